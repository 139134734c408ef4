import type { FastifyInstance } from "fastify";
import { customerOf, NO_INPUT } from "../auth.ts";
import { createQuote, customerQuotes, type QuoteBody, validateQuote } from "../catalogue/quotes.ts";
import { notifyStaffSafely } from "../notify/staff.ts";

// Only the shapes are checked here; limits are checked in validateQuote so that each refusal says what is wrong.
const quoteBody = {
  type: "object",
  required: ["items"],
  properties: {
    items: {
      type: "array",
      items: {
        type: "object",
        required: ["name", "qty"],
        properties: {
          name: { type: "string" },
          qty: { type: "number" },
          product_id: { type: ["number", "null"] },
        },
      },
    },
    notes: { type: "string" },
  },
} as const;

/** The customer's quote requests: the list of their own, and sending a new one. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get("/quotes", { config: { access: "customer" }, schema: NO_INPUT }, async (req) => ({
    quotes: await customerQuotes(app.db, customerOf(req).id, app.config.tz),
  }));

  app.post<{ Body: QuoteBody }>(
    "/quotes",
    { config: { access: "customer" }, schema: { body: quoteBody } },
    async (req, reply) => {
      const customer = customerOf(req);
      const input = await validateQuote(app.db, req.body);
      const id = await createQuote(app.db, customer.id, input);
      notifyStaffSafely(app, "طلب عرض سعر جديد", customer.name);
      const [quote] = await customerQuotes(app.db, customer.id, app.config.tz, id);
      return reply.status(201).send({ quote });
    },
  );
}
