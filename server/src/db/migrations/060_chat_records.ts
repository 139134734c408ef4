import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { type Dialect, id } from "./kit.ts";

/**
 * Applied migrations are frozen: a later change goes into a new migration.
 *
 * - Writes a phone may send again carry the phone's own id for them (`client_id`), unique per author (and, for the
 *   team's writes, per conversation or customer), so a repeat finds the first record instead of making a second.
 *   The unique indexes are partial: rows without an id, and rows of another kind of author, never clash.
 * - A staff booking keeps who booked it (a plain id: a removed member's bookings keep their ids apart from the
 *   customers') and the conversation message that announced it.
 * - A taken-back message keeps its row, marked by `deleted_at`; each taking back is numbered in its own table, so
 *   an open conversation asks only for those after the last it heard of.
 * - A priced offer names the request it answers; a team member may have a name that customers read.
 */
export function chatRecords(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("messages").addColumn("client_id", "text").execute();
      await db.schema.alterTable("messages").addColumn("deleted_at", "text").execute();
      await db.schema
        .alterTable("messages")
        .addColumn("quote_id", "integer", (c) => c.references("quote_requests.id").onDelete("set null"))
        .execute();
      await db.schema.alterTable("team_messages").addColumn("client_id", "text").execute();
      await db.schema.alterTable("team_messages").addColumn("deleted_at", "text").execute();
      await db.schema.alterTable("quote_requests").addColumn("client_id", "text").execute();
      await db.schema.alterTable("appointments").addColumn("client_id", "text").execute();
      await db.schema.alterTable("appointments").addColumn("booked_by", "integer").execute();
      await db.schema
        .alterTable("appointments")
        .addColumn("chat_message_id", "integer", (c) => c.references("messages.id").onDelete("set null"))
        .execute();
      await db.schema.alterTable("staff").addColumn("display_name", "text").execute();

      const unique = async (name: string, table: string, columns: string[], kind?: string) => {
        await db.schema
          .createIndex(name)
          .on(table)
          .columns(columns)
          .unique()
          .where(sql.raw<boolean>(kind ? `client_id IS NOT NULL AND ${kind}` : "client_id IS NOT NULL"))
          .execute();
      };
      await unique("messages_customer_client", "messages", ["customer_id", "client_id"], "sender = 'customer'");
      await unique("messages_staff_client", "messages", ["staff_id", "customer_id", "client_id"], "sender = 'staff'");
      await unique("team_messages_client", "team_messages", ["staff_id", "client_id"]);
      await unique("quote_requests_client", "quote_requests", ["customer_id", "client_id"]);
      await unique("appointments_customer_client", "appointments", ["customer_id", "client_id"], "booked_by IS NULL");
      await unique(
        "appointments_staff_client",
        "appointments",
        ["booked_by", "customer_id", "client_id"],
        "booked_by IS NOT NULL",
      );

      await id(dialect, db.schema.createTable("message_deletions"))
        .addColumn("customer_id", "integer", (c) => c.notNull().references("customers.id").onDelete("cascade"))
        .addColumn("message_id", "integer", (c) => c.notNull().references("messages.id").onDelete("cascade"))
        .execute();
      await db.schema
        .createIndex("message_deletions_conversation")
        .on("message_deletions")
        .columns(["customer_id", "id"])
        .execute();
      await id(dialect, db.schema.createTable("team_message_deletions"))
        .addColumn("message_id", "integer", (c) => c.notNull().references("team_messages.id").onDelete("cascade"))
        .execute();
    },
  };
}
