import { teamSender } from "@tavlo/contract";
import type { Selectable } from "kysely";
import type { Config } from "../config.ts";
import { changesOf, type Db } from "../db/index.ts";
import type { TeamMessageTable } from "../db/schema.ts";
import type { PictureStore } from "../storage/pictures.ts";
import { fmtTime, nowIso } from "../time.ts";
import { absUrl } from "../urls.ts";
import { ensureContent, messageText, pageAfter, withStoredImage } from "./messages.ts";

type TeamMessageRow = Selectable<TeamMessageTable>;

/** The team chat as one member reads it, paged as every conversation is; the member's read mark moves to its end. */
export async function readTeamChat(db: Db, staffId: number, afterId?: number): Promise<TeamMessageRow[]> {
  if (await changesOf(db).newest("team_messages").nothingAfter(undefined, afterId)) return [];
  const rows = await pageAfter(db.selectFrom("team_messages").selectAll(), afterId);
  const last = rows.at(-1);
  if (last) await markTeamRead(db, staffId, Number(last.id));
  return rows;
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

/** Writes a member's message to the team chat as the form sends it, its picture stored as `withStoredImage` says. */
export async function postTeamMessage(
  db: Db,
  pictures: PictureStore,
  writer: { id: number; username: string },
  text: string | undefined,
  image: Buffer | null,
): Promise<TeamMessageRow> {
  const body = messageText(text);
  return withStoredImage(pictures, image, (imageUrl) => {
    ensureContent(body, imageUrl);
    return db
      .insertInto("team_messages")
      .values({ staff_id: writer.id, name: writer.username, body, image_url: imageUrl, created_at: nowIso() })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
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
  };
}
