import { randomInt } from "node:crypto";
import { normalizePhone } from "@tavlo/contract";
import { nameTaken } from "../admin/members.ts";
import { hashPassword } from "../auth/passwords.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";
import { nowIso } from "../time.ts";

export const DEMO_OWNER = "owner";
/** What the demo's customers read on the owner's answers, rather than the sign-in name. */
export const DEMO_OWNER_SHOWN = "فريق تافلو";
export const DEMO_CUSTOMER = { name: "زبون تجريبي", phone: "0944000111" };

export interface DemoAccounts {
  customerId: number;
  staffId: number;
  /** Passwords of the accounts made now, to be shown once; an account that already existed keeps its password. */
  created: { owner?: { username: string; password: string }; customer?: { phone: string; password: string } };
}

// No look-alike characters (0/O, 1/l/I), so a password read off a screen is typed right the first time.
const ALPHABET = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function randomPassword(length = 12): string {
  let out = "";
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** The demo owner and the demo customer, each with a fresh random password; nothing is built in. */
export async function seedAccounts(ctx: { db: Db; config: Config }): Promise<DemoAccounts> {
  const { db, config } = ctx;
  const created: DemoAccounts["created"] = {};

  let staff = await db.selectFrom("staff").select("id").where("username", "=", DEMO_OWNER).executeTakeFirst();
  if (!staff) {
    const password = randomPassword();
    staff = await db
      .insertInto("staff")
      .values({
        username: DEMO_OWNER,
        display_name: DEMO_OWNER_SHOWN,
        password_hash: await hashPassword(password, config.passwordCost),
        is_owner: 1,
        perms: "[]",
        created_at: nowIso(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    created.owner = { username: DEMO_OWNER, password };
  }

  const phoneNorm = normalizePhone(DEMO_CUSTOMER.phone);
  let customer = await db.selectFrom("customers").select("id").where("phone_norm", "=", phoneNorm).executeTakeFirst();
  if (!customer) {
    const password = randomPassword();
    customer = await db
      .insertInto("customers")
      .values({
        name: DEMO_CUSTOMER.name,
        phone: DEMO_CUSTOMER.phone,
        phone_norm: phoneNorm,
        password_hash: await hashPassword(password, config.passwordCost),
        created_at: nowIso(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    created.customer = { phone: DEMO_CUSTOMER.phone, password };
  }

  return { customerId: customer.id, staffId: staff.id, created };
}

export const OWNER_PASSWORD_MIN = 8;

/** Makes an owner account from the command line; the first owner of a real installation comes from here. */
export async function createOwner(
  ctx: { db: Db; config: Config },
  username: string,
  password: string,
): Promise<number> {
  const name = username.trim();
  if (!name || /\s/.test(name)) throw new Error("The user name must be one word without spaces.");
  if (password.length < OWNER_PASSWORD_MIN) {
    throw new Error(`The password must be at least ${OWNER_PASSWORD_MIN} characters long.`);
  }
  if (await nameTaken(ctx.db, name)) throw new Error(`A team member named "${name}" already exists.`);
  const row = await ctx.db
    .insertInto("staff")
    .values({
      username: name,
      password_hash: await hashPassword(password, ctx.config.passwordCost),
      is_owner: 1,
      perms: "[]",
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
