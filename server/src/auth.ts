import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { ACCESS_RULES, type Access, REFUSALS } from "@tavlo/contract";
import type { FastifyInstance, FastifyRequest, RouteOptions } from "fastify";
import type { Selectable } from "kysely";
import type { Config } from "./config.ts";
import type { Db } from "./db/index.ts";
import type { CustomerTable } from "./db/schema.ts";
import { HttpError } from "./errors.ts";
import { nowIso } from "./time.ts";

export type Customer = Selectable<CustomerTable>;

export interface StaffMember {
  id: number;
  username: string;
  is_owner: boolean;
  perms: string[];
}

export interface RouteRule {
  method: string;
  url: string;
  access: Access;
}

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    customer: Customer | null;
    staff: StaffMember | null;
  }
  interface FastifyInstance {
    routeRules: RouteRule[];
  }
}

// ---------------------------------------------------------------- passwords

const OWASP = { N: 2 ** 17, r: 8, p: 1 };
const LIGHT = { N: 2 ** 10, r: 8, p: 1 };
const KEY_LENGTH = 32;
// N=2^17 with r=8 needs 128 MiB, exactly node's default limit; leave room above it.
const MAX_MEM = 256 * 1024 * 1024;

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keylen, { ...options, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash; hashing runs on the thread pool, off the event loop. */
export async function hashPassword(password: string, cost: Config["passwordCost"] = "owasp"): Promise<string> {
  const { N, r, p } = cost === "test" ? LIGHT : OWASP;
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N, r, p });
  return ["scrypt", N, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? "").split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from asking for absurd work or memory.
  if (!(N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
  const salt = Buffer.from(parts[4], "base64url");
  const expected = Buffer.from(parts[5], "base64url");
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

const dummyHashes = new Map<string, Promise<string>>();

/** Spends the same work as a real check when there is no account, so timing does not tell which names exist. */
export async function verifyAgainstNothing(password: string, cost: Config["passwordCost"]): Promise<false> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString("hex"), cost);
    dummyHashes.set(cost, hash);
  }
  await verifyPassword(password, await hash);
  return false;
}

// ---------------------------------------------------------------- sessions

const TOUCH_INTERVAL_MS = 60_000;

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export async function issueSession(db: Db, owner: { customerId: number } | { staffId: number }): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = nowIso();
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      customer_id: "customerId" in owner ? owner.customerId : null,
      staff_id: "staffId" in owner ? owner.staffId : null,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}

/** Ends every session of a staff member (after a password change or removal). */
export async function revokeStaffSessions(db: Db, staffId: number, exceptToken?: string): Promise<void> {
  let q = db.deleteFrom("sessions").where("staff_id", "=", staffId);
  if (exceptToken) q = q.where("token_hash", "!=", hashToken(exceptToken));
  await q.execute();
}

/** The token a request carries: "Authorization: Bearer …" or "X-Auth-Token". */
export function tokenOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header === "string") {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (match) return match[1];
  }
  const alt = req.headers["x-auth-token"];
  if (typeof alt === "string" && alt.trim()) return alt.trim();
  return null;
}

/** A staff row as the rest of the backend sees it: the owner flag as a boolean, the permissions as a list. */
export function staffMember(row: { id: number; username: string; is_owner: number; perms: string }): StaffMember {
  return { id: row.id, username: row.username, is_owner: Boolean(row.is_owner), perms: parsePerms(row.perms) };
}

export function parsePerms(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

/** Finds the live session of a token and whom it belongs to; an expired session is removed. */
export async function identify(
  db: Db,
  token: string,
  maxIdleDays: number,
  now = new Date(),
): Promise<{ customer: Customer | null; staff: StaffMember | null } | null> {
  const tokenHash = hashToken(token);
  // One query for the session and its owner: this runs on every signed-in request, the chat poll included.
  const row = await db
    .selectFrom("sessions as s")
    .leftJoin("customers as c", "c.id", "s.customer_id")
    .leftJoin("staff as m", "m.id", "s.staff_id")
    .select([
      "s.last_used_at",
      "c.id as c_id",
      "c.name as c_name",
      "c.phone as c_phone",
      "c.phone_norm as c_phone_norm",
      "c.password_hash as c_password_hash",
      "c.created_at as c_created_at",
      "m.id as m_id",
      "m.username as m_username",
      "m.is_owner as m_is_owner",
      "m.perms as m_perms",
    ])
    .where("s.token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const lastUsed = Date.parse(row.last_used_at);
  if (!(now.getTime() - lastUsed < maxIdleDays * 86_400_000)) {
    await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    return null;
  }
  // Written at most once a minute so that frequent polls do not write on every request.
  if (now.getTime() - lastUsed >= TOUCH_INTERVAL_MS) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: now.toISOString() })
      .where("token_hash", "=", tokenHash)
      .execute();
  }
  if (row.c_id !== null) {
    const customer: Customer = {
      id: row.c_id,
      name: row.c_name ?? "",
      phone: row.c_phone ?? "",
      phone_norm: row.c_phone_norm ?? "",
      password_hash: row.c_password_hash,
      created_at: row.c_created_at ?? "",
    };
    return { customer, staff: null };
  }
  if (row.m_id !== null) {
    return {
      customer: null,
      staff: staffMember({
        id: row.m_id,
        username: row.m_username ?? "",
        is_owner: row.m_is_owner ?? 0,
        perms: row.m_perms ?? "[]",
      }),
    };
  }
  return null;
}

