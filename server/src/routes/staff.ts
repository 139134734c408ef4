import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { signInStaff } from "../accounts/staff.ts";
import { staffOf } from "../auth/access.ts";
import { deviceTokenFor, knownDevice } from "../auth/known-devices.ts";
import { withSignInLimits } from "../auth/limits.ts";
import { issueSession, replaceSession, revokeSession, tokenOf } from "../auth/sessions.ts";
import { staffCalendar } from "../staff/calendar.ts";
import { addCustomerByHand, listStaffCustomers, staffCustomerById } from "../staff/customers.ts";
import { customerHistory } from "../staff/history.ts";
import { staffSummary } from "../staff/summary.ts";
import { route } from "./route.ts";

/**
 * Staff sign-in and sign-out, the signed-in member, the counters of the staff face, the customers directory, each
 * customer's history, and the days the staff forms offer.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.staffLogin, async (req) => {
    // User names are one account whatever their letter case: they share one count.
    const username = (req.body.username ?? "").trim();
    const device = await knownDevice(app.db, req.body.device_token, { username });
    const attempt = { account: `staff:${username.toLowerCase()}`, address: req.ip, device: device?.hash };
    const admin = await withSignInLimits(app.db, app.config.signInLimits, attempt, () =>
      signInStaff(app.db, app.config, req.body),
    );
    // The phone holds one session: the one it signed in with (a customer's) is replaced here, so it ends.
    await replaceSession(app.db, tokenOf(req));
    const owner = { staffId: admin.id };
    return {
      token: await issueSession(app.db, owner),
      admin,
      device_token: await deviceTokenFor(app.db, owner, device),
    };
  });

  route(app, endpoints.staffLogout, async (req) => {
    staffOf(req);
    await revokeSession(app.db, tokenOf(req) as string);
    return { ok: true };
  });

  route(app, endpoints.staffMe, async (req) => ({ admin: staffOf(req) }));

  route(app, endpoints.staffSummary, async (req) => staffSummary(app.db, staffOf(req).id));

  route(app, endpoints.staffCustomers, async (req) => listStaffCustomers(app.db, req.query.q, req.query.page));

  route(app, endpoints.staffCalendar, async () => staffCalendar(app.config.tz));

  route(app, endpoints.staffCustomer, async (req) => ({ customer: await staffCustomerById(app.db, req.params.id) }));

  route(app, endpoints.addCustomer, async (req) => ({ customer: await addCustomerByHand(app.db, req.body) }));

  route(app, endpoints.customerHistory, async (req) => customerHistory(app.db, app.config, req.params.customer_id));
}
