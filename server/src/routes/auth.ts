import type { FastifyInstance } from "fastify";
import {
  type Customer,
  customerOf,
  hashPassword,
  issueSession,
  isUniqueViolation,
  NO_INPUT,
  revokeSession,
  signInLimiter,
  tokenOf,
  verifyAgainstNothing,
  verifyPassword,
} from "../auth.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";
import { normalizePhone } from "../phone.ts";
import { nowIso } from "../time.ts";

const M = {
  name: "أدخل اسمك",
  phone: "رقم الهاتف غير صحيح",
  password: "كلمة المرور 6 أحرف على الأقل",
  taken: "رقم الهاتف مسجّل مسبقاً",
  wrong: "رقم الهاتف أو كلمة المرور غير صحيحة",
};

// Fields are optional in the schema so that a missing one gets its own Arabic message, like an empty one.
const registerBody = {
  type: "object",
  properties: { name: { type: "string" }, phone: { type: "string" }, password: { type: "string" } },
} as const;
const loginBody = {
  type: "object",
  properties: { phone: { type: "string" }, password: { type: "string" } },
} as const;

interface RegisterInput {
  name?: string;
  phone?: string;
  password?: string;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const limitByPhone = signInLimiter(app, (req) =>
    normalizePhone(String((req.body as RegisterInput | null)?.phone ?? "")),
  );

  app.post<{ Body: RegisterInput }>(
    "/auth/register",
    { config: { access: "public" }, schema: { body: registerBody }, preHandler: limitByPhone },
    async (req) => {
      const customer = await register(app.db, app.config, req.body ?? {});
      return { token: await issueSession(app.db, { customerId: customer.id }), customer: customerReply(customer) };
    },
  );

  app.post<{ Body: { phone?: string; password?: string } }>(
    "/auth/login",
    { config: { access: "public" }, schema: { body: loginBody }, preHandler: limitByPhone },
    async (req) => {
      const customer = await checkCustomerPassword(app.db, app.config, req.body?.phone ?? "", req.body?.password ?? "");
      if (!customer) throw new HttpError(422, M.wrong);
      return { token: await issueSession(app.db, { customerId: customer.id }), customer: customerReply(customer) };
    },
  );

  app.post("/logout", { config: { access: "customer" }, schema: NO_INPUT }, async (req) => {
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
  if (!name) throw new HttpError(422, M.name);
  const phoneNorm = normalizePhone(phone);
  if (phone.length < 7 || phoneNorm.length < 7) throw new HttpError(422, M.phone);
  if (password.length < 6) throw new HttpError(422, M.password);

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
    if (isUniqueViolation(err)) throw new HttpError(409, M.taken);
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
