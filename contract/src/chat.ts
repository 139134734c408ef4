import Type from "typebox";
import { ClientId, endpoint, Id, Int, MAX_INT, Nullable, refusal, Text, Time } from "./endpoint.ts";

export const MAX_CUSTOMER_MESSAGE = 2000;
/** Priced offers list every line of a request, so the team writes longer messages than customers. */
export const MAX_STAFF_MESSAGE = 8000;
/** A conversation opened for the first time shows its latest messages, and a poll brings at most as many. */
export const MESSAGES_PER_FETCH = 500;

/** How long a customer may take back a message they sent, and a team member one of theirs. */
export const CUSTOMER_TAKE_BACK_MINUTES = 15;
export const STAFF_TAKE_BACK_HOURS = 24;

/** What a taken-back message shows in its place, on both sides. */
export const DELETED_MESSAGE_TEXT = "حُذفت هذه الرسالة";

export const MESSAGE_ERRORS = {
  empty: "الرسالة فارغة",
  tooLong: (max: number) => `الرسالة أطول من ${max} حرف`,
  unknownCustomer: "الزبون غير موجود",
  notFound: "الرسالة غير موجودة",
  notYours: "لا يمكنك حذف رسالة كتبها غيرك",
  customersOwn: "لا يمكن حذف رسائل الزبون",
  customerTooLate: `تُحذف الرسالة خلال ${CUSTOMER_TAKE_BACK_MINUTES} دقيقة من إرسالها فقط`,
  staffTooLate: `تُحذف الرسالة خلال ${STAFF_TAKE_BACK_HOURS} ساعة من إرسالها فقط`,
} as const;

/** What a member who took back a priced offer is told: the request it answered keeps its status. */
export const offerTakenBackNote = (quoteId: number): string =>
  `حُذف عرض السعر من المحادثة، وبقيت حالة الطلب رقم ${quoteId} كما هي`;

/** The sender of a team-chat message: "admin:" and the writer's id. */
export const teamSender = (staffId: number): string => `admin:${staffId}`;

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  /** "customer", "staff", or "admin:" and the writer's id in the team chat. */
  sender: Type.String(),
  name: Nullable(Type.String()),
  body: Nullable(Type.String()),
  image_url: Nullable(Type.String()),
  created_at: Time,
  // The members below, and those added to other replies with them, are always sent; they are optional so that
  // replies a phone kept from an earlier backend still pass its checks.
  /** Taken back by its writer (or an owner): its text and picture are gone, its place and time stay. */
  deleted: Type.Optional(Type.Boolean()),
  /** The quote request a priced offer answers; null for any other message. */
  quote_id: Type.Optional(Nullable(Id())),
});

