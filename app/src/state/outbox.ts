import { useSyncExternalStore } from "react";
import { AppState } from "react-native";
import { ApiException, isLineFailure } from "../api/client";
import { dropPhoto, keptStore } from "../platform/kept";
import { isOnline, onLine } from "./line";
import { Observable } from "./observable";
import { Session } from "./session";

/**
 * What people write (messages, quote requests, bookings) goes out through here. Each write is kept on the device
 * before it is first sent, with an id of its own that its request carries: the backend stores a write with a given id
 * once and answers a repeat with what it stored, so a write whose reply was lost is simply sent again. Writes go out
 * one at a time in the order they were made, as soon as there is a line, also after the app was closed; one the
 * backend refuses stays, failed, with its reason, until the writer retries or deletes it.
 */

/** "waiting": for the line or its turn; "sending": on its way; "failed": refused, with the backend's reason. */
export type EntryState = "waiting" | "sending" | "failed";

export interface OutboxEntry<W = unknown> {
  /** The id the write carries (the contract's `client_id`). */
  id: string;
  kind: string;
  write: W;
  state: EntryState;
  /** Why the backend refused it, in Arabic, once it failed. */
  reason?: string;
  /** When it was written, in milliseconds. */
  at: number;
  /** How many times the backend failed on it (a server fault, not a refusal). */
  faults: number;
}

/** How one kind of write goes out, and what follows once the backend stored it. */
export interface Sender<W, R> {
  send(write: W, id: string, progress: (sent: number) => void): Promise<R>;
  /** Puts what the backend answered where the pages show it. */
  sent(write: W, reply: R): void;
  /** The kept photo the write carries, forgotten with it. */
  photo?(write: W): string | undefined;
}

/** How a write's first try ended. */
export type Outcome<R> = { sent: R } | { waiting: true } | { failed: string };

/** Said of a write that failed in a way the backend did not explain (its photo could not be read, for one). */
export const UNSENT = "تعذّر إرسال هذا المحتوى";
/** A server fault is tried again, each time later; after this many it counts as a refusal. */
const SERVER_FAULTS = 5;
const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60_000;
const SIGNED_OUT = "nobody";

const outboxKey = (account: string) => `outbox.${account}`;

const entries = new Observable<readonly OutboxEntry[]>([]);
const progress = new Observable<ReadonlyMap<string, number>>(new Map());
// biome-ignore lint/suspicious/noExplicitAny: each kind's sender is typed where it is defined
const senders = new Map<string, Sender<any, any>>();
const settles = new Map<string, (outcome: Outcome<unknown>) => void>();

/** Whose writes are held: the signed-in account's, or none. */
let holder: string | null = null;
/** Resolves once the writes kept for the holder are back. */
let taken: Promise<void> = Promise.resolve();
let draining = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryMs = FIRST_RETRY_MS;

/** A fresh id for a write, of the letters, digits and "-" the contract allows. */
export function newClientId(): string {
  const random = Array.from({ length: 16 }, () => Math.floor(Math.random() * 36).toString(36)).join("");
  return `${Date.now().toString(36)}-${random}`;
}

async function save(account: string): Promise<void> {
  const held = entries.value;
  try {
    if (held.length === 0) await keptStore.remove(outboxKey(account));
    else await keptStore.set(outboxKey(account), JSON.stringify(held));
  } catch (err) {
    console.debug(`Outbox: not saved: ${String(err)}`);
  }
}

function change(id: string, patch: Partial<OutboxEntry>): void {
  entries.set(entries.value.map((e) => (e.id === id ? { ...e, ...patch } : e)));
}

function setProgress(id: string, sent: number | null): void {
  const next = new Map(progress.value);
  if (sent == null) next.delete(id);
  else next.set(id, sent);
  progress.set(next);
}

function settle(id: string, outcome: Outcome<unknown>): void {
  settles.get(id)?.(outcome);
  settles.delete(id);
}

