import { isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import dotenv from "dotenv";

/** Failed sign-ins allowed before each further attempt must wait a growing delay (see auth/limits.ts). */
export interface SignInLimits {
  /** From one address, whatever the account. */
  perAddress: number;
  /** Against one phone number or user name, from anywhere. */
  perAccount: number;
  /** Against one account from one address: stricter, so a stranger is stopped before the account is slowed. */
  perAccountAddress: number;
}

/** What one customer may send per day (in the company's time zone). */
export interface DailyLimits {
  messages: number;
  quotes: number;
  bookings: number;
  uploadBytes: number;
}

/**
 * Which proxies in front of the backend to believe about the client's address: none, the nearest N hops, or
 * the listed addresses and ranges (in Fastify's trustProxy forms).
 */
export type TrustProxy = false | number | string[];

/** An S3-compatible bucket that holds the pictures instead of the data folder (see storage/s3.ts). */
export interface S3Settings {
  bucket: string;
  /** The service's address; without it, AWS's own for the region. */
  endpoint?: string;
  region: string;
  /** Addresses of the form ENDPOINT/BUCKET/KEY rather than BUCKET.ENDPOINT/KEY (MinIO, Ceph and most others). */
  pathStyle: boolean;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  publicUrl: string;
  /** Whether TAVLO_PUBLIC_URL was set; without it the public address is only the local one. */
  publicUrlGiven: boolean;
  tz: string;
  ntfyServer: string;
  fcmCredentials?: string;
  /** Where pushes are sent: Firebase Cloud Messaging's address, or a local stand-in for tests and checks. */
  fcmEndpoint: string;
  webDir: string;
  sessionMaxIdleDays: number;
  /** Any session ends this many days after sign-in, however often it is used. */
  sessionMaxAgeDays: number;
  /** "test" makes password hashing cheap; only the tests use it. */
  passwordCost: "owasp" | "test";
  signInLimits: SignInLimits;
  /** Registrations one address may make per hour. */
  registrationsPerHour: number;
  /** Staff notifications per minute across all customers; past it, one summary at the minute's end. */
  staffNoticesPerMinute: number;
  /** A request must have arrived whole within this many seconds (its headers within 10, or this if shorter). */
  requestTimeoutSeconds: number;
  dailyLimits: DailyLimits;
  trustProxy: TrustProxy;
  /** Server processes sharing the port. */
  workers: number;
  /** Where pictures are kept when not in the data folder. */
  s3?: S3Settings;
}

/** Relative paths in the settings are taken from the repository root, wherever npm starts the process. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** Reads the repository's `.env` into the environment; variables already set win. */
export function loadDotEnv(file = path.join(REPO_ROOT, ".env")): void {
  dotenv.config({ path: file, quiet: true });
}

function fromRoot(p: string): string {
  return path.resolve(REPO_ROOT, p);
}

/** A whole-number setting within bounds; anything else stops the start with a message naming the setting. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

function webAddress(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  return value.replace(/\/+$/, "");
}

const PROXY_RANGES = ["loopback", "linklocal", "uniquelocal"];

/**
 * TAVLO_TRUST_PROXY: empty or 0 trusts no proxy; a number trusts that many hops in front (1 for one nginx or
 * Caddy); otherwise a comma-separated list of proxy addresses or ranges. Trusting every hop would let a client
 * name its own address, so "true" is refused.
 */
function trustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? "").trim();
  if (text === "" || text === "0") return false;
  if (/^\d+$/.test(text)) return Math.min(Number(text), 10);
  const entries = text.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = "", prefix] = entry.split("/");
    const known =
      PROXY_RANGES.includes(entry) || (isIP(address) !== 0 && (prefix === undefined || /^\d+$/.test(prefix)));
    if (!known) {
      throw new Error(
        `TAVLO_TRUST_PROXY must be the number of proxies in front of the backend (1 for one reverse proxy) or their addresses, got "${text}"`,
      );
    }
  }
  return entries;
}
function text(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function onOff(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = (env[name] ?? "").trim().toLowerCase();
  if (["", "0", "false", "no", "off"].includes(value)) return false;
  if (["1", "true", "yes", "on"].includes(value)) return true;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

/** TAVLO_S3_BUCKET turns the bucket on; the other S3 settings without it would be silently unused, so they stop the start. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = text(env.TAVLO_S3_BUCKET);
  const endpoint = text(env.TAVLO_S3_ENDPOINT);
  if (!bucket) {
    const stray =
      ["TAVLO_S3_ENDPOINT", "TAVLO_S3_REGION"].find((name) => text(env[name])) ??
      (onOff(env, "TAVLO_S3_PATH_STYLE") ? "TAVLO_S3_PATH_STYLE" : undefined);
    if (stray) throw new Error(`${stray} is set but TAVLO_S3_BUCKET is not: name the bucket that holds the pictures`);
    return undefined;
  }
  return {
    bucket,
    endpoint: endpoint === undefined ? undefined : webAddress(endpoint, "TAVLO_S3_ENDPOINT"),
    region: text(env.TAVLO_S3_REGION) ?? text(env.AWS_REGION) ?? "us-east-1",
    pathStyle: onOff(env, "TAVLO_S3_PATH_STYLE"),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = text(env.HOST) ?? "127.0.0.1";
  const port = wholeNumber(env, "PORT", 8080, 0, 65_535);
  const tz = text(env.TAVLO_TZ) ?? "Asia/Damascus";
  try {
    new Intl.DateTimeFormat("en", { timeZone: tz });
  } catch {
    throw new Error(`TAVLO_TZ is not a known time zone: "${tz}"`);
  }
  return {
    host,
    port,
    dataDir: fromRoot(text(env.TAVLO_DATA_DIR) ?? "data"),
    databaseUrl: text(env.DATABASE_URL),
    publicUrl: webAddress(text(env.TAVLO_PUBLIC_URL) ?? `http://${host}:${port}`, "TAVLO_PUBLIC_URL"),
    publicUrlGiven: text(env.TAVLO_PUBLIC_URL) !== undefined,
    tz,
    ntfyServer: webAddress(text(env.TAVLO_NTFY_SERVER) ?? "https://ntfy.sh", "TAVLO_NTFY_SERVER"),
    fcmCredentials: text(env.TAVLO_FCM_CREDENTIALS) ? fromRoot(text(env.TAVLO_FCM_CREDENTIALS) as string) : undefined,
    fcmEndpoint: (text(env.TAVLO_FCM_ENDPOINT) ?? "https://fcm.googleapis.com").replace(/\/+$/, ""),
    webDir: fromRoot(text(env.TAVLO_WEB_DIR) ?? "app/dist"),
    sessionMaxIdleDays: wholeNumber(env, "TAVLO_SESSION_MAX_IDLE_DAYS", 90, 1, 3650),
    sessionMaxAgeDays: wholeNumber(env, "TAVLO_SESSION_MAX_AGE_DAYS", 365, 1, 3650),
    passwordCost: env.TAVLO_PASSWORD_COST === "test" ? "test" : "owasp",
    signInLimits: {
      perAddress: wholeNumber(env, "TAVLO_SIGNIN_LIMIT_ADDRESS", 50, 1, 100_000),
      perAccount: wholeNumber(env, "TAVLO_SIGNIN_LIMIT_ACCOUNT", 10, 1, 1000),
      perAccountAddress: wholeNumber(env, "TAVLO_SIGNIN_LIMIT_ACCOUNT_ADDRESS", 5, 1, 1000),
    },
    registrationsPerHour: wholeNumber(env, "TAVLO_REGISTER_LIMIT_ADDRESS", 20, 1, 100_000),
    staffNoticesPerMinute: wholeNumber(env, "TAVLO_STAFF_NOTICES_PER_MINUTE", 10, 1, 10_000),
    requestTimeoutSeconds: wholeNumber(env, "TAVLO_REQUEST_TIMEOUT_SECONDS", 60, 1, 3600),
    dailyLimits: {
      messages: wholeNumber(env, "TAVLO_DAILY_MESSAGES", 300, 1, 1_000_000),
      quotes: wholeNumber(env, "TAVLO_DAILY_QUOTES", 20, 1, 100_000),
      bookings: wholeNumber(env, "TAVLO_DAILY_BOOKINGS", 10, 1, 100_000),
      uploadBytes: wholeNumber(env, "TAVLO_DAILY_UPLOAD_MB", 100, 1, 1024) * 1024 * 1024,
    },
    trustProxy: trustProxy(env.TAVLO_TRUST_PROXY),
    workers: wholeNumber(env, "TAVLO_WORKERS", 1, 1, 64),
    s3: s3Settings(env),
  };
}
