import { endIdleSessions, hashToken } from "../auth/sessions.ts";
import type { Db } from "../db/index.ts";
import { nowIso } from "../time.ts";

/**
 * Binds a phone's device token to the session registering it; a token already known moves to this session, so a
 * phone receives the pushes of whoever signed in on it last.
 */
export async function registerDevice(db: Db, sessionToken: string, deviceToken: string): Promise<void> {
  const row = { token: deviceToken, session_hash: hashToken(sessionToken), updated_at: nowIso() };
  await db
    .insertInto("push_tokens")
    .values(row)
    .onConflict((oc) => oc.column("token").doUpdateSet({ session_hash: row.session_hash, updated_at: row.updated_at }))
    .execute();
}

/** Forgets a device token, only when the calling session holds it. */
export async function unregisterDevice(db: Db, sessionToken: string, deviceToken: string): Promise<void> {
  await db
    .deleteFrom("push_tokens")
    .where("token", "=", deviceToken)
    .where("session_hash", "=", hashToken(sessionToken))
    .execute();
}

/** The device tokens of a customer's live sessions. */
export async function customerDevices(db: Db, customerId: number, maxIdleDays: number): Promise<string[]> {
  await endIdleSessions(db, customerId, maxIdleDays);
  const rows = await db
    .selectFrom("push_tokens as p")
    .innerJoin("sessions as s", "s.token_hash", "p.session_hash")
    .select("p.token")
    .where("s.customer_id", "=", customerId)
    .execute();
  return rows.map((r) => r.token);
}

/** Drops a token that the push service no longer accepts. */
export async function forgetDevice(db: Db, deviceToken: string): Promise<void> {
  await db.deleteFrom("push_tokens").where("token", "=", deviceToken).execute();
}
