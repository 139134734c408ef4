import { MESSAGE_ERRORS, MESSAGES_PER_FETCH, type MessagesQuery } from "@tavlo/contract";
import { type Selectable, type SelectQueryBuilder, sql } from "kysely";
import type { Static } from "typebox";
import { shownNames } from "../accounts/staff.ts";
import type { Config } from "../config.ts";
import { changesOf, type Db } from "../db/index.ts";
import type { DB, MessageTable } from "../db/schema.ts";
import { HttpError } from "../errors.ts";
import { claimed } from "../repeats.ts";
import type { PictureStore } from "../storage/pictures.ts";
import { fmtTime, nowIso } from "../time.ts";
import { saveImage } from "../uploads.ts";
import { absUrl } from "../urls.ts";

export type MessageRow = Selectable<MessageTable>;

type PageQuery = Static<typeof MessagesQuery>;

/**
 * A page of a conversation as one reader gets it: the messages, how far the other side has read, and which
 * messages already sent were taken back since the reader's last mark (left out for a poll that sent no mark, as
 * phones that do not know of taking back do).
 */
export interface ConversationPage<R> {
  rows: R[];
  readId: number;
  takenBack?: { ids: number[]; mark: number };
}

/** The reply of a conversation page, each row written by `record`. */
export function pageReply<R, M>(page: ConversationPage<R>, record: (row: R) => M) {
  return {
    messages: page.rows.map(record),
    read_id: page.readId,
    ...(page.takenBack && { deleted_ids: page.takenBack.ids, deleted_mark: page.takenBack.mark }),
  };
}

/** Staff messages carry their writer's display name as it is now; a removed member's, the name they wrote with. */
export async function withShownNames<R extends { staff_id: number | null; name: string | null }>(
  db: Db,
  rows: R[],
): Promise<R[]> {
  if (!rows.some((row) => row.staff_id !== null)) return rows;
  const names = await shownNames(db);
  return rows.map((row) => nameShown(row, names));
}

/** One message with its writer's name as `withShownNames` gives it. */
export async function withShownName<R extends { staff_id: number | null; name: string | null }>(
  db: Db,
  row: R,
): Promise<R> {
  return row.staff_id === null ? row : nameShown(row, await shownNames(db));
}

function nameShown<R extends { staff_id: number | null; name: string | null }>(
  row: R,
  names: Awaited<ReturnType<typeof shownNames>>,
): R {
  const name = row.staff_id === null ? undefined : names.get(Number(row.staff_id));
  return name === undefined ? row : { ...row, name };
}

/**
 * The messages of a thread taken back after `after` (a number of the thread's deletions table): only asked when
 * the reader sent a mark, or opens the thread afresh and needs one to start from.
 */
export async function takenBackAfter(
  thread: { customerId: number } | { team: true },
  db: Db,
  query: PageQuery,
): Promise<ConversationPage<never>["takenBack"]> {
  const after = query.deleted_after;
  if (after === undefined && query.after_id) return undefined;
  const changes = changesOf(db);
  const customerId = "customerId" in thread ? thread.customerId : undefined;
  const newest =
    customerId === undefined
      ? changes.newest("team_message_deletions")
      : changes.newest("message_deletions", "customer_id");
  if (after !== undefined && (await newest.nothingAfter(customerId, after))) return { ids: [], mark: after };
  if (after === undefined) return { ids: [], mark: await lastDeletion(db, customerId) };
  const found = await deletionsAfter(db, customerId, after);
  return { ids: found.map((row) => Number(row.message_id)), mark: Number(found.at(-1)?.id ?? after) };
}

/** The deletions of a customer's conversation, or of the team chat without one, numbered after `after`. */
function deletionsAfter(db: Db, customerId: number | undefined, after: number) {
  if (customerId === undefined) {
    return db
      .selectFrom("team_message_deletions")
      .select(["id", "message_id"])
      .where("id", ">", after)
      .orderBy("id")
      .execute();
  }
  return db
    .selectFrom("message_deletions")
    .select(["id", "message_id"])
    .where("customer_id", "=", customerId)
    .where("id", ">", after)
    .orderBy("id")
    .execute();
}

