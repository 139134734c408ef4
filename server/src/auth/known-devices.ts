import { sql } from "kysely";
import type { Db } from "../db/index.ts";
import { nowIso } from "../time.ts";
import { hashToken, newToken, type TokenOwner } from "./sessions.ts";

/**
 * Known devices (the device-cookie pattern): a device that signed into an account holds a random token for it, and
 * its sign-ins are held only to that device's own failures, never to the counts that strangers raise against the
 * account or from the device's address. The backend keeps only the token's hash.
 */

/** The account a sign-in names, as its sign-in page names it. */
export type SignInName = { phoneNorm: string } | { username: string };

export type DeviceOwner = TokenOwner;

/** A device token presented with a sign-in and found to belong to the account it names. */
export interface KnownDevice {
  token: string;
  hash: string;
}

/** An account keeps its most recently used devices; an older one signs in as any unknown device would. */
const DEVICES_PER_ACCOUNT = 20;
/** A device that has not signed in for this long is forgotten. */
const FORGET_AFTER_DAYS = 365;

/** The presented token when it is one of the named account's devices; null for none, a stranger's or a made-up one. */
export async function knownDevice(db: Db, token: string | undefined, name: SignInName): Promise<KnownDevice | null> {
  if (!token) return null;
  const hash = hashToken(token);
  const query = db.selectFrom("signin_devices as d").select("d.token_hash").where("d.token_hash", "=", hash);
  const found =
    "phoneNorm" in name
      ? await query
          .innerJoin("customers as c", "c.id", "d.customer_id")
          .where("c.phone_norm", "=", name.phoneNorm)
          .executeTakeFirst()
      : await query
          .innerJoin("staff as m", "m.id", "d.staff_id")
          .where(sql<string>`lower(m.username)`, "=", sql<string>`lower(${name.username})`)
          .executeTakeFirst();
  return found ? { token, hash } : null;
}

/**
 * The device token to give after a successful sign-in: the device's own when it presented a known one (its use
 * noted), a new one otherwise. Past the per-account count the least recently used devices are forgotten.
 */
export async function deviceTokenFor(db: Db, owner: DeviceOwner, known: KnownDevice | null): Promise<string> {
  const now = nowIso();
  if (known) {
    await db.updateTable("signin_devices").set({ last_used_at: now }).where("token_hash", "=", known.hash).execute();
    return known.token;
  }
  const { token, row } = newToken(owner, now);
  const ownerColumn = "customerId" in owner ? "customer_id" : "staff_id";
  const ownerId = "customerId" in owner ? owner.customerId : owner.staffId;
  await db.insertInto("signin_devices").values(row).execute();
  await db
    .deleteFrom("signin_devices")
    .where(ownerColumn, "=", ownerId)
    .where(
      "token_hash",
      "not in",
      db
        .selectFrom("signin_devices")
        .select("token_hash")
        .where(ownerColumn, "=", ownerId)
        .orderBy("last_used_at", "desc")
        .orderBy("token_hash")
        .limit(DEVICES_PER_ACCOUNT),
    )
    .execute();
  return token;
}

/** Forgets devices that have not signed in for a year. */
export async function forgetOldDevices(db: Db, now = Date.now()): Promise<void> {
  const cutoff = new Date(now - FORGET_AFTER_DAYS * 86_400_000).toISOString();
  await db.deleteFrom("signin_devices").where("last_used_at", "<", cutoff).execute();
}
