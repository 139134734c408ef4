import { type ChatSummary, MESSAGE_ERRORS, MESSAGES_PER_FETCH } from "@tavlo/contract";
import { type Selectable, type SelectQueryBuilder, sql } from "kysely";
import type { Static } from "typebox";
import type { Config } from "../config.ts";
import type { HeldReply } from "../db/changes.ts";
import { changesOf, type Db } from "../db/index.ts";
import type { DB, MessageTable } from "../db/schema.ts";
import { HttpError } from "../errors.ts";
import type { PictureStore } from "../storage/pictures.ts";
import { fmtTime, nowIso } from "../time.ts";
import { saveImage } from "../uploads.ts";
import { absUrl } from "../urls.ts";

export type MessageRow = Selectable<MessageTable>;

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

/** The conversation newer than `afterId` as `listMessages` gives it; the reader's side has now read it. */
export async function readConversation(
  db: Db,
  customerId: number,
  side: "customer" | "staff",
  afterId?: number,
): Promise<MessageRow[]> {
  // Most polls ask after the newest message: answered from memory, without the database.
  if (await changesOf(db).newest("messages", "customer_id").nothingAfter(customerId, afterId)) return [];
  const rows = await listMessages(db, customerId, afterId);
  const last = rows.at(-1);
  if (last) await markRead(db, customerId, side, Number(last.id));
  return rows;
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

/**
 * Every customer conversation, newest activity first, with its last message and the customer's messages after the
 * team's read mark (one mark per conversation, moved by whichever member reads it).
 */
export function conversationList(db: Db, tz: string): Promise<HeldReply<{ chats: Static<typeof ChatSummary>[] }>> {
  return changesOf(db)
    .replies<{ chats: Static<typeof ChatSummary>[] }>("conversations", LISTED)
    .get(tz, async () => ({ chats: await listConversations(db, tz) }));
}

/** Every table the conversation list reads: it is read again only after one of them was written. */
const LISTED = ["messages", "customers", "conversation_reads"];

async function listConversations(db: Db, tz: string): Promise<Static<typeof ChatSummary>[]> {
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom("messages")
        .select(["customer_id", (e) => e.fn.max("id").as("last_id")])
        .groupBy("customer_id")
        .as("l"),
    )
    .innerJoin("messages as m", "m.id", "l.last_id")
    .innerJoin("customers as c", "c.id", "l.customer_id")
    .leftJoin("conversation_reads as r", "r.customer_id", "l.customer_id")
    .select((eb) => [
      "c.id",
      "c.name",
      "c.phone",
      "m.body",
      "m.image_url",
      "m.created_at",
      eb
        .selectFrom("messages as u")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("u.customer_id", "=", "l.customer_id")
        .where("u.sender", "=", "customer")
        .where(sql<boolean>`u.id > coalesce(r.staff_read_id, 0)`)
        .as("unread"),
    ])
    .orderBy("l.last_id", "desc")
    .execute();
  return rows.map((row) => ({
    customer_id: row.id,
    name: row.name,
    phone: row.phone,
    last_body: row.body,
    last_at: fmtTime(row.created_at, tz),
    last_is_image: row.image_url !== null,
    unread: Number(row.unread ?? 0),
  }));
}

export interface NewMessage {
  customerId: number;
  sender: "customer" | "staff";
  staffId?: number | null;
  name: string | null;
  body: string | null;
  imageUrl: string | null;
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
  return db
    .insertInto("messages")
    .values({
      customer_id: message.customerId,
      sender: message.sender,
      staff_id: message.staffId ?? null,
      name: message.name,
      body: message.body,
      image_url: message.imageUrl,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Posts a message as a conversation's form sends it, its picture stored as `withStoredImage` says; the writer's side has read it. */
export async function postMessage(
  db: Db,
  pictures: PictureStore,
  message: Omit<NewMessage, "body" | "imageUrl"> & { body?: string },
  image: Buffer | null,
): Promise<MessageRow> {
  const row = await withStoredImage(pictures, image, (imageUrl) =>
    addMessage(db, { ...message, body: messageText(message.body), imageUrl }),
  );
  await markRead(db, message.customerId, message.sender, Number(row.id));
  return row;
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
  };
}
