import { endpoints, type InputOf, isPhoneNumber, MIN_PASSWORD, normalizePhone, SIGN_IN_ERRORS } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import {
  type Customer,
  customerOf,
  hashPassword,
  issueSession,
  isUniqueViolation,
  revokeSession,
  signInLimiter,
  tokenOf,
  verifyAgainstNothing,
  verifyPassword,
} from "../auth.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";

import { nowIso } from "../time.ts";
import { route } from "./route.ts";

type RegisterInput = InputOf<typeof endpoints.register>["body"];

export default async function routes(app: FastifyInstance): Promise<void> {
  const limitByPhone = signInLimiter(app, (req) =>
    normalizePhone(String((req.body as { phone?: string } | null)?.phone ?? "")),
  );

  route(app, endpoints.register, async (req) => {
    await limitByPhone(req);
    const customer = await register(app.db, app.config, req.body);
    return { token: await issueSession(app.db, { customerId: customer.id }), customer: customerReply(customer) };
  });

  route(app, endpoints.login, async (req) => {
    await limitByPhone(req);
    const customer = await checkCustomerPassword(app.db, app.config, req.body.phone ?? "", req.body.password ?? "");
    if (!customer) throw new HttpError(422, SIGN_IN_ERRORS.wrong);
    return { token: await issueSession(app.db, { customerId: customer.id }), customer: customerReply(customer) };
  });

  route(app, endpoints.logout, async (req) => {
    customerOf(req);
    await revokeSession(app.db, tokenOf(req) as string);
    return { ok: true };
  });
}

export function customerReply(c: Pick<Customer, "id" | "name" | "phone">): { id: number; name: string; phone: string } {
  return { id: c.id, name: c.name, phone: c.phone };
}

/**
 * Creates the account, or completes one that staff added by hand for this number (it has no password yet),
 * keeping its id so the customer's installations and conversation stay theirs.
 */
async function register(db: Db, config: Config, input: RegisterInput): Promise<Customer> {
  const name = (input.name ?? "").trim();
  const phone = (input.phone ?? "").trim();
  const password = input.password ?? "";
  if (!name) throw new HttpError(422, SIGN_IN_ERRORS.name);
  if (!isPhoneNumber(phone)) throw new HttpError(422, SIGN_IN_ERRORS.phone);
  if (password.length < MIN_PASSWORD) throw new HttpError(422, SIGN_IN_ERRORS.password);
  const phoneNorm = normalizePhone(phone);

  const passwordHash = await hashPassword(password, config.passwordCost);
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
    if (isUniqueViolation(err)) throw new HttpError(409, SIGN_IN_ERRORS.taken);
    throw err;
  }
}

async function checkCustomerPassword(
  db: Db,
  config: Config,
  phone: string,
  password: string,
): Promise<Customer | null> {
  const phoneNorm = normalizePhone(phone.trim());
  const customer = phoneNorm
    ? await db.selectFrom("customers").selectAll().where("phone_norm", "=", phoneNorm).executeTakeFirst()
    : undefined;
  if (!customer?.password_hash) return verifyAgainstNothing(password, config.passwordCost).then(() => null);
  return (await verifyPassword(password, customer.password_hash)) ? customer : null;
}
