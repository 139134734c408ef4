import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { type Dialect, id } from "./kit.ts";

/**
 * Applied migrations are frozen: a later change goes into a new migration.
 *
 * - A warranty reminder is claimed once per item and reminder (30 or 7 days before the end), whatever day it goes
 *   out on; a claim whose push was never confirmed (`sent_at` empty) may be claimed again later. Nothing wrote the
 *   first form of the table, so it is made anew.
 * - Removing a team member keeps their team-chat messages, which carry the writer's name: the link to the member
 *   becomes empty instead of taking the messages with it.
 * - User names are unique whatever their letter case.
 */
export function administration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.dropTable("warranty_reminders").execute();
      await db.schema
        .createTable("warranty_reminders")
        .addColumn("item_id", "integer", (c) => c.notNull().references("installation_items.id").onDelete("cascade"))
        .addColumn("days", "integer", (c) => c.notNull())
        .addColumn("claimed_at", "text", (c) => c.notNull())
        .addColumn("sent_at", "text")
        .addPrimaryKeyConstraint("warranty_reminders_pk", ["item_id", "days"])
        .execute();

      if (dialect === "postgres") {
        await sql`ALTER TABLE team_messages ALTER COLUMN staff_id DROP NOT NULL`.execute(db);
        await sql`ALTER TABLE team_messages DROP CONSTRAINT team_messages_staff_id_fkey`.execute(db);
        await sql`ALTER TABLE team_messages ADD CONSTRAINT team_messages_staff_id_fkey
          FOREIGN KEY (staff_id) REFERENCES staff (id) ON DELETE SET NULL`.execute(db);
      } else {
        // SQLite changes a column's foreign key only by building the table anew.
        await id(dialect, db.schema.createTable("team_messages_kept"))
          .addColumn("staff_id", "integer", (c) => c.references("staff.id").onDelete("set null"))
          .addColumn("name", "text")
          .addColumn("body", "text")
          .addColumn("image_url", "text")
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await sql`INSERT INTO team_messages_kept (id, staff_id, name, body, image_url, created_at)
          SELECT id, staff_id, name, body, image_url, created_at FROM team_messages`.execute(db);
        await db.schema.dropTable("team_messages").execute();
        await db.schema.alterTable("team_messages_kept").renameTo("team_messages").execute();
      }

      await db.schema
        .createIndex("staff_username_folded")
        .on("staff")
        .unique()
        .expression(sql`lower(username)`)
        .execute();
    },
  };
}