async function lastDeletion(db: Db, customerId: number | undefined): Promise<number> {
  const row =
    customerId === undefined
      ? await db
          .selectFrom("team_message_deletions")
          .select((eb) => eb.fn.max("id").as("last"))
          .executeTakeFirst()
      : await db
          .selectFrom("message_deletions")
          .select((eb) => eb.fn.max("id").as("last"))
          .where("customer_id", "=", customerId)
          .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/**
 * The page of a conversation's messages (any table with an increasing "id"): those newer than `afterId`, oldest
 * first; without a mark (or 0), the latest `MESSAGES_PER_FETCH`. A poll is capped as well; the caller's next poll
 * continues from the last id it got.
 */
export async function pageAfter<T extends keyof DB, O>(
  query: SelectQueryBuilder<DB, T, O>,
  afterId?: number,
): Promise<O[]> {
  const id = sql.ref("id");
  const capped = query.limit(MESSAGES_PER_FETCH);
  if (!afterId) {
    const latest = await capped.orderBy(id, "desc").execute();
    return latest.reverse();
  }
  return capped.where(id, ">", afterId).orderBy(id, "asc").execute();
}

/** Messages of one customer's conversation, paged as `pageAfter` says. */
export async function listMessages(db: Db, customerId: number, afterId?: number): Promise<MessageRow[]> {
  return pageAfter(db.selectFrom("messages").selectAll().where("customer_id", "=", customerId), afterId);
}

/**
 * The conversation newer than the query's mark as `listMessages` gives it. The reader's side has now read the other
 * side's messages in it, and the page says how far the other side has read the reader's.
 */
export async function readConversation(
  db: Db,
  customerId: number,
  side: "customer" | "staff",
  query: PageQuery,
): Promise<ConversationPage<MessageRow>> {
  // Most polls ask after the newest message: answered from memory, without the database.
  const nothingNew = await changesOf(db).newest("messages", "customer_id").nothingAfter(customerId, query.after_id);
  const rows = nothingNew ? [] : await listMessages(db, customerId, query.after_id);
  const theirs = rows.findLast((row) => row.sender !== side);
  if (theirs) await markRead(db, customerId, side, Number(theirs.id));
  const [named, marks, takenBack] = await Promise.all([
    withShownNames(db, rows),
    readMarks(db, customerId),
    takenBackAfter({ customerId }, db, query),
  ]);
  return { rows: named, readId: side === "customer" ? marks.staff : marks.customer, takenBack };
}

/** Both sides' read marks of a conversation, held until a mark moves anywhere. */
async function readMarks(db: Db, customerId: number): Promise<{ staff: number; customer: number }> {
  const held = await changesOf(db)
    .replies<{ staff: number; customer: number }>("read-marks", ["conversation_reads"])
    .get(customerId, async () => {
      const row = await db
        .selectFrom("conversation_reads")
        .select(["staff_read_id", "customer_read_id"])
        .where("customer_id", "=", customerId)
        .executeTakeFirst();
      return { staff: Number(row?.staff_read_id ?? 0), customer: Number(row?.customer_read_id ?? 0) };
    });
  return held.value;
}

/** The customer of a conversation the team opens; an unknown one is refused before anything is read or stored. */
export async function conversationCustomer(db: Db, customerId: number): Promise<{ id: number; name: string }> {
  const customer = await db
    .selectFrom("customers")
    .select(["id", "name"])
    .where("id", "=", customerId)
    .executeTakeFirst();
  if (!customer) throw new HttpError(404, MESSAGE_ERRORS.unknownCustomer);
  return customer;
}

export interface NewMessage {
  customerId: number;
  sender: "customer" | "staff";
  staffId?: number | null;
  name: string | null;
  body: string | null;
  imageUrl: string | null;
  /** The writer's phone's id for it: a second message with the same writer and id is a repeat (`claimed`). */
  clientId?: string;
  /** The request that a priced offer answers. */
  quoteId?: number;
}

/** A message must carry text or a picture. */
export function ensureContent(body: string | null, imageUrl: string | null): void {
  if (!body && !imageUrl) throw new HttpError(422, MESSAGE_ERRORS.empty);
}

/** The text of a message as its form sent it (the form's schema has bounded its length): trimmed, null when blank. */
export function messageText(body: string | undefined): string | null {
  return (body ?? "").trim() || null;
}

/** Stores a form's picture first, and removes it again when the message that points at it cannot be written. */
export async function withStoredImage<R>(
  pictures: PictureStore,
  image: Buffer | null,
  write: (imageUrl: string | null) => Promise<R>,
): Promise<R> {
  const imageUrl = image ? await saveImage(pictures, image) : null;
  try {
    return await write(imageUrl);
  } catch (err) {
    if (imageUrl) await pictures.remove(imageUrl);
    throw err;
  }
}

export async function addMessage(db: Db, message: NewMessage): Promise<MessageRow> {
  ensureContent(message.body, message.imageUrl);
  const row = await db
    .insertInto("messages")
    .values({
      customer_id: message.customerId,
      sender: message.sender,
      staff_id: message.staffId ?? null,
      name: message.name,
      body: message.body,
      image_url: message.imageUrl,
      created_at: nowIso(),
      client_id: message.clientId ?? null,
      quote_id: message.quoteId ?? null,
    })
    .onConflict((oc) => oc.doNothing())
    .returningAll()
    .executeTakeFirst();
  return claimed(row);
}

/** The message a writer sent into a conversation with their phone's id for it, if any. */
export async function messageByClientId(
  db: Db,
  writer: Pick<NewMessage, "customerId" | "sender" | "staffId">,
  clientId: string,
): Promise<MessageRow | undefined> {
  let query = db
    .selectFrom("messages")
    .selectAll()
    .where("customer_id", "=", writer.customerId)
    .where("sender", "=", writer.sender)
    .where("client_id", "=", clientId);
  if (writer.sender === "staff") query = query.where("staff_id", "=", Number(writer.staffId));
  return query.executeTakeFirst();
}

/**
 * Posts a message as a conversation's form sends it, its picture stored as `withStoredImage` says. It marks nothing
 * read: the writer's side has read only what it was shown.
 */
export async function postMessage(
  db: Db,
  pictures: PictureStore,
  message: Omit<NewMessage, "body" | "imageUrl"> & { body?: string },
  image: Buffer | null,
): Promise<MessageRow> {
  return withStoredImage(pictures, image, (imageUrl) =>
    addMessage(db, { ...message, body: messageText(message.body), imageUrl }),
  );
}

/** Moves one side's read mark of a conversation forward to `lastId`; a mark never moves back. */
export async function markRead(db: Db, customerId: number, side: "customer" | "staff", lastId: number): Promise<void> {
  const column = side === "customer" ? "customer_read_id" : "staff_read_id";
  await db
    .insertInto("conversation_reads")
    .values({ customer_id: customerId, staff_read_id: 0, customer_read_id: 0, [column]: lastId })
    .onConflict((oc) =>
      oc
        .column("customer_id")
        .doUpdateSet((eb) => ({ [column]: eb.ref(`excluded.${column}`) }))
        .where(`conversation_reads.${column}`, "<", lastId),
    )
    .execute();
}

export function messageRecord(config: Pick<Config, "publicUrl" | "tz">, row: MessageRow) {
  return {
    id: Number(row.id),
    sender: row.sender,
    name: row.name,
    body: row.body,
    image_url: absUrl(config, row.image_url),
    created_at: fmtTime(row.created_at, config.tz),
    deleted: row.deleted_at !== null,
    quote_id: row.quote_id === null ? null : Number(row.quote_id),
  };
}