/** One customer's conversation as the team's list shows it. */
export const ChatSummary = Type.Object({
  customer_id: Id(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  last_body: Nullable(Type.String()),
  last_at: Time,
  last_is_image: Type.Boolean(),
  /** The last message was taken back: it shows as deleted, without its text. */
  last_deleted: Type.Optional(Type.Boolean()),
  /** The customer's messages after the team's read mark of the conversation. */
  unread: Type.Integer(),
  /** The id of the conversation's last message: the list is ordered by it, newest first. */
  last_id: Type.Optional(Type.Integer()),
});

/** The most conversations one page of the staff list holds. */
export const MAX_CONVERSATIONS_PAGE = 200;

/**
 * The staff conversations list. Without a member, every conversation, newest activity first. With `limit`, one
 * page of them: the first, or the one after the conversation whose `last_id` a page's `next` names (`before`).
 * With `since`, a mark from an earlier reply: only the conversations that changed after it (a new message, one
 * changed or taken back, the team's read mark, the customer's name or phone), newest activity first; with `limit`
 * too, at most that many of the changes, the earliest first, and the mark goes as far as they reach.
 */
export const ConversationsQuery = Type.Object({
  limit: Type.Optional(Int(1, MAX_CONVERSATIONS_PAGE)),
  // A place in the list, not a record: no one's conversation is reached through it.
  before: Type.Optional(Int(0, MAX_INT)),
  since: Type.Optional(Int(0, MAX_INT)),
});

export const ConversationsReply = Type.Object({
  chats: Type.Array(ChatSummary),
  /** Every change up to it is in this reply or was before it: the `since` of the next poll. */
  mark: Type.Optional(Type.Integer()),
  /** A page's `before` for the page after it; null after the last page. */
  next: Type.Optional(Nullable(Type.Integer())),
});

/**
 * The messages newer than a mark; without one (or 0), the latest ones. `deleted_after` is the `deleted_mark` of the
 * previous reply: messages taken back since then are named in `deleted_ids`.
 */
export const MessagesQuery = Type.Object({
  after_id: Type.Optional(Int(0, MAX_INT)),
  deleted_after: Type.Optional(Int(0, MAX_INT)),
});

/** The text of a new message; its picture, if any, travels in the form's "image" part. */
export const messageForm = (max: number) =>
  Type.Object({
    body: Type.Optional(Text(max, refusal(MESSAGE_ERRORS.tooLong(max)))),
    client_id: Type.Optional(ClientId),
  });

/**
 * A page of a conversation. `read_id`: the other side has read every message up to this id (in the team chat, at
 * least one other member has), so one's own messages up to it show as read. `deleted_ids`: messages already sent
 * that were taken back after the query's `deleted_after`; `deleted_mark` is what the next poll sends as it.
 */
export const MessagesReply = Type.Object({
  messages: Type.Array(ChatMessage),
  read_id: Type.Optional(Type.Integer()),
  deleted_ids: Type.Optional(Type.Array(Type.Integer())),
  deleted_mark: Type.Optional(Type.Integer()),
});
export const SentReply = Type.Object({ message: ChatMessage });
/** The message as it now stands, taken back; `note` tells a member what the removal left as it was. */
export const TakenBackReply = Type.Object({ message: ChatMessage, note: Nullable(Type.String()) });

const CustomerParams = Type.Object({ customer_id: Id() });
// The demo customer is the first account the demo data makes.
const DEMO_CONVERSATION = { customer_id: 1 };

export const chatEndpoints = {
  messages: endpoint({
    method: "GET",
    path: "messages",
    access: "customer",
    query: MessagesQuery,
    reply: MessagesReply,
    example: { query: { after_id: 0 } },
  }),
  sendMessage: endpoint({
    method: "POST",
    path: "messages",
    access: "customer",
    form: messageForm(MAX_CUSTOMER_MESSAGE),
    reply: SentReply,
    example: { form: { body: "مرحباً", client_id: "c-demo-0001" }, image: true },
  }),
  /** Within its first minutes; taking back a message already taken back answers it as it stands. */
  deleteMessage: endpoint({
    method: "POST",
    path: "messages/:id/delete",
    access: "customer",
    params: Type.Object({ id: Id() }),
    reply: TakenBackReply,
    // The message the example above has just sent: the demo conversation's five, then the priced offer's.
    example: { params: { id: 7 } },
  }),
  staffChats: endpoint({
    method: "GET",
    path: "staff/chats",
    access: "staff",
    query: ConversationsQuery,
    reply: ConversationsReply,
    example: { query: { limit: 50 } },
  }),
  staffMessages: endpoint({
    method: "GET",
    path: "staff/chats/:customer_id/messages",
    access: "staff",
    params: CustomerParams,
    query: MessagesQuery,
    reply: MessagesReply,
    example: { params: DEMO_CONVERSATION, query: { after_id: 0 } },
  }),
  staffSendMessage: endpoint({
    method: "POST",
    path: "staff/chats/:customer_id/messages",
    access: "staff",
    params: CustomerParams,
    form: messageForm(MAX_STAFF_MESSAGE),
    reply: SentReply,
    example: { params: DEMO_CONVERSATION, form: { body: "أهلاً، سنتواصل معك اليوم" }, image: true },
  }),
  /** A member's own message within its first day; an owner's, any team message. */
  staffDeleteMessage: endpoint({
    method: "POST",
    path: "staff/chats/:customer_id/messages/:id/delete",
    access: "staff",
    params: Type.Object({ customer_id: Id(), id: Id() }),
    reply: TakenBackReply,
    // The team's answer the example above has just sent.
    example: { params: { ...DEMO_CONVERSATION, id: 8 } },
  }),
  teamMessages: endpoint({
    method: "GET",
    path: "staff/team/messages",
    access: "staff",
    query: MessagesQuery,
    reply: MessagesReply,
    example: { query: { after_id: 0 } },
  }),
  teamSendMessage: endpoint({
    method: "POST",
    path: "staff/team/messages",
    access: "staff",
    form: messageForm(MAX_STAFF_MESSAGE),
    reply: SentReply,
    example: { form: { body: "من يذهب إلى موعد المزة غداً؟" }, image: true },
  }),
  teamDeleteMessage: endpoint({
    method: "POST",
    path: "staff/team/messages/:id/delete",
    access: "staff",
    params: Type.Object({ id: Id() }),
    reply: TakenBackReply,
    // The demo has no team messages: this is the one the example above has just sent.
    example: { params: { id: 1 } },
  }),
};
