/*
 * Adds three tables that hold one row per key, for counts and times, plus two indexes on the
 * existing `sessions` table. `customers` and `sessions` must already exist when it runs. No
 * counter column has a default, so the first insert for a key must supply every count itself.
 */
import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

/** Applied migrations are frozen: a later change goes into a new migration. */
export function limits(): Migration {
  return {
    async up(db: Kysely<any>) {
      // One row per counted key ("account:…", "address:…", "pair:…"): every worker process reads the same counts.
      await db.schema
        .createTable("signin_failures")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("failures", "integer", (c) => c.notNull())
        .addColumn("last_failure_at", "text")
        .addColumn("next_allowed_at", "text")
        .addColumn("pending", "integer", (c) => c.notNull())
        .addColumn("pending_at", "text")
        .addColumn("version", "integer", (c) => c.notNull())
        .execute();
      // The three-part key gives a customer one row per kind per day: two kinds used on one day
      // make two rows, and the next day starts new ones.
      await db.schema
        .createTable("daily_usage")
        .addColumn("customer_id", "integer", (c) => c.notNull().references("customers.id").onDelete("cascade"))
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("used", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("daily_usage_pk", ["customer_id", "day", "kind"])
        .execute();
      await db.schema
        .createTable("staff_notice_marks")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("sent_at", "text", (c) => c.notNull())
        .execute();
      // Lets sessions be found by age without reading the whole table.
      await db.schema.createIndex("sessions_created").on("sessions").column("created_at").execute();
      await db.schema.createIndex("sessions_last_used").on("sessions").column("last_used_at").execute();
    },
  };
}
