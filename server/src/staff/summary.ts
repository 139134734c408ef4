import type { endpoints, ReplyOf } from "@tavlo/contract";
import { sql } from "kysely";
import type { HeldReply } from "../db/changes.ts";
import { changesOf, type Db } from "../db/index.ts";

type Summary = ReplyOf<typeof endpoints.staffSummary>;

/** Every table the counters read: the counters are counted again only after one of them was written. */
const COUNTED = ["messages", "conversation_reads", "appointments", "quote_requests", "team_messages", "team_reads"];

/**
 * The staff face's counters: unread conversations, new appointments, new quote requests, unread team messages. A
 * message taken back is not there to be read, so it is not counted.
 */
export function staffSummary(db: Db, staffId: number): Promise<HeldReply<Summary>> {
  // Replies are held per staff member because the team count differs between members. A table
  // newly read by `countSummary` must join `COUNTED`, or its writes would leave an old reply
  // standing.
  return changesOf(db)
    .replies<Summary>("staff-summary", COUNTED)
    .get(staffId, () => countSummary(db, staffId));
}

async function countSummary(db: Db, staffId: number): Promise<Summary> {
  const [chats, appointments, quotes, team] = await Promise.all([
    // One row per conversation, not per message: a conversation is unread while its customer wrote after the mark.
    db
      .selectFrom("conversation_state as s")
      .leftJoin("conversation_reads as r", "r.customer_id", "s.customer_id")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where(sql<boolean>`s.last_customer_id > coalesce(r.staff_read_id, 0)`)
      // Those the customer wrote after the mark may all have been taken back since.
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom("messages as u")
            .select("u.id")
            .whereRef("u.customer_id", "=", "s.customer_id")
            .where("u.sender", "=", "customer")
            .where("u.deleted_at", "is", null)
            .where(sql<boolean>`u.id > coalesce(r.staff_read_id, 0)`),
        ),
      )
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("appointments")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("status", "=", "new")
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("quote_requests")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("status", "=", "new")
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("team_messages as t")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("t.staff_id", "!=", staffId)
      .where("t.deleted_at", "is", null)
      .where("t.id", ">", sql<number>`coalesce((select last_read_id from team_reads where staff_id = ${staffId}), 0)`)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    chats: Number(chats.n),
    appointments: Number(appointments.n),
    quotes: Number(quotes.n),
    team: Number(team.n),
  };
}
