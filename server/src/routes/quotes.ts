/*
 * Takes quote requests from customers and lets staff list them, set their status and answer with a
 * priced offer. A new request goes through storeOnce, which finds a repeat by its client id, and
 * staff are notified only of a fresh one. An offer goes the other way: it is stored first, then
 * pushed to the customer.
 */
import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { withDailyAllowance } from "../accounts/daily.ts";
import { customerOf, staffOf } from "../auth/access.ts";
import {
  customerQuotes,
  quoteByClientId,
  sendQuote,
  sendQuoteOffer,
  setQuoteStatus,
  staffQuotes,
} from "../catalogue/quotes.ts";
import { pushPricedOffer } from "../notify/customer-pushes.ts";
import { notifyStaffSafely, STAFF_PAGES } from "../notify/staff.ts";
import { storeOnce } from "../repeats.ts";
import { route } from "./route.ts";

/** Quote requests: the customer's own and sending a new one; the team's list, its statuses and priced offers. */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.quotes, async (req) => ({
    quotes: await customerQuotes(app.db, customerOf(req).id, app.config.tz),
  }));

  route(app, endpoints.sendQuote, async (req) => {
    const customer = customerOf(req);
    // The allowance of one quote is taken inside the storing callback, so sending the same
    // client_id again returns the stored quote without spending another.
    const sent = await storeOnce(
      req.body.client_id,
      (clientId) => quoteByClientId(app.db, customer.id, app.config.tz, clientId),
      () =>
        withDailyAllowance(app.db, app.config, customer.id, { quotes: 1 }, () =>
          sendQuote(app.db, customer.id, app.config.tz, req.body),
        ),
    );
    if (sent.fresh) notifyStaffSafely(app, "طلب عرض سعر جديد", customer, STAFF_PAGES.quote(sent.record.id));
    return { quote: sent.record };
  });

  route(app, endpoints.staffQuotes, async (req) => ({
    quotes: await staffQuotes(app.db, app.config.tz, { status: req.query.status }),
  }));

  route(app, endpoints.setQuoteStatus, async (req) => {
    await setQuoteStatus(app.db, app.config.tz, req.params.id, req.body, staffOf(req));
    return { ok: true };
  });

  // One push for the offer: its chat message sends none of its own.
  route(app, endpoints.sendQuoteOffer, async (req) => {
    // The path names only the quote, so the customer to push to comes back from sendQuoteOffer.
    // The push is not awaited and does not hold up the reply.
    const { customerId } = await sendQuoteOffer(app.db, app.config.tz, req.params.id, staffOf(req), req.body);
    void pushPricedOffer(app, customerId, req.params.id);
    return { ok: true };
  });
}
