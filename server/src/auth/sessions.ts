import { createHash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Customer } from "../accounts/customers.ts";
import { type StaffMember, staffMember } from "../accounts/staff.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";
import { nowIso } from "../time.ts";

const TOUCH_INTERVAL_MS = 60_000;

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** An account that holds tokens: a customer's or a team member's. */
export type TokenOwner = { customerId: number } | { staffId: number };

/** A new random token, and the row that keeps it for its owner: only its hash, with when it was made and used. */
export function newToken(owner: TokenOwner, now = nowIso()) {
  const token = randomBytes(32).toString("base64url");
  const row = {
    token_hash: hashToken(token),
    customer_id: "customerId" in owner ? owner.customerId : null,
    staff_id: "staffId" in owner ? owner.staffId : null,
    created_at: now,
    last_used_at: now,
  };
  return { token, row };
}

export async function issueSession(db: Db, owner: TokenOwner): Promise<string> {
  const { token, row } = newToken(owner);
  await db.insertInto("sessions").values(row).execute();
  return token;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}

/** Ends the session a sign-in replaces on the device that made it, if it held one. */
export async function replaceSession(db: Db, heldToken: string | null): Promise<void> {
  if (heldToken) await revokeSession(db, heldToken);
}

/** Ends every session of a staff member (after a password change or removal), except the one making the change. */
export async function revokeStaffSessions(db: Db, staffId: number, exceptToken?: string): Promise<void> {
  let q = db.deleteFrom("sessions").where("staff_id", "=", staffId);
  if (exceptToken) q = q.where("token_hash", "!=", hashToken(exceptToken));
  await q.execute();
}

/**
 * Ends a customer's sessions that have gone unused past the idle limit (their device tokens go with them): such a
 * session is otherwise removed only when its token is next used, which an abandoned phone never does.
 */
export async function endIdleSessions(
  db: Db,
  customerId: number,
  maxIdleDays: number,
  now = new Date(),
): Promise<void> {
  const cutoff = new Date(now.getTime() - maxIdleDays * 86_400_000).toISOString();
  await db.deleteFrom("sessions").where("customer_id", "=", customerId).where("last_used_at", "<=", cutoff).execute();
}

/** The token a request carries: "Authorization: Bearer …" or "X-Auth-Token". */
export function tokenOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header === "string") {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
    if (token) return token;
  }
  const alt = req.headers["x-auth-token"];
  if (typeof alt === "string" && alt.trim()) return alt.trim();
  return null;
}

const DAY_MS = 86_400_000;

/** How long sessions live: unused for the idle limit, or past the absolute lifetime from sign-in, they end. */
export type SessionLifetimes = Pick<Config, "sessionMaxIdleDays" | "sessionMaxAgeDays">;

/** Whether a session is still alive at `now`. */
export function isLive(
  session: { created_at: string; last_used_at: string },
  lifetimes: SessionLifetimes,
  now: number,
) {
  return (
    now - Date.parse(session.last_used_at) < lifetimes.sessionMaxIdleDays * DAY_MS &&
    now - Date.parse(session.created_at) < lifetimes.sessionMaxAgeDays * DAY_MS
  );
}

/** Finds the live session of a token and whom it belongs to; an expired session is removed. */
export async function identify(
  db: Db,
  token: string,
  lifetimes: SessionLifetimes,
  now = new Date(),
): Promise<{ customer: Customer | null; staff: StaffMember | null } | null> {
  const tokenHash = hashToken(token);
  // One query for the session and its owner: this runs on every signed-in request, the chat poll included.
  const row = await db
    .selectFrom("sessions as s")
    .leftJoin("customers as c", "c.id", "s.customer_id")
    .leftJoin("staff as m", "m.id", "s.staff_id")
    .select([
      "s.created_at",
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
      "m.display_name as m_display_name",
    ])
    .where("s.token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const lastUsed = Date.parse(row.last_used_at);
  if (!isLive(row, lifetimes, now.getTime())) {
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
        display_name: row.m_display_name,
      }),
    };
  }
  return null;
}

/** Removes every session past its idle limit or lifetime; run from time to time, so abandoned ones do not pile up. */
export async function purgeExpiredSessions(db: Db, lifetimes: SessionLifetimes, now = Date.now()): Promise<void> {
  const idleSince = new Date(now - lifetimes.sessionMaxIdleDays * DAY_MS).toISOString();
  const signedInBefore = new Date(now - lifetimes.sessionMaxAgeDays * DAY_MS).toISOString();
  await db
    .deleteFrom("sessions")
    .where((eb) => eb.or([eb("last_used_at", "<=", idleSince), eb("created_at", "<=", signedInBefore)]))
    .execute();
}
