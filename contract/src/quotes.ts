import Type from "typebox";
import { endpoint, Id, Int, Nullable, refusal, Text, Time } from "./endpoint.ts";

export const MAX_QUOTE_ITEM_NAME = 200;
export const MAX_QUOTE_QTY = 1000;
export const MAX_QUOTE_NOTES = 1000;

export const QUOTE_STATUSES = ["new", "replied", "closed"] as const;

export const QUOTE_ERRORS = {
  noItems: "أضف بنداً واحداً على الأقل إلى الطلب",
  emptyName: "اسم البند مطلوب",
  longName: `اسم البند يجب ألا يزيد على ${MAX_QUOTE_ITEM_NAME} حرف`,
  badQty: `الكمية يجب أن تكون عدداً صحيحاً من 1 إلى ${MAX_QUOTE_QTY}`,
  unknownProduct: "أحد المنتجات المطلوبة لم يعد موجوداً",
  longNotes: `الملاحظات يجب ألا تزيد على ${MAX_QUOTE_NOTES} حرف`,
} as const;

export const QuoteLine = Type.Object({ name: Type.String(), qty: Type.Integer(), product_id: Nullable(Id()) });

export const QuoteRequest = Type.Object({
  id: Id(),
  status: Type.String(),
  created_at: Time,
  notes: Type.String(),
  items: Type.Array(QuoteLine),
});

// Names are checked for blankness after trimming, which a schema cannot say; the rest is bounded here.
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
    }),
    reply: Type.Object({ quote: QuoteRequest }),
    example: { body: { items: [{ name: "كاميرا مراقبة", qty: 2, product_id: null }], notes: "للمحل" } },
  }),
};
