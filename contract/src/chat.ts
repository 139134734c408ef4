import Type from "typebox";
import { endpoint, Id, Int, MAX_INT, Nullable, refusal, Text, Time } from "./endpoint.ts";

export const MAX_CUSTOMER_MESSAGE = 2000;
/** Priced offers list every line of a request, so the team writes longer messages than customers. */
export const MAX_STAFF_MESSAGE = 8000;
/** A conversation opened for the first time shows its latest messages, and a poll brings at most as many. */
export const MESSAGES_PER_FETCH = 500;

export const MESSAGE_ERRORS = {
  empty: "الرسالة فارغة",
  tooLong: (max: number) => `الرسالة أطول من ${max} حرف`,
  unknownCustomer: "الزبون غير موجود",
} as const;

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
});

/** One customer's conversation as the team's list shows it. */
export const ChatSummary = Type.Object({
  customer_id: Id(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  last_body: Nullable(Type.String()),
  last_at: Time,
  last_is_image: Type.Boolean(),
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
 * With `since`, a mark from an earlier reply: only the conversations that changed after it (a new or changed
 * message, the team's read mark, the customer's name or phone), newest activity first; with `limit` too, at most
 * that many of the changes, the earliest first, and the mark goes as far as they reach.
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

/** The messages newer than a mark; without one (or 0), the latest ones. */
export const MessagesQuery = Type.Object({ after_id: Type.Optional(Int(0, MAX_INT)) });

/** The text of a new message; its picture, if any, travels in the form's "image" part. */
export const messageForm = (max: number) =>
  Type.Object({ body: Type.Optional(Text(max, refusal(MESSAGE_ERRORS.tooLong(max)))) });

export const MessagesReply = Type.Object({ messages: Type.Array(ChatMessage) });
export const SentReply = Type.Object({ message: ChatMessage });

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
    example: { form: { body: "مرحباً" }, image: true },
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
};
