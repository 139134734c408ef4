import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

/**
 * A device token belongs to the session that registered it, so that ending the session (sign-out, expiry, a
 * password change) removes it with the session. Nothing wrote the first form of the table, so it is made anew.
 */
export function pushSessions(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.dropTable("push_tokens").execute();
      await db.schema
        .createTable("push_tokens")
        .addColumn("token", "text", (c) => c.primaryKey())
        .addColumn("session_hash", "text", (c) => c.notNull().references("sessions.token_hash").onDelete("cascade"))
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("push_tokens_session").on("push_tokens").column("session_hash").execute();
    },
  };
}
