import {
  type endpoints,
  type InputOf,
  MAX_QUOTE_LINES,
  QUOTE_ERRORS,
  type QuoteRequest,
  type QuoteStatus,
  quoteAnsweredError,
  type StaffQuoteRequest,
} from "@tavlo/contract";
import { sql } from "kysely";
import type { Static } from "typebox";
import { type StaffMember, shownName } from "../accounts/staff.ts";
import type { Db } from "../db/index.ts";
import { ConflictError, firstRow, HttpError } from "../errors.ts";
import { groupBy } from "../group.ts";
import { claimed } from "../repeats.ts";
import { addMessage, messageText } from "../service/messages.ts";
import { fmtTime, nowIso } from "../time.ts";
import { nextVersion, staleRecord, unapplied } from "../versions.ts";
import { existingProductIds } from "./products.ts";

type QuoteBody = InputOf<typeof endpoints.sendQuote>["body"];

type QuoteRecord = Static<typeof QuoteRequest>;
type StaffQuoteRecord = Static<typeof StaffQuoteRequest>;

/** A request as it is stored: names and notes trimmed, every line with its product or null. */
interface QuoteInput {
  items: QuoteRecord["items"];
  notes: string;
}

/**
 * Checks what the request schema cannot (the number of lines, blank names, products that still exist) and returns the request cleaned,
 * names and notes trimmed; refusals are 422 with the reason.
 */
