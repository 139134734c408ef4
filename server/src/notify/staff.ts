import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Config } from "../config.ts";
import { type Db, getSetting } from "../db/index.ts";
import { countInWindow } from "../windows.ts";

/** Where staff notifications go; tests hand in a fake. `click` is the staff web page a tap opens. */
export interface StaffNotifier {
  publish(title: string, message: string, click: string): Promise<void>;
}

/** The staff web pages that notifications lead to, below the public address. */
export const STAFF_PAGES = {
  chats: "/staff/chats",
  chat: (customerId: number) => `/staff/chats/${customerId}`,
  quote: (quoteId: number) => `/staff/quotes/${quoteId}`,
  appointment: (appointmentId: number) => `/staff/appointments/${appointmentId}`,
  team: "/staff/team",
} as const;

export const NTFY_TOPIC_KEY = "ntfy_topic";
/** A slow ntfy server must not keep publishes piling up behind it. */
const PUBLISH_TIMEOUT_MS = 5000;

/** The company's private ntfy channel, made once and kept in settings so every staff phone stays subscribed. */
export async function staffTopic(db: Db): Promise<string> {
  const found = await readTopic(db);
  if (found) return found;
  const fresh = `tavlo-${randomBytes(18).toString("base64url")}`;
  // Two first requests may race; whichever row lands first is the channel.
  await db
    .insertInto("settings")
    .values({ key: NTFY_TOPIC_KEY, value: fresh })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  return (await readTopic(db)) ?? fresh;
}

async function readTopic(db: Db): Promise<string | undefined> {
  return (await getSetting(db, NTFY_TOPIC_KEY)) || undefined;
}

/**
 * Publishes to ntfy as JSON at the server's root: unlike the header form, a JSON body carries Arabic titles intact.
 */
export function createStaffNotifier(
  config: Config,
  db: Db,
  log: FastifyBaseLogger,
  timeoutMs = PUBLISH_TIMEOUT_MS,
): StaffNotifier {
  const server = config.ntfyServer.replace(/\/+$/, "");
  const loadTopic = () =>
    staffTopic(db).catch((err: unknown) => {
      topic = undefined;
      throw err;
    });
  // Made at start, so the set-up page shows the channel before the first notification; retried on the next publish.
  let topic: Promise<string> | undefined = loadTopic();
  topic.catch((err: unknown) => log.warn({ err }, "ntfy topic not ready"));
  return {
    async publish(title, message, click) {
      topic ??= loadTopic();
      const res = await fetch(`${server}/`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ topic: await topic, title, message, click }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) {
        await res.body?.cancel();
        throw new Error(`ntfy answered ${res.status}`);
      }
      await res.body?.cancel();
      log.debug({ title }, "staff notification sent");
    },
  };
}

/**
 * The topic's page on the ntfy server, where a member without the ntfy app subscribes in the browser. Browsers
 * notify only from secure pages, so a server that is not https has none to offer.
 */
