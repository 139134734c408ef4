import { CUSTOMER_TAKE_BACK_MINUTES, MESSAGE_ERRORS, offerTakenBackNote, STAFF_TAKE_BACK_HOURS } from "@tavlo/contract";
import type { StaffMember } from "../accounts/staff.ts";
import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";
import type { PictureStore } from "../storage/pictures.ts";
import { nowIso } from "../time.ts";
import { type MessageRow, withShownName } from "./messages.ts";
import type { TeamMessageRow } from "./team.ts";

/** Who takes a message back: the customer of the conversation, or a team member. */
export type Taker = { customerId: number } | { staff: StaffMember };

/** Who wrote a message: the customer of its conversation, or a team member (none once removed). */
type Author = "customer" | { staffId: number | null };

/**
 * Refuses, in Arabic, to let `taker` take back what `author` wrote: a customer only their own, within minutes; a
 * member only their own, within a day; an owner any message of the team, whenever. A message already taken back
 * is past its window but still answers its writer.
 */
function ensureMayTakeBack(author: Author, taker: Taker, message: { created_at: string; deleted_at: string | null }) {
  const age = Date.now() - Date.parse(message.created_at);
  const late = (limitMs: number) => message.deleted_at === null && age > limitMs;
  if ("customerId" in taker) {
    if (author !== "customer") throw new HttpError(403, MESSAGE_ERRORS.notYours);
    if (late(CUSTOMER_TAKE_BACK_MINUTES * 60_000)) throw new HttpError(403, MESSAGE_ERRORS.customerTooLate);
    return;
  }
  if (author === "customer") throw new HttpError(403, MESSAGE_ERRORS.customersOwn);
  if (taker.staff.is_owner) return;
  if (author.staffId !== taker.staff.id) throw new HttpError(403, MESSAGE_ERRORS.notYours);
  if (late(STAFF_TAKE_BACK_HOURS * 3_600_000)) throw new HttpError(403, MESSAGE_ERRORS.staffTooLate);
}

/** What taking back leaves of a message: its place, writer and time. */
const EMPTIED = () => ({ body: null, image_url: null, deleted_at: nowIso() });

/**
 * Takes back a message of a customer's conversation: its text and picture leave the database, the picture leaves
 * the picture store, and the message stays in place marked deleted, under its writer's name as polls show it. A
 * message of another conversation is unknown; one already taken back is given as it stands. `note` tells a member
 * that a priced offer's request kept its status.
 */
export async function takeBackMessage(
  db: Db,
  pictures: PictureStore,
  customerId: number,
  messageId: number,
  taker: Taker,
): Promise<{ row: MessageRow; note: string | null }> {
  const { row, picture } = await db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom("messages")
      .selectAll()
      .where("id", "=", messageId)
      .where("customer_id", "=", customerId)
      .executeTakeFirst();
    if (!found) throw new HttpError(404, MESSAGE_ERRORS.notFound);
    ensureMayTakeBack(found.sender === "customer" ? "customer" : { staffId: found.staff_id }, taker, found);
    const taken = await trx
      .updateTable("messages")
      .set(EMPTIED())
      .where("id", "=", messageId)
      .where("deleted_at", "is", null)
      .returningAll()
      .executeTakeFirst();
    // Taken back meanwhile by another request, which removes the picture.
    if (!taken) {
      const now = await trx.selectFrom("messages").selectAll().where("id", "=", messageId).executeTakeFirstOrThrow();
      return { row: now, picture: null };
    }
    await trx
      .insertInto("message_deletions")
      .values({ customer_id: customerId, message_id: messageId })
      .returning(["id", "customer_id"])
      .execute();
    return { row: taken, picture: found.image_url };
  });
  if (picture) await pictures.remove(picture);
  const note = "staff" in taker && row.quote_id !== null ? offerTakenBackNote(Number(row.quote_id)) : null;
  return { row: await withShownName(db, row), note };
}

/** Takes back a message of the team chat as `takeBackMessage` does one of a customer's conversation. */
export async function takeBackTeamMessage(
  db: Db,
  pictures: PictureStore,
  messageId: number,
  staff: StaffMember,
): Promise<TeamMessageRow> {
  const { row, picture } = await db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom("team_messages").selectAll().where("id", "=", messageId).executeTakeFirst();
    if (!found) throw new HttpError(404, MESSAGE_ERRORS.notFound);
    ensureMayTakeBack({ staffId: found.staff_id }, { staff }, found);
    const taken = await trx
      .updateTable("team_messages")
      .set(EMPTIED())
      .where("id", "=", messageId)
      .where("deleted_at", "is", null)
      .returningAll()
      .executeTakeFirst();
    if (!taken) {
      const now = await trx
        .selectFrom("team_messages")
        .selectAll()
        .where("id", "=", messageId)
        .executeTakeFirstOrThrow();
      return { row: now, picture: null };
    }
    await trx.insertInto("team_message_deletions").values({ message_id: messageId }).returning("id").execute();
    return { row: taken, picture: found.image_url };
  });
  if (picture) await pictures.remove(picture);
  return withShownName(db, row);
}
