import path from "node:path";
import { fileURLToPath } from "node:url";
import dotenv from "dotenv";

export interface SignInLimits {
  /** Sign-in attempts allowed from one address per window. */
  perAddress: number;
  /** Sign-in attempts allowed for one phone number or user name per window. */
  perAccount: number;
  windowMs: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  publicUrl: string;
  tz: string;
  ntfyServer: string;
  fcmCredentials?: string;
  /** Where pushes are sent: Firebase Cloud Messaging's address, or a local stand-in for tests and checks. */
  fcmEndpoint: string;
  cronServiceUrl: string;
  webDir: string;
  sessionMaxIdleDays: number;
  /** "test" makes password hashing cheap; only the tests use it. */
  passwordCost: "owasp" | "test";
  signInLimits: SignInLimits;
  /** Behind a reverse proxy, take the client address from X-Forwarded-For (sign-in limits count per address). */
  trustProxy: boolean;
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

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function text(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = text(env.HOST) ?? "127.0.0.1";
  const port = positiveInt(env.PORT, 8080, "PORT");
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
    publicUrl: (text(env.TAVLO_PUBLIC_URL) ?? `http://${host}:${port}`).replace(/\/+$/, ""),
    tz,
    ntfyServer: (text(env.TAVLO_NTFY_SERVER) ?? "https://ntfy.sh").replace(/\/+$/, ""),
    fcmCredentials: text(env.TAVLO_FCM_CREDENTIALS) ? fromRoot(text(env.TAVLO_FCM_CREDENTIALS) as string) : undefined,
    fcmEndpoint: (text(env.TAVLO_FCM_ENDPOINT) ?? "https://fcm.googleapis.com").replace(/\/+$/, ""),
    cronServiceUrl: text(env.TAVLO_CRON_SERVICE_URL) ?? "https://cron-job.org",
    webDir: fromRoot(text(env.TAVLO_WEB_DIR) ?? "app/dist"),
    sessionMaxIdleDays: positiveInt(env.TAVLO_SESSION_MAX_IDLE_DAYS, 90, "TAVLO_SESSION_MAX_IDLE_DAYS"),
    passwordCost: env.TAVLO_PASSWORD_COST === "test" ? "test" : "owasp",
    signInLimits: {
      perAddress: positiveInt(env.TAVLO_SIGNIN_LIMIT_ADDRESS, 50, "TAVLO_SIGNIN_LIMIT_ADDRESS"),
      perAccount: positiveInt(env.TAVLO_SIGNIN_LIMIT_ACCOUNT, 10, "TAVLO_SIGNIN_LIMIT_ACCOUNT"),
      windowMs: 15 * 60 * 1000,
    },
    trustProxy: ["1", "true", "yes"].includes((env.TAVLO_TRUST_PROXY ?? "").trim().toLowerCase()),
  };
}