export function topicWebAddress(server: string, topic: string): string | null {
  if (!/^https:\/\//i.test(server)) return null;
  return `${server.replace(/\/+$/, "")}/${encodeURIComponent(topic)}`;
}

const pending = new WeakMap<StaffNotifier, Set<Promise<void>>>();

/** Staff hear about one customer's conversation (or requests of one kind) at most once in this time. */
export const NOTICE_INTERVAL_MS = 60_000;

/**
 * Takes the right to notify about `key` now, unless staff heard about it less than a minute ago: one statement on
 * a row per key, so a burst of messages, in one worker process or several, makes one notification.
 */
async function claimNotice(db: Db, key: string, now = Date.now()): Promise<boolean> {
  const sentAt = new Date(now).toISOString();
  const row = await db
    .insertInto("staff_notice_marks")
    .values({ key, sent_at: sentAt })
    .onConflict((oc) =>
      oc
        .column("key")
        .doUpdateSet({ sent_at: sentAt })
        .where("staff_notice_marks.sent_at", "<=", new Date(now - NOTICE_INTERVAL_MS).toISOString()),
    )
    .returning("key")
    .executeTakeFirst();
  return row !== undefined;
}

/** Drops the marks of notifications older than a day. */
export async function forgetOldNotices(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom("staff_notice_marks")
    .where("sent_at", "<", new Date(now - 86_400_000).toISOString())
    .execute();
}

const MINUTE_MS = 60_000;
const SENT_KEY = "staff-notices";
/** Followed by the title of the notifications held back: one count per kind in each minute. */
const HELD_KEY = "staff-notices-held:";
const SUMMARY_TITLE = "إشعارات أخرى خلال الدقيقة";
/** The summary waits this long past its minute, so that the counts of requests still running are in. */
const SUMMARY_AFTER_MS = 2000;

/**
 * Summaries waiting for the end of their minute, by the minute's start, per notifier (one per app, where the
 * routes' encapsulated instances differ); each sends when called.
 */
const summaries = new WeakMap<StaffNotifier, Map<string, () => Promise<void>>>();

/**
 * Takes one of the minute's notifications across all customers; past the setting it is held back and counted by
 * its title instead, and the first one held back has this process send one summary at the end of the minute.
 */
async function withinNoticeCap(app: FastifyInstance, title: string, now = Date.now()): Promise<boolean> {
  const cap = app.config.staffNoticesPerMinute;
  const { used, start, endsAt } = await countInWindow(app.db, SENT_KEY, MINUTE_MS, now);
  if (used <= cap) return true;
  await countInWindow(app.db, `${HELD_KEY}${title}`, MINUTE_MS, now);
  if (used === cap + 1) planSummary(app, start, endsAt - now + SUMMARY_AFTER_MS);
  return false;
}

function planSummary(app: FastifyInstance, start: string, inMs: number): void {
  let planned = summaries.get(app.notifier);
  if (!planned) {
    planned = new Map();
    summaries.set(app.notifier, planned);
  }
  const waiting = planned;
  const timer = setTimeout(() => void send(), inMs);
  timer.unref();
  const send = () => {
    clearTimeout(timer);
    waiting.delete(start);
    return track(app.notifier, sendSummary(app, start));
  };
  waiting.set(start, send);
}

/** One notification counting, per title, what the minute held back; it leads to the conversations list. */
async function sendSummary(app: FastifyInstance, start: string): Promise<void> {
  try {
    const held = await app.db
      .selectFrom("window_counts")
      .select(["key", "used"])
      .where("window_start", "=", start)
      .where("key", "like", `${HELD_KEY}%`)
      .orderBy("key")
      .execute();
    if (!held.length) return;
    const lines = held.map((row) => `${row.key.slice(HELD_KEY.length)}: ${row.used}`);
    await app.notifier.publish(SUMMARY_TITLE, lines.join("\n"), app.config.publicUrl + STAFF_PAGES.chats);
  } catch (err) {
    app.log.warn({ err }, "staff notification summary failed");
  }
}

/** Sends the summaries still waiting for their minute's end now (at shutdown, and for tests). */
export async function sendPlannedSummaries(app: FastifyInstance): Promise<void> {
  const planned = summaries.get(app.notifier);
  if (planned) await Promise.all([...planned.values()].map((send) => send()));
}

/**
 * Tells staff, titled `title`, that a customer wrote or asked for something, without holding up or failing the
 * customer's request (a failure is only logged): at most once a minute per customer and title, and at most the
 * setting's number a minute in all. The message is the customer's name, never what they wrote; a tap opens `page`
 * (one of STAFF_PAGES) on the staff web app.
 */
export function notifyStaffSafely(
  app: FastifyInstance,
  title: string,
  customer: { id: number; name: string },
  page: string,
): void {
  const notifier = app.notifier;
  const sending = claimNotice(app.db, `${title}:${customer.id}`)
    .then(async (claimed) => {
      if (claimed && (await withinNoticeCap(app, title))) {
        await notifier.publish(title, customer.name, app.config.publicUrl + page);
      }
    })
    .catch((err: unknown) => {
      app.log.warn({ err, title }, "staff notification failed");
    });
  void track(notifier, sending);
}

/** Keeps a notification's promise until it settles, for settleStaffNotifications. */
function track(notifier: StaffNotifier, sending: Promise<void>): Promise<void> {
  let set = pending.get(notifier);
  if (!set) {
    set = new Set();
    pending.set(notifier, set);
  }
  const tracked = set;
  tracked.add(sending);
  void sending.finally(() => tracked.delete(sending));
  return sending;
}

/** Resolves once every notification handed to this notifier so far has been sent or has failed (for tests and shutdown). */
export async function settleStaffNotifications(notifier: StaffNotifier): Promise<void> {
  const set = pending.get(notifier);
  if (set) await Promise.all([...set]);
}
