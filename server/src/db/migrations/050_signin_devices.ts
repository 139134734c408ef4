import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

/**
 * Applied migrations are frozen: a later change goes into a new migration.
 *
 * - Known devices: each device that signed into an account holds a random token for it, stored here only as its
 *   hash; removing the account removes them.
 * - Counts per window of time (registrations per address per hour, staff notifications per minute), shared by
 *   every worker process.
 */
export function signinDevices(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("signin_devices")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "integer", (c) => c.references("customers.id").onDelete("cascade"))
        .addColumn("staff_id", "integer", (c) => c.references("staff.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("last_used_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("signin_devices_customer").on("signin_devices").column("customer_id").execute();
      await db.schema.createIndex("signin_devices_staff").on("signin_devices").column("staff_id").execute();
      await db.schema.createIndex("signin_devices_last_used").on("signin_devices").column("last_used_at").execute();

      await db.schema
        .createTable("window_counts")
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("window_start", "text", (c) => c.notNull())
        .addColumn("used", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("window_counts_pk", ["key", "window_start"])
        .execute();
      await db.schema.createIndex("window_counts_start").on("window_counts").column("window_start").execute();
    },
  };
}