async function forget(entry: OutboxEntry): Promise<void> {
  const photo = senders.get(entry.kind)?.photo?.(entry.write);
  if (photo) await dropPhoto(photo);
}

/** Tries one entry; "line" when it must wait (no line, or a server fault), to go on later in the same order. */
async function attempt(entry: OutboxEntry, account: string): Promise<"sent" | "line" | "failed"> {
  const sender = senders.get(entry.kind);
  if (!sender) return "line";
  change(entry.id, { state: "sending" });
  try {
    const reply = await sender.send(entry.write, entry.id, (sent) => setProgress(entry.id, sent));
    if (holder !== account) return "sent";
    // Gone from the outbox and in its page in the same moment, so the write never shows twice or not at all.
    entries.set(entries.value.filter((e) => e.id !== entry.id));
    sender.sent(entry.write, reply);
    setProgress(entry.id, null);
    await save(account);
    void forget(entry);
    settle(entry.id, { sent: reply });
    return "sent";
  } catch (err) {
    setProgress(entry.id, null);
    if (holder !== account) return "line";
    const status = err instanceof ApiException ? err.status : null;
    const fault = status !== null && status >= 500 && entry.faults + 1 < SERVER_FAULTS;
    if (isLineFailure(err) || fault) {
      change(entry.id, { state: "waiting", faults: entry.faults + (fault ? 1 : 0) });
      await save(account);
      settle(entry.id, { waiting: true });
      return "line";
    }
    const reason = err instanceof ApiException ? err.message : UNSENT;
    change(entry.id, { state: "failed", reason });
    await save(account);
    settle(entry.id, { failed: reason });
    return "failed";
  }
}

function retryLater(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void drain();
  }, retryMs);
  retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
}

/** Sends what waits, oldest first, one at a time, while there is a line. */
async function drain(): Promise<void> {
  const account = holder;
  if (draining || account == null) return;
  draining = true;
  try {
    while (isOnline() && holder === account) {
      const next = entries.value.find((e) => e.state === "waiting");
      if (!next) break;
      const result = await attempt(next, account);
      if (result === "line") {
        retryLater();
        return;
      }
      if (result === "sent") retryMs = FIRST_RETRY_MS;
    }
  } finally {
    draining = false;
  }
  // A write added while the last one was out is sent too.
  if (isOnline() && holder === account && entries.value.some((e) => e.state === "waiting") && !retryTimer) {
    void drain();
  }
}

/** Holds the writes of the account now signed in; those of one who signed out go with them, photos and all. */
function follow(account: string): Promise<void> {
  if (account === holder) return taken;
  const left = holder;
  const leftEntries = entries.value;
  holder = account;
  entries.set([]);
  progress.set(new Map());
  for (const entry of leftEntries) settle(entry.id, { waiting: true });
  taken = takeUp(account, left, leftEntries);
  return taken;
}

/** Forgets what the account that left kept, then puts back what the one now followed kept. */
async function takeUp(account: string, left: string | null, leftEntries: readonly OutboxEntry[]): Promise<void> {
  if (left != null && left !== SIGNED_OUT) {
    await keptStore.remove(outboxKey(left)).catch(() => {});
    for (const entry of leftEntries) await forget(entry);
  }
  if (account === SIGNED_OUT) return;
  let saved: OutboxEntry[] = [];
  try {
    const text = await keptStore.get(outboxKey(account));
    saved = text ? (JSON.parse(text) as OutboxEntry[]) : [];
  } catch (err) {
    console.debug(`Outbox: not read: ${String(err)}`);
  }
  if (holder !== account) return;
  // A write that was on its way when the app stopped may or may not have arrived: its id makes sending it again safe.
  // Written meanwhile (a write just after signing in) goes after what was kept, never in its place.
  const kept = saved.map((e): OutboxEntry => (e.state === "sending" ? { ...e, state: "waiting" } : e));
  const keptIds = new Set(kept.map((e) => e.id));
  entries.set([...kept, ...entries.value.filter((e) => !keptIds.has(e.id))]);
  void drain();
}

