import { useMutation, useQuery } from "@tanstack/react-query";
import { CUSTOMER_TAKE_BACK_MINUTES, MAX_CONVERSATIONS_PAGE, STAFF_TAKE_BACK_HOURS } from "@tavlo/contract";
import { useCallback, useRef, useState, useSyncExternalStore } from "react";
import { ApiException } from "../api/client";
import type { Reply } from "../api/endpoints";
import type { ChatMessage, ChatSummary } from "../api/records";
import { keepPhoto, photoToSend } from "../platform/kept";
import { Observable } from "./observable";
import { defineWrite, newClientId, useOutbox } from "./outbox";
import { fetchReply, keyOf, queryClient, refresh, useAccount } from "./query";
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
  /**
   * The other side has read the viewer's messages up to this id (in the team chat, another member has); null while
   * the backend has not said.
   */
  readId: number | null;
  /** Where the next poll asks from which messages were taken back; null until a reply gave one. */
  deletedMark: number | null;
}

/** A page of a conversation as the backend answers it. */
export type MessagesPage = Reply<"messages">;

const NONE_HELD: HeldMessages = { items: [], ids: new Set(), lastId: 0, readId: null, deletedMark: null };

/** A message as it stands once taken back: in its place, with its time, without its text and picture. */
const takenBack = (message: ChatMessage): ChatMessage => ({ ...message, body: null, image_url: null, deleted: true });

/**
 * Adds the messages of a page not held yet, each once, empties those it says were taken back, and moves the read
 * mark; a repeated or older message never lowers the polling mark, nor an older page the read mark.
 */
export function receive(held: HeldMessages, page: MessagesPage): HeldMessages {
  const ids = new Set(held.ids);
  const fresh: ChatMessage[] = [];
  let lastId = held.lastId;
  for (const message of page.messages) {
    if (!ids.has(message.id)) {
      ids.add(message.id);
      fresh.push(message);
    }
    lastId = Math.max(lastId, message.id);
  }
  const gone = new Set((page.deleted_ids ?? []).filter((id) => ids.has(id)));
  const readId = page.read_id === undefined ? held.readId : Math.max(held.readId ?? 0, page.read_id);
  const deletedMark = page.deleted_mark ?? held.deletedMark;
  const same = fresh.length === 0 && gone.size === 0 && lastId === held.lastId;
  if (same && readId === held.readId && deletedMark === held.deletedMark) return held;
  const items = [...held.items, ...fresh].map((m) => (gone.has(m.id) && !m.deleted ? takenBack(m) : m));
  return { items, ids, lastId, readId, deletedMark };
}

/** Puts a message as the backend now gives it in the place of the one held with its id. */
export function replaceMessage(held: HeldMessages, message: ChatMessage): HeldMessages {
  if (!held.ids.has(message.id)) return held;
  return { ...held, items: held.items.map((m) => (m.id === message.id ? message : m)) };
}

/**
 * The query of a conversation's fetch: the mark only once there is one, so the first fetch asks for the latest
 * messages; with it, the mark of taken-back messages once a reply gave one.
 */
export const afterQuery = (afterId: number, deletedMark: number | null = null) =>
  afterId >= 1 ? { after_id: afterId, ...(deletedMark !== null && { deleted_after: deletedMark }) } : {};

/** A message as a conversation's form sends it: the text only when there is one, the photo when one is sent. */
export const messageForm = ({ body, imagePath }: OutgoingMessage) => ({
  form: { body: body || undefined },
  image: imagePath ?? null,
});

