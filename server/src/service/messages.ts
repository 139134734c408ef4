import { MESSAGE_ERRORS, MESSAGES_PER_FETCH } from "@tavlo/contract";
import { type Selectable, type SelectQueryBuilder, sql } from "kysely";
import type { Config } from "../config.ts";
import { changesOf, type Db } from "../db/index.ts";
import type { DB, MessageTable } from "../db/schema.ts";
import { HttpError } from "../errors.ts";
import { fmtTime, nowIso } from "../time.ts";
import { discardImage, saveImage } from "../uploads.ts";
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
  config: Pick<Config, "dataDir">,
  image: Buffer | null,
  write: (imageUrl: string | null) => Promise<R>,
): Promise<R> {
  const imageUrl = image ? await saveImage(config, image) : null;
  try {
    return await write(imageUrl);
  } catch (err) {
    if (imageUrl) await discardImage(config, imageUrl);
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
  config: Pick<Config, "dataDir">,
  message: Omit<NewMessage, "body" | "imageUrl"> & { body?: string },
  image: Buffer | null,
): Promise<MessageRow> {
  const row = await withStoredImage(config, image, (imageUrl) =>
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
