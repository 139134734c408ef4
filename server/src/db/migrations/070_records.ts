import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { addMonthsClamped } from "../../time.ts";

/** The records that several staff change, each of which carries a version that every change raises by one. */
const VERSIONED = ["installations", "appointments", "quote_requests", "content_items", "about", "staff"];

const COPIED_PER_STATEMENT = 500;

/**
 * Applied migrations are frozen: a later change goes into a new migration.
 *
 * - Every versioned record starts at version 1. The about page is one row that always exists from now on, so that
 *   its version can be checked like any other's.
 * - A quote request remembers who last answered or closed it, and when.
 * - A warranty reminder is marked per item, end date and reminder, so that an extended or restarted warranty is
 *   reminded of again before its new end. Reminders already held keep the end date the item has now, worked out
 *   as the backend works it out, so none of them goes out a second time.
 */
export function records(): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const table of VERSIONED) {
        await db.schema
          .alterTable(table)
          .addColumn("version", "integer", (c) => c.notNull().defaultTo(1))
          .execute();
      }
      await db.schema.alterTable("quote_requests").addColumn("answered_by", "text").execute();
      await db.schema.alterTable("quote_requests").addColumn("answered_at", "text").execute();
      await sql`INSERT INTO about (id) VALUES (1) ON CONFLICT (id) DO NOTHING`.execute(db);

      await db.schema
        .createTable("warranty_reminders_by_end")
        .addColumn("item_id", "integer", (c) => c.notNull().references("installation_items.id").onDelete("cascade"))
        .addColumn("end_date", "text", (c) => c.notNull())
        .addColumn("days", "integer", (c) => c.notNull())
        .addColumn("claimed_at", "text", (c) => c.notNull())
        .addColumn("sent_at", "text")
        .addPrimaryKeyConstraint("warranty_reminders_end_pk", ["item_id", "end_date", "days"])
        .execute();
      const held = await db
        .selectFrom("warranty_reminders as r")
        .innerJoin("installation_items as item", "item.id", "r.item_id")
        .innerJoin("installations as inst", "inst.id", "item.installation_id")
        .select(["r.item_id", "r.days", "r.claimed_at", "r.sent_at", "item.months", "inst.start_date"])
        .execute();
      const rows = held.map((r) => ({
        item_id: r.item_id,
        end_date: addMonthsClamped(r.start_date, Number(r.months)),
        days: r.days,
        claimed_at: r.claimed_at,
        sent_at: r.sent_at,
      }));
      for (let at = 0; at < rows.length; at += COPIED_PER_STATEMENT) {
        await db
          .insertInto("warranty_reminders_by_end")
          .values(rows.slice(at, at + COPIED_PER_STATEMENT))
          .execute();
      }
      await db.schema.dropTable("warranty_reminders").execute();
      await db.schema.alterTable("warranty_reminders_by_end").renameTo("warranty_reminders").execute();
    },
  };
}
