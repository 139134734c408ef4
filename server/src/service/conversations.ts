import type { ChatSummary, ConversationsQuery, ConversationsReply } from "@tavlo/contract";
import { sql } from "kysely";
import type { Static } from "typebox";
import type { HeldReply } from "../db/changes.ts";
import { changesOf, type Db } from "../db/index.ts";
import { fmtTime } from "../time.ts";

type Query = Static<typeof ConversationsQuery>;
type Reply = Static<typeof ConversationsReply>;

/** Every table the conversation list reads: it is read again only after one of them was written. */
const LISTED = ["messages", "customers", "conversation_reads"];

/**
 * The staff conversations list as the query asks for it (see ConversationsQuery): every conversation, one page, or
 * what changed since a mark; newest activity first, each with its last message (without its text once taken back)
 * and the customer's messages after the team's read mark (one mark per conversation, moved by whichever member
 * reads it), those taken back left uncounted. Held until a listed table is written, in any process; the same
 * question from every member is one held reply.
 */
export function conversationList(db: Db, tz: string, query: Query): Promise<HeldReply<Reply>> {
  const paged = query.since === undefined ? (query.before ?? null) : null;
  const key = JSON.stringify([tz, query.limit ?? null, query.since ?? null, paged]);
  return changesOf(db)
    .replies<Reply>("conversations", LISTED)
    .get(key, () => readConversations(db, tz, query));
}

async function readConversations(db: Db, tz: string, query: Query): Promise<Reply> {
  // Read before the conversations: a change that lands between the two is sent again at the next poll, never lost.
  const { n: clock } = await db
    .selectFrom("conversation_clock")
    .select("n")
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  const { limit, since } = query;
  if (since !== undefined) {
    let changed = summaries(db).where("s.change", ">", since).orderBy("s.change");
    if (limit !== undefined) changed = changed.limit(limit);
    const rows = await changed.execute();
    // Cut short: the mark goes only as far as the changes sent.
    const cut = limit !== undefined && rows.length === limit;
    const last = rows.at(-1);
    const mark = cut && last ? Number(last.change) : Number(clock);
    rows.sort((a, b) => Number(b.last_id) - Number(a.last_id));
    return { chats: rows.map((row) => summary(row, tz)), mark };
  }
  let newestFirst = summaries(db).orderBy("s.last_id", "desc");
  if (query.before !== undefined) newestFirst = newestFirst.where("s.last_id", "<", query.before);
  if (limit === undefined) {
    return { chats: (await newestFirst.execute()).map((row) => summary(row, tz)), mark: Number(clock) };
  }
  // One more than the page tells whether another page follows.
  const rows = await newestFirst.limit(limit + 1).execute();
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    chats: page.map((row) => summary(row, tz)),
    mark: Number(clock),
    next: rows.length > limit && last ? Number(last.last_id) : null,
  };
}

/** Each conversation with its customer, last message and unread count, read through the kept state. */
function summaries(db: Db) {
  return db
    .selectFrom("conversation_state as s")
    .innerJoin("messages as m", "m.id", "s.last_id")
    .innerJoin("customers as c", "c.id", "s.customer_id")
    .leftJoin("conversation_reads as r", "r.customer_id", "s.customer_id")
    .select((eb) => [
      "c.id",
      "c.name",
      "c.phone",
      "m.body",
      "m.image_url",
      "m.created_at",
      "m.deleted_at",
      "s.last_id",
      "s.change",
      // Counted only where the customer wrote after the mark: most conversations have been read.
      sql<number>`case when s.last_customer_id > coalesce(r.staff_read_id, 0) then ${eb
        .selectFrom("messages as u")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("u.customer_id", "=", "s.customer_id")
        .where("u.sender", "=", "customer")
        .where("u.deleted_at", "is", null)
        .where(sql<boolean>`u.id > coalesce(r.staff_read_id, 0)`)} else 0 end`.as("unread"),
    ]);
}

type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaries>["execute"]>>[number];

function summary(row: SummaryRow, tz: string): Static<typeof ChatSummary> {
  return {
    customer_id: row.id,
    name: row.name,
    phone: row.phone,
    last_body: row.body,
    last_at: fmtTime(row.created_at, tz),
    last_is_image: row.image_url !== null,
    last_deleted: row.deleted_at !== null,
    unread: Number(row.unread ?? 0),
    last_id: Number(row.last_id),
  };
}
