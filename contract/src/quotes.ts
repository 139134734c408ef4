import Type from "typebox";
import { MAX_STAFF_MESSAGE, MESSAGE_ERRORS } from "./chat.ts";
import { ClientId, endpoint, Id, Int, Nullable, Ok, refusal, Stale, Text, Time, Version } from "./endpoint.ts";

/** Every request can be priced in one offer message. */
export const MAX_QUOTE_LINES = 50;
export const MAX_QUOTE_ITEM_NAME = 200;
export const MAX_QUOTE_QTY = 1000;
export const MAX_QUOTE_NOTES = 1000;

/**
 * A priced offer holds every line of the longest request (name, quantity and price, about 40 characters besides the
 * name) and a staff note as long as any staff message, so no request is too long to be priced.
 */
export const MAX_OFFER_MESSAGE = MAX_QUOTE_LINES * (MAX_QUOTE_ITEM_NAME + 40) + MAX_STAFF_MESSAGE;

export const QUOTE_STATUSES = ["new", "replied", "closed"] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];
const QUOTE_STATUS_LABELS: Record<QuoteStatus, string> = { new: "جديد", replied: "تم الرد", closed: "مغلق" };

/** A request's status as people read it; a status this version does not know reads as sent. */
export function quoteStatusLabel(status: string): string {
  return Object.hasOwn(QUOTE_STATUS_LABELS, status) ? QUOTE_STATUS_LABELS[status as QuoteStatus] : status;
}

export const QUOTE_ERRORS = {
  noItems: "أضف بنداً واحداً على الأقل إلى الطلب",
  emptyName: "اسم البند مطلوب",
  longName: `اسم البند يجب ألا يزيد على ${MAX_QUOTE_ITEM_NAME} حرف`,
  badQty: `الكمية يجب أن تكون عدداً صحيحاً من 1 إلى ${MAX_QUOTE_QTY}`,
  unknownProduct: "أحد المنتجات المطلوبة لم يعد موجوداً",
  longNotes: `الملاحظات يجب ألا تزيد على ${MAX_QUOTE_NOTES} حرف`,
  tooManyLines: `الطلب يتسع لـ ${MAX_QUOTE_LINES} بنداً على الأكثر`,
  badStatus: "حالة الطلب غير معروفة",
  notFound: "الطلب غير موجود",
} as const;

/**
 * The refusal of a priced offer for a request that is no longer new: who answered or closed it and when, as far as
 * that was recorded, so that the member can decide whether a second offer is meant.
 */
export function quoteAnsweredError(status: string, by: string | null, at: string | null): string {
  const closed = status === "closed";
  if (by === null || at === null) return closed ? "أُغلق هذا الطلب من قبل." : "سبق الرد على هذا الطلب.";
  return closed ? `أغلق ${by} هذا الطلب في ${at}.` : `ردّ ${by} على هذا الطلب في ${at}.`;
}

export const QuoteLine = Type.Object({ name: Type.String(), qty: Type.Integer(), product_id: Nullable(Id()) });

/** `id` is the request's number as customers and staff quote it; `created_at` is when it was sent. */
export const QuoteRequest = Type.Object({
  id: Id(),
  status: Type.String(),
  created_at: Time,
  notes: Type.String(),
  items: Type.Array(QuoteLine),
  version: Type.Integer(),
});

/** A request as the team's list shows it: with the customer who sent it. */
export const StaffQuoteRequest = Type.Object({
  ...QuoteRequest.properties,
  customer_id: Id(),
  customer_name: Type.String(),
  customer_phone: Nullable(Type.String()),
  /** Who last answered or closed the request (a priced offer, "replied", "closed"), and when; null while it is new. */
  answered_by: Nullable(Type.String()),
  answered_at: Nullable(Time),
  /** The customer has opened their conversation after a priced offer of this request (one not taken back). */
  offer_read: Type.Optional(Type.Boolean()),
});

// Names are checked for blankness after trimming, which a schema cannot say, and the number of lines by the backend
// too, since the list's one refusal already tells an empty request what to do; the rest is bounded here.
const NewLine = Type.Object({
  name: Text(MAX_QUOTE_ITEM_NAME, refusal(QUOTE_ERRORS.longName)),
  qty: Int(1, MAX_QUOTE_QTY, refusal(QUOTE_ERRORS.badQty)),
  product_id: Type.Optional(Nullable(Id(), refusal(QUOTE_ERRORS.unknownProduct))),
});

export const quoteEndpoints = {
  quotes: endpoint({
    method: "GET",
    path: "quotes",
    access: "customer",
    reply: Type.Object({ quotes: Type.Array(QuoteRequest) }),
    example: {},
  }),
  sendQuote: endpoint({
    method: "POST",
    path: "quotes",
    access: "customer",
    status: 201,
    body: Type.Object({
      items: Type.Array(NewLine, { minItems: 1, ...refusal(QUOTE_ERRORS.noItems) }),
      notes: Type.Optional(Text(MAX_QUOTE_NOTES, refusal(QUOTE_ERRORS.longNotes))),
      client_id: Type.Optional(ClientId),
    }),
    reply: Type.Object({ quote: QuoteRequest }),
    example: {
      body: { items: [{ name: "كاميرا مراقبة", qty: 2, product_id: null }], notes: "للمحل", client_id: "q-demo-0001" },
    },
  }),
  staffQuotes: endpoint({
    method: "GET",
    path: "staff/quotes",
    access: "staff",
    /** Without a status, every request. */
    query: Type.Object({ status: Type.Optional(Type.Enum(QUOTE_STATUSES, refusal(QUOTE_ERRORS.badStatus))) }),
    reply: Type.Object({ quotes: Type.Array(StaffQuoteRequest) }),
    example: { query: { status: "new" } },
  }),
  // The request of these examples is the one the customer's example above has just sent.
  setQuoteStatus: endpoint({
    method: "POST",
    path: "staff/quotes/:id",
    access: "staff",
    params: Type.Object({ id: Id() }),
    body: Type.Object({
      status: Type.Enum(QUOTE_STATUSES, refusal(QUOTE_ERRORS.badStatus)),
      version: Version(),
    }),
    reply: Ok,
    conflict: Stale(StaffQuoteRequest),
    example: { params: { id: 1 }, body: { status: "closed", version: 1 } },
  }),
  /**
   * The priced offer goes into the customer's conversation and marks the request replied, both or neither. It is
   * sent while the request is new; once it is not, only with `confirm_second`, and otherwise refused 409 with
   * `answered` naming who answered and when.
   */
  sendQuoteOffer: endpoint({
    method: "POST",
    path: "staff/quotes/:id/offer",
    access: "staff",
    params: Type.Object({ id: Id() }),
    body: Type.Object({
      body: Text(MAX_OFFER_MESSAGE, refusal(MESSAGE_ERRORS.tooLong(MAX_OFFER_MESSAGE))),
      /** The request's version that the offer was priced from. */
      version: Version(),
      confirm_second: Type.Optional(Type.Boolean()),
    }),
    reply: Ok,
    conflict: Stale(StaffQuoteRequest, {
      answered: Type.Optional(Type.Object({ by: Nullable(Type.String()), at: Nullable(Time) })),
    }),
    // The example above closed the request, so this offer is a second answer.
    example: {
      params: { id: 1 },
      body: {
        body: "عرض سعر من تافلو:\n• كاميرا مراقبة ×2: 25 $\nالإجمالي: 50 $",
        version: 2,
        confirm_second: true,
      },
    },
  }),
};
