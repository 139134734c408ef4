/*
 * Creates the tables for customer and team messages, appointments and installations with their
 * warranty reminders. It relies on customers and staff from the core migration, and creates
 * services before appointments and installations before their items. The delete rules differ from
 * table to table: some rows go with their parent, others stay and lose only the reference.
 */
import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";
import { type Dialect, id } from "./kit.ts";

/** Applied migrations are frozen: a later change goes into a new migration. */
export function service(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // The sender is stored as text of its own, so a message whose staff_id was cleared by a
      // deletion still tells which side wrote it. body and image_url are both nullable, so the
      // table itself accepts a message with either one alone.
      await id(dialect, db.schema.createTable("messages"))
        .addColumn("customer_id", "integer", (c) => c.notNull().references("customers.id").onDelete("cascade"))
        .addColumn("sender", "text", (c) => c.notNull())
        .addColumn("staff_id", "integer", (c) => c.references("staff.id").onDelete("set null"))
        .addColumn("name", "text")
        .addColumn("body", "text")
        .addColumn("image_url", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Serves reading one conversation in id order, and continuing after a known id: for customer
      // 5 after message 120 it jumps straight to that place.
      await db.schema.createIndex("messages_conversation").on("messages").columns(["customer_id", "id"]).execute();
      // customer_id is both key and reference, so there is at most one row per customer and it
      // goes when the customer does. A customer without a row has to be treated like one whose
      // markers are 0.
      await db.schema
        .createTable("conversation_reads")
        .addColumn("customer_id", "integer", (c) => c.primaryKey().references("customers.id").onDelete("cascade"))
        .addColumn("staff_read_id", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("customer_read_id", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // staff_id is required here, so it can't be set to null on deletion; the member's messages
      // are deleted instead.
      await id(dialect, db.schema.createTable("team_messages"))
        .addColumn("staff_id", "integer", (c) => c.notNull().references("staff.id").onDelete("cascade"))
        .addColumn("name", "text")
        .addColumn("body", "text")
        .addColumn("image_url", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("team_reads")
        .addColumn("staff_id", "integer", (c) => c.primaryKey().references("staff.id").onDelete("cascade"))
        .addColumn("last_read_id", "integer", (c) => c.notNull().defaultTo(0))
        .execute();

      await id(dialect, db.schema.createTable("services"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
        .execute();
      // Name, phone and service are kept on the row itself, which lets an appointment exist
      // without a customer account and outlast its service. It doesn't outlast a linked customer,
      // whose deletion cascades here. updated_at has no default or trigger, so each writer must
      // set it.
      await id(dialect, db.schema.createTable("appointments"))
        .addColumn("customer_id", "integer", (c) => c.references("customers.id").onDelete("cascade"))
        .addColumn("customer_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("customer_phone", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("service_id", "integer", (c) => c.references("services.id").onDelete("set null"))
        .addColumn("service", "text", (c) => c.notNull())
        .addColumn("preferred_date", "text", (c) => c.notNull())
        .addColumn("preferred_time", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull())
        .addColumn("notes", "text")
        .addColumn("status", "text", (c) => c.notNull().defaultTo("new"))
        .addColumn("admin_note", "text")
        .addColumn("report", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("appointments_customer").on("appointments").columns(["customer_id", "id"]).execute();
      await db.schema.createIndex("appointments_status").on("appointments").column("status").execute();

      await id(dialect, db.schema.createTable("installations"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("customer_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("phone_norm", "text", (c) => c.notNull())
        .addColumn("address", "text")
        .addColumn("technician", "text")
        .addColumn("notes", "text")
        .addColumn("start_date", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Not unique on purpose of the data: one phone number may have several installations, and a
      // search by it can return more than one row.
      await db.schema.createIndex("installations_phone").on("installations").column("phone_norm").execute();
      // months is required while qty may be null, so readers need to handle a missing quantity but
      // not a missing term.
      await id(dialect, db.schema.createTable("installation_items"))
        .addColumn("installation_id", "integer", (c) => c.notNull().references("installations.id").onDelete("cascade"))
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("model", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("serial", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("qty", "integer")
        .addColumn("months", "integer", (c) => c.notNull())
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex("installation_items_installation")
        .on("installation_items")
        .column("installation_id")
        .execute();
      // Has no id of its own. The pair of item and day identifies a row, so a repeated run can't
      // store the same reminder twice, and days_left is just a value beside it. Deleting an
      // installation reaches these rows through its items.
      await db.schema
        .createTable("warranty_reminders")
        .addColumn("item_id", "integer", (c) => c.notNull().references("installation_items.id").onDelete("cascade"))
        .addColumn("remind_on", "text", (c) => c.notNull())
        .addColumn("days_left", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("warranty_reminders_pk", ["item_id", "remind_on"])
        .execute();
    },
  };
}
