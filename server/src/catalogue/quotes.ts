import { type endpoints, type InputOf, QUOTE_ERRORS, type QuoteRequest } from "@tavlo/contract";
import type { Static } from "typebox";
import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";
import { groupBy } from "../group.ts";
import { fmtTime, nowIso } from "../time.ts";
import { existingProductIds } from "./products.ts";

type QuoteBody = InputOf<typeof endpoints.sendQuote>["body"];

type QuoteRecord = Static<typeof QuoteRequest>;

/** A request as it is stored: names and notes trimmed, every line with its product or null. */
interface QuoteInput {
  items: QuoteRecord["items"];
  notes: string;
}

/**
 * Checks what the request schema cannot (blank names, products that still exist) and returns the request cleaned,
 * names and notes trimmed; refusals are 422 with the reason.
 */
async function validateQuote(db: Db, body: QuoteBody): Promise<QuoteInput> {
  const notes = (body.notes ?? "").trim();
  const items = body.items.map((item) => {
    const name = item.name.trim();
    if (name === "") throw new HttpError(422, QUOTE_ERRORS.emptyName);
    return { name, qty: item.qty, product_id: item.product_id ?? null };
  });
  const wanted = [...new Set(items.flatMap((i) => (i.product_id === null ? [] : [i.product_id])))];
  const found = await existingProductIds(db, wanted);
  if (wanted.some((id) => !found.has(id))) throw new HttpError(422, QUOTE_ERRORS.unknownProduct);
  return { items, notes };
}

/** Checks and stores a customer's request, and gives it back as their list shows it. */
export async function sendQuote(db: Db, customerId: number, tz: string, body: QuoteBody): Promise<QuoteRecord> {
  const id = await createQuote(db, customerId, await validateQuote(db, body));
  const [quote] = await customerQuotes(db, customerId, tz, id);
  return quote;
}

/** Writes the request and its lines together: a failure leaves no request without lines. */
async function createQuote(db: Db, customerId: number, input: QuoteInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto("quote_requests")
      .values({ customer_id: customerId, notes: input.notes, status: "new", created_at: nowIso() })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("quote_items")
      .values(
        input.items.map((item, index) => ({
          quote_id: id,
          product_id: item.product_id,
          name: item.name,
          qty: item.qty,
          sort_order: index,
        })),
      )
      .execute();
    return id;
  });
}

/** The customer's own requests, newest first, each with its lines in the order sent. */
export async function customerQuotes(db: Db, customerId: number, tz: string, onlyId?: number): Promise<QuoteRecord[]> {
  let query = db
    .selectFrom("quote_requests")
    .select(["id", "status", "created_at", "notes"])
    .where("customer_id", "=", customerId);
  if (onlyId !== undefined) query = query.where("id", "=", onlyId);
  const quotes = await query.orderBy("id", "desc").execute();
  if (quotes.length === 0) return [];
  const lines = await db
    .selectFrom("quote_items")
    .select(["quote_id", "name", "qty", "product_id"])
    .where(
      "quote_id",
      "in",
      quotes.map((q) => q.id),
    )
    .orderBy("quote_id")
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  const byQuote = groupBy(
    lines,
    (line) => line.quote_id,
    (line) => ({ name: line.name, qty: line.qty, product_id: line.product_id }),
  );
  return quotes.map((q) => ({
    id: q.id,
    status: q.status,
    created_at: fmtTime(q.created_at, tz),
    notes: q.notes,
    items: byQuote.get(q.id) ?? [],
  }));
}
