import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";
import { groupBy } from "../group.ts";
import { fmtTime, nowIso } from "../time.ts";
import { existingProductIds } from "./products.ts";

export const MAX_ITEM_NAME = 200;
export const MAX_QTY = 1000;
export const MAX_NOTES = 1000;

/** The body as the quote page sends it; the request schema has checked only the shapes. */
export interface QuoteBody {
  items: { name: string; qty: number; product_id?: number | null }[];
  notes?: string;
}

export interface QuoteInput {
  items: { name: string; qty: number; product_id: number | null }[];
  notes: string;
}

export interface QuoteRecord {
  id: number;
  status: string;
  created_at: string;
  notes: string;
  items: { name: string; qty: number; product_id: number | null }[];
}

export const QUOTE_ERRORS = {
  noItems: "أضف بنداً واحداً على الأقل إلى الطلب",
  emptyName: "اسم البند مطلوب",
  longName: `اسم البند يجب ألا يزيد على ${MAX_ITEM_NAME} حرف`,
  badQty: `الكمية يجب أن تكون عدداً صحيحاً من 1 إلى ${MAX_QTY}`,
  unknownProduct: "أحد المنتجات المطلوبة لم يعد موجوداً",
  longNotes: `الملاحظات يجب ألا تزيد على ${MAX_NOTES} حرف`,
} as const;

/** Checks a quote request and returns it cleaned (names and notes trimmed); refusals are 422 with the reason. */
export async function validateQuote(db: Db, body: QuoteBody): Promise<QuoteInput> {
  if (body.items.length === 0) throw new HttpError(422, QUOTE_ERRORS.noItems);
  const notes = (body.notes ?? "").trim();
  if ([...notes].length > MAX_NOTES) throw new HttpError(422, QUOTE_ERRORS.longNotes);
  const items = body.items.map((item) => {
    const name = item.name.trim();
    if (name === "") throw new HttpError(422, QUOTE_ERRORS.emptyName);
    if ([...name].length > MAX_ITEM_NAME) throw new HttpError(422, QUOTE_ERRORS.longName);
    if (!Number.isInteger(item.qty) || item.qty < 1 || item.qty > MAX_QTY)
      throw new HttpError(422, QUOTE_ERRORS.badQty);
    const productId = item.product_id ?? null;
    if (productId !== null && !Number.isSafeInteger(productId)) throw new HttpError(422, QUOTE_ERRORS.unknownProduct);
    return { name, qty: item.qty, product_id: productId };
  });
  const wanted = [...new Set(items.flatMap((i) => (i.product_id === null ? [] : [i.product_id])))];
  const found = await existingProductIds(db, wanted);
  if (wanted.some((id) => !found.has(id))) throw new HttpError(422, QUOTE_ERRORS.unknownProduct);
  return { items, notes };
}

/** Writes the request and its lines together: a failure leaves no request without lines. */
export async function createQuote(db: Db, customerId: number, input: QuoteInput): Promise<number> {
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
