import { useQuery } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import type { ChatMessage } from "../api/records";
import { keepPhoto, photoToSend } from "../platform/kept";
import { Observable } from "./observable";
import { defineWrite, newClientId, useOutbox } from "./outbox";
import { fetchReply, keyOf, queryClient, refresh, useAccount, useEndpoint } from "./query";
import { Session } from "./session";

/** An open conversation polls for what is new every 4 seconds; the staff list of conversations every 8. */
const MESSAGES_POLL_MS = 4000;
const CHATS_POLL_MS = 8000;

/** A conversation the app shows: the customer's with the team, one customer's for staff, or the team's own. */
export type Conversation = { kind: "customer" } | { kind: "staff"; customerId: number } | { kind: "team" };

export interface OutgoingMessage {
  body?: string;
  imagePath?: string;
}

/** A message in the outbox: its conversation, its text, and its photo as kept on the device. */
export interface MessageWrite {
  conversation: Conversation;
  body?: string;
  photo?: string;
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
  // Every fetch after the first is a poll, the next one seconds away.
  const options = { poll: afterId >= 1 };
  switch (conversation.kind) {
    case "customer":
      return fetchReply("messages", { query }, options);
    case "staff":
      return fetchReply("staffMessages", { params: { customer_id: conversation.customerId }, query }, options);
    case "team":
      return fetchReply("teamMessages", { query }, options);
  }
}

async function post({ conversation, body, photo }: MessageWrite, clientId: string, progress: (sent: number) => void) {
  const sent = messageForm({ body, imagePath: photo ? await photoToSend(photo) : undefined });
  const form = { ...sent, form: { ...sent.form, client_id: clientId } };
  switch (conversation.kind) {
    case "customer":
      return fetchReply("sendMessage", form, { progress });
    case "staff":
      return fetchReply(
        "staffSendMessage",
        { params: { customer_id: conversation.customerId }, ...form },
        { progress },
      );
    case "team":
      return fetchReply("teamSendMessage", form, { progress });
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

/** Where a conversation's messages are held: its query's key, as one text. */
const heldAt = (conversation: Conversation) => JSON.stringify(messagesKey(conversation));

/**
 * Messages the backend stored but the conversation has not fetched yet, shown after what it holds until it does.
 * They do not move the polling mark: a message the other side wrote meanwhile, with a lower id, must still come.
 */
const delivered = new Observable<readonly { at: string; message: ChatMessage }[]>([]);
Session.role.subscribe(() => delivered.set([]));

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
      const now = receive(queryClient.getQueryData<HeldMessages>(key) ?? held, messages);
      if (delivered.value.some((d) => now.ids.has(d.message.id))) {
        delivered.set(delivered.value.filter((d) => !now.ids.has(d.message.id)));
      }
      return now;
    },
    refetchInterval: MESSAGES_POLL_MS,
  });
}

/**
 * Messages go out through the outbox; once one is stored it shows at once, and the conversation is asked again so
 * that it follows even while a poll is out.
 */
const messages = defineWrite<MessageWrite, { message: ChatMessage }>("message", {
  send: post,
  sent: ({ conversation }, { message }) => {
    delivered.set([...delivered.value, { at: heldAt(conversation), message }]);
    if (conversation.kind !== "customer") void refresh("staffChats", "staffSummary");
    void queryClient.refetchQueries({ queryKey: messagesKey(conversation), exact: true });
  },
  photo: (write) => write.photo,
});

/** Puts a message in the outbox of its conversation (a photo is kept on the device with it first); it goes from there. */
export async function sendMessage(conversation: Conversation, { body, imagePath }: OutgoingMessage) {
  const photo = imagePath ? await keepPhoto(newClientId(), imagePath) : undefined;
  await messages.put({ conversation, body, photo });
}

/** A conversation's writes still in the outbox, and those stored but not fetched yet. */
export function useUnfetched(conversation: Conversation) {
  const at = heldAt(conversation);
  const outgoing = useOutbox<MessageWrite>("message", (w) => heldAt(w.conversation) === at);
  const stored = useSyncExternalStore(
    (onChange) => delivered.subscribe(onChange),
    () => delivered.value,
    () => delivered.value,
  );
  return { outgoing, stored: stored.filter((d) => d.at === at).map((d) => d.message) };
}

/** Every customer conversation, for the staff list. */
export const useStaffChats = () => useEndpoint("staffChats", undefined, { refetchInterval: CHATS_POLL_MS });
