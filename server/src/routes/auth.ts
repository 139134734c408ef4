import { endpoints, normalizePhone } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { signInCustomer, signUpCustomer } from "../accounts/customers.ts";
import { customerOf } from "../auth/access.ts";
import { withSignInLimits } from "../auth/limits.ts";
import { issueSession, revokeSession, tokenOf } from "../auth/sessions.ts";
import { route } from "./route.ts";

/** Customer accounts: sign-up, sign-in and sign-out. */
export default async function routes(app: FastifyInstance): Promise<void> {
  // The reply schema gives the customer record its public members only; the row's hash never leaves.
  // Registration counts toward no sign-in limit: a refused one proves nothing about any account's password.
  route(app, endpoints.register, async (req) => {
    const customer = await signUpCustomer(app.db, app.config, req.body);
    return { token: await issueSession(app.db, { customerId: customer.id }), customer };
  });

  route(app, endpoints.login, async (req) => {
    const attempt = { account: `customer:${normalizePhone(req.body.phone ?? "")}`, address: req.ip };
    const customer = await withSignInLimits(app.db, app.config.signInLimits, attempt, () =>
      signInCustomer(app.db, app.config, req.body),
    );
    return { token: await issueSession(app.db, { customerId: customer.id }), customer };
  });

  route(app, endpoints.logout, async (req) => {
    customerOf(req);
    await revokeSession(app.db, tokenOf(req) as string);
    return { ok: true };
  });
}
