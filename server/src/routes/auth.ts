import { endpoints, normalizePhone } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { signInCustomer, signUpCustomer } from "../accounts/customers.ts";
import { customerOf } from "../auth/access.ts";
import { signInLimiter } from "../auth/limits.ts";
import { issueSession, revokeSession, tokenOf } from "../auth/sessions.ts";
import { route } from "./route.ts";

/** Customer accounts: sign-up, sign-in and sign-out. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const limitByPhone = signInLimiter(app, (req) =>
    normalizePhone(String((req.body as { phone?: string } | null)?.phone ?? "")),
  );

  // The reply schema gives the customer record its public members only; the row's hash never leaves.
  route(app, endpoints.register, async (req) => {
    await limitByPhone(req);
    const customer = await signUpCustomer(app.db, app.config, req.body);
    return { token: await issueSession(app.db, { customerId: customer.id }), customer };
  });

  route(app, endpoints.login, async (req) => {
    await limitByPhone(req);
    const customer = await signInCustomer(app.db, app.config, req.body);
    return { token: await issueSession(app.db, { customerId: customer.id }), customer };
  });

  route(app, endpoints.logout, async (req) => {
    customerOf(req);
    await revokeSession(app.db, tokenOf(req) as string);
    return { ok: true };
  });
}