function fetchNewer(conversation: Conversation, held: HeldMessages): Promise<MessagesPage> {
  const query = afterQuery(held.lastId, held.deletedMark);
  // Every fetch after the first is a poll, the next one seconds away.
  const options = { poll: held.lastId >= 1 };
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

/** Forgets the stored messages not fetched yet, for tests that start afresh. */
export const forgetDelivered = () => delivered.set([]);

/**
 * A conversation's messages: the first fetch asks for the latest, each poll after it only for those newer than the
 * mark and for those taken back since the last, and what arrives is added to what is held. Polls never overlap, and rest while the app is in the background.
 */
export function useMessages(conversation: Conversation, options?: { onFetched?: (fresh: number) => void }) {
  useAccount();
  const key = messagesKey(conversation);
  return useQuery({
    queryKey: key,
    queryFn: async () => {
      const held = queryClient.getQueryData<HeldMessages>(key) ?? NONE_HELD;
      const page = await fetchNewer(conversation, held);
      options?.onFetched?.(page.messages.length);
      const now = receive(queryClient.getQueryData<HeldMessages>(key) ?? held, page);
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
    learnCompanyClock(message.created_at);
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

// ---------------------------------------------------------------------------------------------
// Taking a message back
// ---------------------------------------------------------------------------------------------

const MINUTE_MS = 60_000;
/** Every time zone's distance from UTC is a whole number of quarter hours. */
const QUARTER_HOUR_MS = 15 * MINUTE_MS;

/** A "YYYY-MM-DD HH:MM:SS" time read on a clock that runs on UTC: the company's wall clock as a number. */
export function wallClockMs(time: string): number | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(time);
  if (!parts) return null;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number);
  return Date.UTC(year ?? 0, (month ?? 1) - 1, day, hours, minutes, seconds);
}

/**
 * How far the company's wall clock (the backend writes times in its time zone) runs ahead of UTC: learnt from the
 * time the backend gave a message the viewer just sent, until then taken to be the phone's own zone.
 */
let companyAheadMs: number | null = null;

export function learnCompanyClock(justWritten: string): void {
  const wall = wallClockMs(justWritten);
  if (wall !== null) companyAheadMs = Math.round((wall - Date.now()) / QUARTER_HOUR_MS) * QUARTER_HOUR_MS;
}

export function forgetCompanyClock(): void {
  companyAheadMs = null;
}

/** The company's wall clock now, as `wallClockMs` reads its times. */
export function companyNow(): number {
  return Date.now() + (companyAheadMs ?? -new Date().getTimezoneOffset() * MINUTE_MS);
}

/** Who looks at a conversation, as far as taking messages back goes. */
export interface Viewer {
  /** The "sender" of the viewer's own messages. */
  mine: string;
  /** The viewer's display name, which a member's messages in a customer's conversation carry. */
  name: string | null;
  /** An owner may take back any message of the team, whenever it was sent. */
  owner: boolean;
}

/**
 * Whether the viewer is offered to take a message back, by the backend's rules: a customer their own for
 * CUSTOMER_TAKE_BACK_MINUTES, a member their own for STAFF_TAKE_BACK_HOURS, an owner any message of the team. In a
 * customer's conversation every member writes as "staff", so a member's own are those under their display name;
 * the backend refuses, in its words, whatever is not theirs.
 */
export function mayTakeBack(
  conversation: Conversation,
  viewer: Viewer,
  message: ChatMessage,
  now = companyNow(),
): boolean {
  const written = wallClockMs(message.created_at);
  if (message.deleted || written === null) return false;
  const within = (ms: number) => now - written <= ms;
  if (conversation.kind === "customer") {
    return message.sender === viewer.mine && within(CUSTOMER_TAKE_BACK_MINUTES * MINUTE_MS);
  }
  if (message.sender === "customer") return false;
  if (viewer.owner) return true;
  const own =
    conversation.kind === "team"
      ? message.sender === viewer.mine
      : viewer.name !== null && (message.name ?? "").trim() === viewer.name;
  return own && within(STAFF_TAKE_BACK_HOURS * 60 * MINUTE_MS);
}

function takeBackOf(conversation: Conversation, id: number) {
  switch (conversation.kind) {
    case "customer":
      return fetchReply("deleteMessage", { params: { id } });
    case "staff":
      return fetchReply("staffDeleteMessage", { params: { customer_id: conversation.customerId, id } });
    case "team":
      return fetchReply("teamDeleteMessage", { params: { id } });
  }
}

/** Takes a message back; it stays in its place as the backend now gives it, and the lists that show it follow. */
export function useTakeBack(conversation: Conversation) {
  const key = messagesKey(conversation);
  return useMutation({
    mutationFn: (id: number) => takeBackOf(conversation, id),
    onSuccess: ({ message }) => {
      const held = queryClient.getQueryData<HeldMessages>(key);
      if (held) queryClient.setQueryData(key, replaceMessage(held, message));
      if (conversation.kind !== "customer") void refresh("staffChats", "staffSummary");
    },
  });
}

// ---------------------------------------------------------------------------------------------
// The staff list of conversations
// ---------------------------------------------------------------------------------------------

/** How many conversations the list asks for at a time; the first page is what the screen opens with. */
export const CHATS_PAGE = 50;
/** A poll after a long rest may find more changes than one reply holds: it asks on, this many times at most. */
const CHANGE_ROUNDS = 5;

/** The conversations the list holds, newest activity first, with where to go on from. */
export interface HeldChats {
  chats: ChatSummary[];
  /** The `since` of the next poll; null when the backend gave none (then each poll asks for the first page). */
  mark: number | null;
  /** The `before` of the next page; null once the last page is held. */
  next: number | null;
}

type ChatsReply = Reply<"staffChats">;

const newestFirst = (a: ChatSummary, b: ChatSummary) => (b.last_id ?? 0) - (a.last_id ?? 0);

/**
 * Merges conversations that changed into those held: each replaces the one held, and the list stays newest
 * activity first, so one with a new message moves to the top. A change of a conversation further down than the
 * pages held is left for its page, which brings it as it then stands.
 */
export function mergeChats(held: HeldChats, changed: ChatSummary[], mark: number | null): HeldChats {
  const heldIds = new Set(held.chats.map((c) => c.customer_id));
  const reached = (c: ChatSummary) => held.next === null || heldIds.has(c.customer_id) || (c.last_id ?? 0) >= held.next;
  const taken = changed.filter(reached);
  const takenIds = new Set(taken.map((c) => c.customer_id));
  const chats = [...taken, ...held.chats.filter((c) => !takenIds.has(c.customer_id))].sort(newestFirst);
  return { chats, mark: mark ?? held.mark, next: held.next };
}

/** Adds the page after those held; a conversation already held stays as held, changed since or not. */
export function appendPage(held: HeldChats, page: ChatSummary[], next: number | null): HeldChats {
  const heldIds = new Set(held.chats.map((c) => c.customer_id));
  const chats = [...held.chats, ...page.filter((c) => !heldIds.has(c.customer_id))].sort(newestFirst);
  return { chats, mark: held.mark, next };
}

const firstPageOf = (reply: ChatsReply): HeldChats => ({
  chats: reply.chats,
  mark: reply.mark ?? null,
  next: reply.next ?? null,
});

/** What changed since the mark, asked on while a reply is full; later replies name later states. */
async function changesSince(mark: number): Promise<{ changed: ChatSummary[]; mark: number }> {
  const changed = new Map<number, ChatSummary>();
  let at = mark;
  for (let round = 0; round < CHANGE_ROUNDS; round++) {
    const reply = await fetchReply(
      "staffChats",
      { query: { since: at, limit: MAX_CONVERSATIONS_PAGE } },
      { poll: true },
    );
    for (const chat of reply.chats) {
      changed.delete(chat.customer_id);
      changed.set(chat.customer_id, chat);
    }
    at = reply.mark ?? at;
    if (reply.chats.length < MAX_CONVERSATIONS_PAGE) break;
  }
  return { changed: [...changed.values()], mark: at };
}

/**
 * Every customer conversation, for the staff list: the first page when it opens, then every 8 seconds only what
 * changed since the mark (answered 304 while nothing did), merged into what is held; `more` adds the next page.
 */
export function useStaffChats() {
  useAccount();
  const key = keyOf("staffChats");
  const query = useQuery({
    queryKey: key,
    queryFn: async (): Promise<HeldChats> => {
      const held = queryClient.getQueryData<HeldChats>(key);
      if (!held || held.mark === null) {
        return firstPageOf(await fetchReply("staffChats", { query: { limit: CHATS_PAGE } }));
      }
      const { changed, mark } = await changesSince(held.mark);
      return mergeChats(queryClient.getQueryData<HeldChats>(key) ?? held, changed, mark);
    },
    refetchInterval: CHATS_POLL_MS,
  });
  const [loadingMore, setLoadingMore] = useState(false);
  const asking = useRef(false);
  // A failed page is asked again at the next scroll to the end; polls go on meanwhile.
  const more = useCallback(async () => {
    const held = queryClient.getQueryData<HeldChats>(key);
    if (asking.current || !held || held.next === null) return;
    asking.current = true;
    setLoadingMore(true);
    try {
      const reply = await fetchReply("staffChats", { query: { limit: CHATS_PAGE, before: held.next } });
      const now = queryClient.getQueryData<HeldChats>(key) ?? held;
      queryClient.setQueryData(key, appendPage(now, reply.chats, reply.next ?? null));
    } catch (err) {
      // Nothing to show: the list stays as it was.
      if (!(err instanceof ApiException)) throw err;
    } finally {
      asking.current = false;
      setLoadingMore(false);
    }
  }, [key]);
  return { query, more, loadingMore };
}
