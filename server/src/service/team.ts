import { type MessagesQuery, teamSender } from "@tavlo/contract";
import { type Selectable, sql } from "kysely";
import type { Static } from "typebox";
import { type StaffMember, shownName } from "../accounts/staff.ts";
import type { Config } from "../config.ts";
import { changesOf, type Db } from "../db/index.ts";
import type { TeamMessageTable } from "../db/schema.ts";
import { claimed } from "../repeats.ts";
import type { PictureStore } from "../storage/pictures.ts";
import { fmtTime, nowIso } from "../time.ts";
import { absUrl } from "../urls.ts";
import {
  type ConversationPage,
  ensureContent,
  messageText,
  pageAfter,
  takenBackAfter,
  withShownNames,
  withStoredImage,
} from "./messages.ts";

export type TeamMessageRow = Selectable<TeamMessageTable>;

/**
 * The team chat as one member reads it, paged as every conversation is. The member's read mark moves over the
 * others' messages in it; `readId` is the furthest any other member has read, so a message of one's own up to it
 * has been seen by someone else on the team.
 */
export async function readTeamChat(
  db: Db,
  staffId: number,
  query: Static<typeof MessagesQuery>,
): Promise<ConversationPage<TeamMessageRow>> {
  const nothingNew = await changesOf(db).newest("team_messages").nothingAfter(undefined, query.after_id);
  const rows = nothingNew ? [] : await pageAfter(db.selectFrom("team_messages").selectAll(), query.after_id);
  const theirs = rows.findLast((row) => row.staff_id !== staffId);
  if (theirs) await markTeamRead(db, staffId, Number(theirs.id));
  const [named, readId, takenBack] = await Promise.all([
    withShownNames(db, rows),
    othersReadMark(db, staffId),
    takenBackAfter({ team: true }, db, query),
  ]);
  return { rows: named, readId, takenBack };
}

/** How far the member who has read furthest, other than `staffId`, has read the team chat; held until a mark moves. */
async function othersReadMark(db: Db, staffId: number): Promise<number> {
  const held = await changesOf(db)
    .replies<number>("team-read-marks", ["team_reads"])
    .get(staffId, async () => {
      const row = await db
        .selectFrom("team_reads")
        .select(sql<number | null>`max(last_read_id)`.as("furthest"))
        .where("staff_id", "!=", staffId)
        .executeTakeFirst();
      return Number(row?.furthest ?? 0);
    });
  return held.value;
}

/** Moves a member's read mark of the team chat forward; a mark never moves back. */
async function markTeamRead(db: Db, staffId: number, lastId: number): Promise<void> {
  await db
    .insertInto("team_reads")
    .values({ staff_id: staffId, last_read_id: lastId })
    .onConflict((oc) =>
      oc
        .column("staff_id")
        .doUpdateSet((eb) => ({ last_read_id: eb.ref("excluded.last_read_id") }))
        .where("team_reads.last_read_id", "<", lastId),
    )
    .execute();
}

/**
 * Writes a member's message to the team chat as the form sends it, its picture stored as `withStoredImage` says;
 * with the phone's id for it, a second one from the same member is a repeat (`claimed`).
 */
export async function postTeamMessage(
  db: Db,
  pictures: PictureStore,
  writer: StaffMember,
  form: { body?: string; client_id?: string },
  image: Buffer | null,
): Promise<TeamMessageRow> {
  const body = messageText(form.body);
  return withStoredImage(pictures, image, async (imageUrl) => {
    ensureContent(body, imageUrl);
    const row = await db
      .insertInto("team_messages")
      .values({
        staff_id: writer.id,
        name: shownName(writer),
        body,
        image_url: imageUrl,
        created_at: nowIso(),
        client_id: form.client_id ?? null,
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    return claimed(row);
  });
}

/** The team message a member sent with their phone's id for it, if any. */
export async function teamMessageByClientId(
  db: Db,
  staffId: number,
  clientId: string,
): Promise<TeamMessageRow | undefined> {
  return db
    .selectFrom("team_messages")
    .selectAll()
    .where("staff_id", "=", staffId)
    .where("client_id", "=", clientId)
    .executeTakeFirst();
}

export function teamMessageRecord(config: Pick<Config, "publicUrl" | "tz">, row: TeamMessageRow) {
  return {
    id: Number(row.id),
    // A removed member's messages stay, as nobody's own.
    sender: teamSender(row.staff_id ?? 0),
    name: row.name,
    body: row.body,
    image_url: absUrl(config, row.image_url),
    created_at: fmtTime(row.created_at, config.tz),
    deleted: row.deleted_at !== null,
    quote_id: null,
  };
}
