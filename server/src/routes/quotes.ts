import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { customerOf } from "../auth/access.ts";
import { createQuote, customerQuotes, validateQuote } from "../catalogue/quotes.ts";
import { notifyStaffSafely } from "../notify/staff.ts";
import { route } from "./route.ts";

/** The customer's quote requests: the list of their own, and sending a new one. */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.quotes, async (req) => ({
    quotes: await customerQuotes(app.db, customerOf(req).id, app.config.tz),
  }));

  route(app, endpoints.sendQuote, async (req) => {
    const customer = customerOf(req);
    const input = await validateQuote(app.db, req.body);
    const id = await createQuote(app.db, customer.id, input);
    notifyStaffSafely(app, "طلب عرض سعر جديد", customer.name);
    const [quote] = await customerQuotes(app.db, customer.id, app.config.tz, id);
    return { quote };
  });
}
