/*
 * Signs customers up and in, finding each account by its normalised phone number, so different
 * spellings of one number lead to the same row. Missing fields count as empty, and refusals are
 * thrown as HttpError with the contract's texts. Neither function opens a transaction: conditions
 * on password_hash in their updates keep simultaneous requests from overwriting each other's
 * password.
 */
import {
  type endpoints,
  type InputOf,
  isPhoneNumber,
  MIN_PASSWORD,
  normalizePhone,
  SIGN_IN_ERRORS,
} from "@tavlo/contract";
import type { Selectable } from "kysely";
import { hashPassword, renewHash, verifyAgainstNothing, verifyPassword } from "../auth/passwords.ts";
import type { Config } from "../config.ts";
import { isUniqueViolation } from "../db/errors.ts";
import type { Db } from "../db/index.ts";
import type { CustomerTable } from "../db/schema.ts";
import { HttpError } from "../errors.ts";
import { nowIso } from "../time.ts";

/**
 * The whole row, password_hash included, so choose fields before sending it to a client.
 */
export type Customer = Selectable<CustomerTable>;

type SignUp = InputOf<typeof endpoints.register>["body"];
type SignIn = InputOf<typeof endpoints.login>["body"];

/**
 * Creates the account, or completes one that staff added by hand for this number (it has no password yet),
 * keeping its id so the customer's installations and conversation stay theirs.
 */
export async function signUpCustomer(db: Db, config: Config, input: SignUp): Promise<Customer> {
  const name = (input.name ?? "").trim();
  const phone = (input.phone ?? "").trim();
  const password = input.password ?? "";
  // Checked in this order, with only the first failure reported, and before the costly hash.
  if (!name) throw new HttpError(422, SIGN_IN_ERRORS.name);
  if (!isPhoneNumber(phone)) throw new HttpError(422, SIGN_IN_ERRORS.phone);
  if (password.length < MIN_PASSWORD) throw new HttpError(422, SIGN_IN_ERRORS.password);
  const phoneNorm = normalizePhone(phone);

  const passwordHash = await hashPassword(password, config.passwordCost);
  // Matches only a row without a password, so an existing account is never taken over; of two
  // sign-ups claiming the same row, the later finds the hash set and goes on to the insert.
  const claimed = await db
    .updateTable("customers")
    .set({ name, phone, password_hash: passwordHash })
    .where("phone_norm", "=", phoneNorm)
    .where("password_hash", "is", null)
    .returningAll()
    .executeTakeFirst();
  if (claimed) return claimed;
  try {
    return await db
      .insertInto("customers")
      .values({ name, phone, phone_norm: phoneNorm, password_hash: passwordHash, created_at: nowIso() })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    // Also covers a sign-up that inserted the number after the update above found nothing.
    if (isUniqueViolation(err)) throw new HttpError(409, SIGN_IN_ERRORS.taken);
    throw err;
  }
}

/** The customer whose phone number (in any written form) and password these are; a mismatch is 422, never 401. */
export async function signInCustomer(db: Db, config: Config, input: SignIn): Promise<Customer> {
  const phoneNorm = normalizePhone((input.phone ?? "").trim());
  const password = input.password ?? "";
  const customer = phoneNorm
    ? await db.selectFrom("customers").selectAll().where("phone_norm", "=", phoneNorm).executeTakeFirst()
    : undefined;
  // An unknown number or an account without a password still costs a verification, so a quick
  // reply does not reveal it.
  const matches = customer?.password_hash
    ? await verifyPassword(password, customer.password_hash)
    : await verifyAgainstNothing(password, config.passwordCost);
  if (!customer?.password_hash || !matches) throw new HttpError(422, SIGN_IN_ERRORS.wrong);
  const stored = customer.password_hash;
  // If the password changed since it was read, `stored` no longer matches and the newer hash
  // stays.
  await renewHash(password, stored, config.passwordCost, async (fresh) => {
    await db
      .updateTable("customers")
      .set({ password_hash: fresh })
      .where("id", "=", customer.id)
      .where("password_hash", "=", stored)
      .execute();
  });
  // Read before any renewal, so its password_hash may be the old one.
  return customer;
}
