import { endpoints, normalizePhone } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { signInCustomer, signUpCustomer } from "../accounts/customers.ts";
import { customerOf } from "../auth/access.ts";
import { deviceTokenFor, knownDevice } from "../auth/known-devices.ts";
import { countRegistration, withSignInLimits } from "../auth/limits.ts";
import { issueSession, revokeSession, tokenOf } from "../auth/sessions.ts";
import { route } from "./route.ts";

/** Customer accounts: sign-up, sign-in and sign-out. */
export default async function routes(app: FastifyInstance): Promise<void> {
  // The reply schema gives the customer record its public members only; the row's hash never leaves.
  // Registration counts toward no sign-in counter (a refused one proves nothing about any account's password), only
  // toward its own per address.
  route(app, endpoints.register, async (req) => {
    await countRegistration(app.db, app.config.registrationsPerHour, req.ip);
    const customer = await signUpCustomer(app.db, app.config, req.body);
    const owner = { customerId: customer.id };
    return {
      token: await issueSession(app.db, owner),
      customer,
      device_token: await deviceTokenFor(app.db, owner, null),
    };
  });

  route(app, endpoints.login, async (req) => {
    const phoneNorm = normalizePhone((req.body.phone ?? "").trim());
    const device = await knownDevice(app.db, req.body.device_token, { phoneNorm });
    const attempt = { account: `customer:${phoneNorm}`, address: req.ip, device: device?.hash };
    const customer = await withSignInLimits(app.db, app.config.signInLimits, attempt, () =>
      signInCustomer(app.db, app.config, req.body),
    );
    const owner = { customerId: customer.id };
    return {
      token: await issueSession(app.db, owner),
      customer,
      device_token: await deviceTokenFor(app.db, owner, device),
    };
  });

  route(app, endpoints.logout, async (req) => {
    customerOf(req);
    await revokeSession(app.db, tokenOf(req) as string);
    return { ok: true };
  });
}
