import { useMutation, useQuery } from "@tanstack/react-query";
import type { ChatMessage } from "../api/records";
import { fetchReply, keyOf, queryClient, refresh, useAccount, useEndpoint } from "./query";

/** An open conversation polls for what is new every 4 seconds; the staff list of conversations every 8. */
const MESSAGES_POLL_MS = 4000;
const CHATS_POLL_MS = 8000;

/** A conversation the app shows: the customer's with the team, one customer's for staff, or the team's own. */
export type Conversation = { kind: "customer" } | { kind: "staff"; customerId: number } | { kind: "team" };

export interface OutgoingMessage {
  body?: string;
  imagePath?: string;
}

/** The messages held, oldest first, with the ids among them and the highest id seen, the polling mark. */
export interface HeldMessages {
  items: ChatMessage[];
  ids: ReadonlySet<number>;
  lastId: number;
}

const NONE_HELD: HeldMessages = { items: [], ids: new Set(), lastId: 0 };

/** Adds the messages not held yet, each once; a repeated or older message never lowers the mark. */
export function receive(held: HeldMessages, received: ChatMessage[]): HeldMessages {
  const ids = new Set(held.ids);
  const fresh: ChatMessage[] = [];
  let lastId = held.lastId;
  for (const message of received) {
    if (!ids.has(message.id)) {
      ids.add(message.id);
      fresh.push(message);
    }
    lastId = Math.max(lastId, message.id);
  }
  return fresh.length === 0 && lastId === held.lastId ? held : { items: [...held.items, ...fresh], ids, lastId };
}

/** The query of a conversation's fetch: the mark only once there is one, so the first fetch asks for everything. */
export const afterQuery = (afterId: number) => (afterId >= 1 ? { after_id: afterId } : {});

/** A message as a conversation's form sends it: the text only when there is one, the photo when one is sent. */
export const messageForm = ({ body, imagePath }: OutgoingMessage) => ({
  form: { body: body || undefined },
  image: imagePath ?? null,
});

function fetchNewer(conversation: Conversation, afterId: number) {
  const query = afterQuery(afterId);
  switch (conversation.kind) {
    case "customer":
      return fetchReply("messages", { query });
    case "staff":
      return fetchReply("staffMessages", { params: { customer_id: conversation.customerId }, query });
    case "team":
      return fetchReply("teamMessages", { query });
  }
}

function post(conversation: Conversation, message: OutgoingMessage) {
  const form = messageForm(message);
  switch (conversation.kind) {
    case "customer":
      return fetchReply("sendMessage", form);
    case "staff":
      return fetchReply("staffSendMessage", { params: { customer_id: conversation.customerId }, ...form });
    case "team":
      return fetchReply("teamSendMessage", form);
  }
}

function messagesKey(conversation: Conversation) {
  switch (conversation.kind) {
    case "customer":
      return keyOf("messages");
    case "staff":
      return keyOf("staffMessages", { params: { customer_id: conversation.customerId } });
    case "team":
      return keyOf("teamMessages");
  }
}

/**
 * A conversation's messages: the first fetch asks for all of them, each poll after it only for those newer than the
 * mark, and what arrives is added to what is held. Polls never overlap, and rest while the app is in the background.
 */
export function useMessages(conversation: Conversation, options?: { onFetched?: (fresh: number) => void }) {
  useAccount();
  const key = messagesKey(conversation);
  return useQuery({
    queryKey: key,
    queryFn: async () => {
      const held = queryClient.getQueryData<HeldMessages>(key) ?? NONE_HELD;
      const { messages } = await fetchNewer(conversation, held.lastId);
      options?.onFetched?.(messages.length);
      return receive(queryClient.getQueryData<HeldMessages>(key) ?? held, messages);
    },
    refetchInterval: MESSAGES_POLL_MS,
  });
}

/** Sends one message; the conversation is asked again at once, so the message shows even while a poll is out. */
export function useSendMessage(conversation: Conversation) {
  const key = messagesKey(conversation);
  return useMutation({
    mutationFn: (message: OutgoingMessage) => post(conversation, message),
    onSuccess: async () => {
      if (conversation.kind !== "customer") void refresh("staffChats", "staffSummary");
      await queryClient.refetchQueries({ queryKey: key, exact: true });
    },
  });
}

/** Every customer conversation, for the staff list. */
export const useStaffChats = () => useEndpoint("staffChats", undefined, { refetchInterval: CHATS_POLL_MS });
