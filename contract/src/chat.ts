import Type from "typebox";
import { endpoint, Int, MAX_INT, Nullable, refusal, Text, Time } from "./endpoint.ts";

export const MAX_CUSTOMER_MESSAGE = 2000;
/** A conversation opened for the first time shows its latest messages, and a poll brings at most as many. */
export const MESSAGES_PER_FETCH = 500;

export const MESSAGE_ERRORS = {
  empty: "الرسالة فارغة",
  tooLong: (max: number) => `الرسالة أطول من ${max} حرف`,
} as const;

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  /** "customer", "staff", or "admin:" and the writer's id in the team chat. */
  sender: Type.String(),
  name: Nullable(Type.String()),
  body: Nullable(Type.String()),
  image_url: Nullable(Type.String()),
  created_at: Time,
});

/** The messages newer than a mark; without one (or 0), the latest ones. */
export const MessagesQuery = Type.Object({ after_id: Type.Optional(Int(0, MAX_INT)) });

/** The text of a new message; its picture, if any, travels in the form's "image" part. */
export const messageForm = (max: number) =>
  Type.Object({ body: Type.Optional(Text(max, refusal(MESSAGE_ERRORS.tooLong(max)))) });

export const MessagesReply = Type.Object({ messages: Type.Array(ChatMessage) });
export const SentReply = Type.Object({ message: ChatMessage });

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
};