let started = false;

/** Takes up the writes kept for the session just restored, and sends them when there is a line. */
export function startOutbox(): Promise<void> {
  if (!started) {
    started = true;
    Session.role.subscribe(() => void follow(Session.account));
    onLine((online) => {
      if (!online) return;
      retryMs = FIRST_RETRY_MS;
      void drain();
    });
    AppState.addEventListener("change", (state) => {
      if (state === "active") void drain();
    });
  }
  return follow(Session.account);
}

/** One kind of write: how it is sent, and the pages' ways to add one and to see those waiting. */
export function defineWrite<W, R>(kind: string, sender: Sender<W, R>) {
  senders.set(kind, sender);
  /** Keeps the write on the device, then sends it in its turn; resolves once it is kept, with its first try's end. */
  async function put(write: W): Promise<{ id: string; outcome: Promise<Outcome<R>> }> {
    const account = Session.account;
    await follow(account);
    const entry: OutboxEntry<W> = { id: newClientId(), kind, write, state: "waiting", at: Date.now(), faults: 0 };
    const outcome = new Promise<Outcome<unknown>>((resolve) => settles.set(entry.id, resolve));
    entries.set([...entries.value, entry]);
    await save(account);
    if (!isOnline()) settle(entry.id, { waiting: true });
    else void drain();
    return { id: entry.id, outcome: outcome as Promise<Outcome<R>> };
  }
  return {
    put,
    /**
     * Keeps the write and resolves once its first try ended; with `refusedHere`, a refusal on that first try is
     * thrown to the caller (who shows it and keeps what was typed) instead of staying in the outbox.
     */
    async add(write: W, options: { refusedHere?: boolean } = {}): Promise<Outcome<R>> {
      const { id, outcome } = await put(write);
      const result = await outcome;
      if (options.refusedHere && "failed" in result) {
        await remove(id);
        throw new ApiException(result.failed);
      }
      return result;
    },
    /** The entries of this kind, oldest first. */
    held: (): OutboxEntry<W>[] => entries.value.filter((e): e is OutboxEntry<W> => e.kind === kind),
  };
}

/** Deletes a write that waits or failed; one on its way cannot be called back. */
export async function remove(id: string): Promise<void> {
  const entry = entries.value.find((e) => e.id === id);
  const account = holder;
  if (!entry || entry.state === "sending" || account == null) return;
  entries.set(entries.value.filter((e) => e.id !== id));
  settle(id, { waiting: true });
  await save(account);
  await forget(entry);
}

/** Sends a failed write again, in its place among those that wait. */
export async function retry(id: string): Promise<void> {
  const account = holder;
  if (account == null || !entries.value.some((e) => e.id === id && e.state === "failed")) return;
  change(id, { state: "waiting", reason: undefined, faults: 0 });
  await save(account);
  retryMs = FIRST_RETRY_MS;
  void drain();
}

/** The writes of one kind the page shows, redrawn as they change. */
export function useOutbox<W>(kind: string, which: (write: W) => boolean = () => true): OutboxEntry<W>[] {
  const all = useSyncExternalStore(
    (onChange) => entries.subscribe(onChange),
    () => entries.value,
    () => entries.value,
  );
  return all.filter((e): e is OutboxEntry<W> => e.kind === kind && which(e.write as W));
}

/** How much of a write's photo has gone out (0 to 1), while it goes. */
export function useUploadProgress(id: string): number | undefined {
  return useSyncExternalStore(
    (onChange) => progress.subscribe(onChange),
    () => progress.value.get(id),
    () => progress.value.get(id),
  );
}

/** Empties the outbox in memory and on the device, for tests that start afresh. */
export async function resetOutbox(): Promise<void> {
  const account = holder;
  holder = null;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  retryMs = FIRST_RETRY_MS;
  entries.set([]);
  progress.set(new Map());
  settles.clear();
  if (account != null) await keptStore.remove(outboxKey(account)).catch(() => {});
}