async function validateQuote(db: Db, body: QuoteBody): Promise<QuoteInput> {
  if (body.items.length > MAX_QUOTE_LINES) throw new HttpError(422, QUOTE_ERRORS.tooManyLines);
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

/**
 * Checks and stores a customer's request, and gives it back as their list shows it; with the phone's id for it, a
 * second one from the same customer is a repeat (`claimed`).
 */
export async function sendQuote(db: Db, customerId: number, tz: string, body: QuoteBody): Promise<QuoteRecord> {
  const id = await createQuote(db, customerId, await validateQuote(db, body), body.client_id);
  return firstRow(await customerQuotes(db, customerId, tz, id), `quote request ${id}, just stored`);
}

/** The request a customer sent with their phone's id for it, as their list shows it, if any. */
export async function quoteByClientId(
  db: Db,
  customerId: number,
  tz: string,
  clientId: string,
): Promise<QuoteRecord | undefined> {
  const row = await db
    .selectFrom("quote_requests")
    .select("id")
    .where("customer_id", "=", customerId)
    .where("client_id", "=", clientId)
    .executeTakeFirst();
  return row && (await customerQuotes(db, customerId, tz, row.id))[0];
}

/** Writes the request and its lines together: a failure leaves no request without lines. */
async function createQuote(db: Db, customerId: number, input: QuoteInput, clientId?: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = claimed(
      await trx
        .insertInto("quote_requests")
        .values({
          customer_id: customerId,
          notes: input.notes,
          status: "new",
          created_at: nowIso(),
          client_id: clientId ?? null,
        })
        .onConflict((oc) => oc.doNothing())
        .returning("id")
        .executeTakeFirst(),
    );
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
    .select(["id", "status", "created_at", "notes", "version"])
    .where("customer_id", "=", customerId);
  if (onlyId !== undefined) query = query.where("id", "=", onlyId);
  return withLines(db, tz, await query.orderBy("id", "desc").execute());
}

/**
 * Every request, or the one asked for, or those of one status or one customer, newest first, with its lines, the
 * customer who sent it, who last answered it, and whether they have read a priced offer of it.
 */
export async function staffQuotes(
  db: Db,
  tz: string,
  only: { id?: number; status?: QuoteStatus; customerId?: number } = {},
): Promise<StaffQuoteRecord[]> {
  let query = db
    .selectFrom("quote_requests as q")
    .innerJoin("customers as c", "c.id", "q.customer_id")
    .select((eb) => [
      "q.id",
      "q.status",
      "q.created_at",
      "q.notes",
      "q.version",
      "q.answered_by",
      "q.answered_at",
      "c.id as customer_id",
      "c.name as customer_name",
      "c.phone as customer_phone",
      eb
        .exists(
          eb
            .selectFrom("messages as m")
            .innerJoin("conversation_reads as r", "r.customer_id", "m.customer_id")
            .select(sql.lit(1).as("one"))
            .whereRef("m.quote_id", "=", "q.id")
            .where("m.deleted_at", "is", null)
            .whereRef("m.id", "<=", "r.customer_read_id"),
        )
        .as("offer_read"),
    ]);
  if (only.id !== undefined) query = query.where("q.id", "=", only.id);
  if (only.status) query = query.where("q.status", "=", only.status);
  if (only.customerId !== undefined) query = query.where("q.customer_id", "=", only.customerId);
  const quotes = await query.orderBy("q.id", "desc").execute();
  return (await withLines(db, tz, quotes)).map((q) => ({
    ...q,
    answered_at: q.answered_at === null ? null : fmtTime(q.answered_at, tz),
    offer_read: Boolean(q.offer_read),
  }));
}

/** Requests as they are listed: the time written in the company's zone and the lines in the order sent. */
async function withLines<Q extends { id: number; created_at: string }>(
  db: Db,
  tz: string,
  quotes: Q[],
): Promise<(Q & { items: QuoteRecord["items"] })[]> {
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
  return quotes.map((q) => ({ ...q, created_at: fmtTime(q.created_at, tz), items: byQuote.get(q.id) ?? [] }));
}

/** Who answers a request: the member's user name is kept with the request, as it was when they answered. */
interface Answerer {
  id: number;
  username: string;
}

/** The columns of a request taken out of "new", or put back there, by a member now. */
function answeredBy(status: QuoteStatus, writer: Answerer) {
  return status === "new"
    ? { answered_by: null, answered_at: null }
    : { answered_by: writer.username, answered_at: nowIso() };
}

/** Sets a request's status, made from the version the member saw; an unknown request is 404. */
export async function setQuoteStatus(
  db: Db,
  tz: string,
  id: number,
  change: { status: QuoteStatus; version: number },
  writer: Answerer,
): Promise<void> {
  const { numUpdatedRows } = await db
    .updateTable("quote_requests")
    .set({ status: change.status, version: nextVersion, ...answeredBy(change.status, writer) })
    .where("id", "=", id)
    .where("version", "=", change.version)
    .executeTakeFirst();
  if (numUpdatedRows === 0n) unapplied((await staffQuotes(db, tz, { id }))[0], QUOTE_ERRORS.notFound);
}

type Offer = InputOf<typeof endpoints.sendQuoteOffer>["body"];

/**
 * Sends a priced offer into the conversation of the customer who made the request and marks the request replied,
 * in one transaction: an offer that cannot be stored leaves the status as it was, and a status that cannot be set
 * leaves no offer in the conversation. The request is claimed first, in one statement, at the version the offer was
 * priced from and, unless a second offer is confirmed, only while it is new: of two offers at once one goes. Gives
 * whose conversation it went into.
 */
export async function sendQuoteOffer(
  db: Db,
  tz: string,
  quoteId: number,
  writer: StaffMember,
  offer: Offer,
): Promise<{ customerId: number }> {
  const sent = await db.transaction().execute(async (trx) => {
    let claim = trx
      .updateTable("quote_requests")
      .set({ status: "replied", version: nextVersion, ...answeredBy("replied", writer) })
      .where("id", "=", quoteId)
      .where("version", "=", offer.version);
    if (!offer.confirm_second) claim = claim.where("status", "=", "new");
    const quote = await claim.returning("customer_id").executeTakeFirst();
    if (!quote) return null;
    await addMessage(trx, {
      customerId: quote.customer_id,
      sender: "staff",
      staffId: writer.id,
      name: shownName(writer),
      body: messageText(offer.body),
      imageUrl: null,
      quoteId,
    });
    return { customerId: quote.customer_id };
  });
  if (sent) return sent;
  const [current] = await staffQuotes(db, tz, { id: quoteId });
  if (!current) throw new HttpError(404, QUOTE_ERRORS.notFound);
  if (!offer.confirm_second && current.status !== "new") {
    const answered = { by: current.answered_by, at: current.answered_at };
    throw new ConflictError(quoteAnsweredError(current.status, answered.by, answered.at), { current, answered });
  }
  throw staleRecord(current);
}