/** Whether a staff member holds a right; an owner holds every right. */
export function staffMay(staff: StaffMember, access: Access): boolean {
  if (staff.is_owner) return true;
  if (access === "staff") return true;
  if (access === "warranty" || access === "content") return staff.perms.includes(access);
  return false;
}

/** The signed-in customer of a customer route. */
export function customerOf(req: FastifyRequest): Customer {
  if (!req.customer) throw new HttpError(401, REFUSALS.signInRequired);
  return req.customer;
}

/** The signed-in staff member of a staff route. */
export function staffOf(req: FastifyRequest): StaffMember {
  if (!req.staff) throw new HttpError(401, REFUSALS.signInRequired);
  return req.staff;
}

/**
 * Installs the one access check of the API: every route under `prefix` must declare a rule (registration
 * fails otherwise), the rules are kept in `app.routeRules`, and each request is checked before its body is read.
 * A refusal for the wrong kind of account is 403, never 401, so the phone keeps the session it holds.
 */
export function installAccessRules(app: FastifyInstance, prefix: string, db: Db, config: Config): void {
  app.decorate("routeRules", [] as RouteRule[]);
  app.decorateRequest("customer", null);
  app.decorateRequest("staff", null);

  app.addHook("onRoute", (route: RouteOptions) => {
    if (!route.url.startsWith(`${prefix}/`) && route.url !== prefix) return;
    const access = route.config?.access;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!access || !ACCESS_RULES.includes(access)) {
      throw new Error(`route ${methods.join(",")} ${route.url} has no access rule`);
    }
    for (const method of methods) {
      // HEAD twins of GET routes carry the same rule; listing them would only repeat it.
      if (method === "HEAD") continue;
      app.routeRules.push({ method, url: route.url, access });
    }
  });

  app.addHook("onRequest", async (req) => {
    const access = req.routeOptions.config?.access;
    if (!access) return;
    const token = tokenOf(req);
    const who = token ? await identify(db, token, config.sessionMaxIdleDays) : null;
    if (who) {
      req.customer = who.customer;
      req.staff = who.staff;
    }
    if (access === "public") return;
    if (!who) throw new HttpError(401, REFUSALS.signInRequired);
    if (access === "customer") {
      if (!who.customer) throw new HttpError(403, REFUSALS.forbidden);
      return;
    }
    if (!who.staff || !staffMay(who.staff, access)) throw new HttpError(403, REFUSALS.forbidden);
  });
}

// ---------------------------------------------------------------- sign-in limits

type Limiter = ReturnType<FastifyInstance["createRateLimit"]>;
// One address counter for all sign-in endpoints of an app, so switching endpoints does not reset it.
const addressLimiters = new WeakMap<Config, Limiter>();

/**
 * A pre-handler that counts sign-in attempts per address and per account (phone number or user name), so that
 * guessing passwords is slow both from one machine and against one account from many.
 */
export function signInLimiter(app: FastifyInstance, accountOf: (req: FastifyRequest) => string) {
  const { perAddress, perAccount, windowMs } = app.config.signInLimits;
  let byAddress = addressLimiters.get(app.config);
  if (!byAddress) {
    byAddress = app.createRateLimit({ max: perAddress, timeWindow: windowMs, keyGenerator: (req) => `ip:${req.ip}` });
    addressLimiters.set(app.config, byAddress);
  }
  const byAccount = app.createRateLimit({
    max: perAccount,
    timeWindow: windowMs,
    keyGenerator: (req) => `account:${accountOf(req)}`,
  });
  const limits = [byAddress, byAccount];
  return async (req: FastifyRequest): Promise<void> => {
    for (const limit of limits) {
      const result = await limit(req);
      if (!result.isAllowed && result.isExceeded) throw new HttpError(429, REFUSALS.tooMany);
    }
  };
}

/** Whether a database error is a unique-key clash (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
