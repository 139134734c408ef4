/*
 * Creates the account tables and the sessions, settings and push tokens beside them. customers and
 * staff come first because sessions and push_tokens reference both, and PostgreSQL refuses a
 * reference to a table that doesn't exist yet.
 */
import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";
import { type Dialect, id } from "./kit.ts";

/** Applied migrations are frozen: a later change goes into a new migration. */
export function core(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // No id column is spelled out here; the references to customers.id below depend on the id
      // helper adding it. Uniqueness rests on phone_norm, so phone itself may repeat.
      await id(dialect, db.schema.createTable("customers"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("phone_norm", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await id(dialect, db.schema.createTable("staff"))
        .addColumn("username", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("is_owner", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("perms", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Keyed by the hash, so a session is found by hashing the presented token. Removing a
      // customer or staff member ends their sessions through the cascade.
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "integer", (c) => c.references("customers.id").onDelete("cascade"))
        .addColumn("staff_id", "integer", (c) => c.references("staff.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("last_used_at", "text", (c) => c.notNull())
        .execute();
      // One row per key, which lets setSetting overwrite a value through its conflict clause.
      await db.schema
        .createTable("settings")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("push_tokens")
        .addColumn("token", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "integer", (c) => c.references("customers.id").onDelete("cascade"))
        .addColumn("staff_id", "integer", (c) => c.references("staff.id").onDelete("cascade"))
        .addColumn("platform", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
    },
  };
}
