import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { withDailyAllowance } from "../accounts/daily.ts";
import { customerOf } from "../auth/access.ts";
import { customerQuotes, sendQuote } from "../catalogue/quotes.ts";
import { notifyStaffSafely } from "../notify/staff.ts";
import { route } from "./route.ts";

/** The customer's quote requests: the list of their own, and sending a new one. */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.quotes, async (req) => ({
    quotes: await customerQuotes(app.db, customerOf(req).id, app.config.tz),
  }));

  route(app, endpoints.sendQuote, async (req) => {
    const customer = customerOf(req);
    const quote = await withDailyAllowance(app.db, app.config, customer.id, { quotes: 1 }, () =>
      sendQuote(app.db, customer.id, app.config.tz, req.body),
    );
    notifyStaffSafely(app, "طلب عرض سعر جديد", customer);
    return { quote };
  });
}
