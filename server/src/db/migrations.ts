/*
 * Builds the database schema as three ordered migrations for Kysely's Migrator. The dialect passed
 * to the provider is captured by two small helpers, one for generated keys and one for
 * floating-point columns, and the rest of the table definitions are the same on SQLite and
 * PostgreSQL. Inside a migration the statements are awaited one by one, with referenced tables
 * created before the tables that point at them. Later migrations also point at tables of earlier
 * ones, such as quotes and messages at customers, so the order of the migrations matters too.
 */
import type { CreateTableBuilder, Kysely } from "kysely";
import type { Migration, MigrationProvider } from "kysely/migration";

export type Dialect = "sqlite" | "postgres";

/**
 * A table builder without known column names, so the id helper accepts the start of any table, and
 * columns can be chained on its result.
 */
type Table = CreateTableBuilder<string, never>;

/** Every migration, in order; each is written once for both databases. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  // Adds the generated primary key. PostgreSQL draws it from a sequence through serial. SQLite's
  // autoincrement keeps the id of a deleted row from being handed out again, so ids keep growing
  // and can serve as insertion order in the indexes that end in id.
  const id = (t: Table): Table =>
    dialect === "postgres"
      ? t.addColumn("id", "serial", (c) => c.primaryKey())
      : t.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
  // PostgreSQL's own real has only four bytes, while SQLite's real has eight; double precision
  // gives prices the same range and rounding on both.
  const real = dialect === "postgres" ? "double precision" : "real";

  // Accounts and what hangs directly on them. No migration here has a down step, so the schema
  // only moves forward.
  const core: Migration = {
    async up(db: Kysely<any>) {
      // phone_norm carries the uniqueness, not phone: two spellings of a number collide only if
      // the writer reduces them to the same phone_norm. password_hash may be null, so a customer
      // row can exist without a password.
      await id(db.schema.createTable("customers"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("phone_norm", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Flags are integers holding 0 or 1, since SQLite has no boolean type of its own. perms is
      // text whose default parses as an empty JSON list, so a new row starts with no entries.
      await id(db.schema.createTable("staff"))
        .addColumn("username", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("is_owner", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("perms", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "integer", (c) => c.references("customers.id").onDelete("cascade"))
        .addColumn("staff_id", "integer", (c) => c.references("staff.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("last_used_at", "text", (c) => c.notNull())
        .execute();
      // The primary key on key is what the upsert in setSetting conflicts on; without it that
      // statement would fail.
      await db.schema
        .createTable("settings")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
      // The token is the key, so one token has one row and one owner at a time. Registering it
      // again has to update that row, as a second insert would be refused.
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

  // Products, page content and quotes. It needs customers from the core migration for the quote
  // requests.
  const catalogue: Migration = {
    async up(db: Kysely<any>) {
      // external_id is unique but nullable, and both databases let any number of nulls through a
      // unique column, so categories without one don't clash. Names must differ in any case.
      await id(db.schema.createTable("categories"))
        .addColumn("external_id", "text", (c) => c.unique())
        .addColumn("name", "text", (c) => c.notNull().unique())
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // The prices are nullable, so a product without a price is distinct from one priced 0. The
      // cast to "real" only satisfies the type checker; at run time the string chosen for the
      // dialect is used.
      await id(db.schema.createTable("products"))
        .addColumn("external_id", "text", (c) => c.unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("description", "text")
        .addColumn("price", real as "real")
        .addColumn("regular_price", real as "real")
        .addColumn("on_sale", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("in_stock", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("currency", "text", (c) => c.notNull().defaultTo("$"))
        .addColumn("image", "text")
        .addColumn("thumb", "text")
        .addColumn("url", "text")
        .addColumn("search_text", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // The pair is the key, so a product can be in many categories but in each only once.
      // Deleting either side removes the link and leaves the other side alone.
      await db.schema
        .createTable("product_categories")
        .addColumn("product_id", "integer", (c) => c.notNull().references("products.id").onDelete("cascade"))
        .addColumn("category_id", "integer", (c) => c.notNull().references("categories.id").onDelete("cascade"))
        .addPrimaryKeyConstraint("product_categories_pk", ["product_id", "category_id"])
        .execute();
      // The primary key starts with product_id and can't serve a search by category; this index
      // holds the same pair the other way round.
      await db.schema
        .createIndex("product_categories_category")
        .on("product_categories")
        .columns(["category_id", "product_id"])
        .execute();

      // Most text columns default to an empty string instead of null, so readers need no null
      // check for them; image_url is the exception and may be null.
      await id(db.schema.createTable("content_items"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("section", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("body", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("price_text", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("badge", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("link_url", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("video_url", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("image_url", "text")
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Lets the items of one kind be read in sort_order without a separate sort.
      await db.schema.createIndex("content_items_kind").on("content_items").columns(["kind", "sort_order"]).execute();
      await id(db.schema.createTable("content_media"))
        .addColumn("item_id", "integer", (c) => c.notNull().references("content_items.id").onDelete("cascade"))
        .addColumn("url", "text", (c) => c.notNull())
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // Neither database indexes a referencing column by itself. Without this, reading an item's
      // media and cascading its deletion would scan the table.
      await db.schema.createIndex("content_media_item").on("content_media").column("item_id").execute();

      // The id is not generated here: on PostgreSQL an insert must supply it.
      let about = db.schema.createTable("about").addColumn("id", "integer", (c) => c.primaryKey());
      // Builders are immutable, so each addColumn result has to be assigned back or the column is
      // lost. The 13 keys and id make a table of 14 columns.
      for (const key of ABOUT_KEYS) about = about.addColumn(key, "text", (c) => c.notNull().defaultTo(""));
      await about.execute();

      await id(db.schema.createTable("quote_requests"))
        .addColumn("customer_id", "integer", (c) => c.notNull().references("customers.id").onDelete("cascade"))
        .addColumn("notes", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("status", "text", (c) => c.notNull().defaultTo("new"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("quote_requests_customer")
        .on("quote_requests")
        .columns(["customer_id", "id"])
        .execute();
      // A line keeps its own name, quantity and price. When a product is deleted only product_id
      // becomes null, so a line with qty 2 and unit_price 150 still adds up to 300.
      await id(db.schema.createTable("quote_items"))
        .addColumn("quote_id", "integer", (c) => c.notNull().references("quote_requests.id").onDelete("cascade"))
        .addColumn("product_id", "integer", (c) => c.references("products.id").onDelete("set null"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("qty", "integer", (c) => c.notNull())
        .addColumn("unit_price", real as "real")
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("quote_items_quote").on("quote_items").column("quote_id").execute();
    },
  };

  // Conversations, appointments and installations; it refers to customers and staff from the core
  // migration.
  const service: Migration = {
    async up(db: Kysely<any>) {
      // Deleting a staff member clears staff_id but keeps the message, whereas deleting the
      // customer removes the whole conversation.
      await id(db.schema.createTable("messages"))
        .addColumn("customer_id", "integer", (c) => c.notNull().references("customers.id").onDelete("cascade"))
        .addColumn("sender", "text", (c) => c.notNull())
        .addColumn("staff_id", "integer", (c) => c.references("staff.id").onDelete("set null"))
        .addColumn("name", "text")
        .addColumn("body", "text")
        .addColumn("image_url", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("messages_conversation").on("messages").columns(["customer_id", "id"]).execute();
      // One row per customer. Both markers start at 0, below the first generated id, and are plain
      // numbers without a foreign key, so deleting a message doesn't touch them.
      await db.schema
        .createTable("conversation_reads")
        .addColumn("customer_id", "integer", (c) => c.primaryKey().references("customers.id").onDelete("cascade"))
        .addColumn("staff_read_id", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("customer_read_id", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // Unlike customer messages, these go away with their staff member, because staff_id is
      // required and cascades.
      await id(db.schema.createTable("team_messages"))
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

      await id(db.schema.createTable("services"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
        .execute();
      // customer_id may be null, so an appointment can be stored with just a name and phone. The
      // service text is required beside service_id, so it stays readable after the service row is
      // deleted and service_id becomes null.
      await id(db.schema.createTable("appointments"))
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

      // There is no reference to customers: deleting a customer leaves installations in place, and
      // phone_norm is the column to search by. It is indexed but not unique, so one number can
      // have several installations.
      await id(db.schema.createTable("installations"))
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
      await db.schema.createIndex("installations_phone").on("installations").column("phone_norm").execute();
      await id(db.schema.createTable("installation_items"))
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
      // The key allows one row per item and day. Recording the same reminder twice is refused,
      // while another remind_on for that item adds a row.
      await db.schema
        .createTable("warranty_reminders")
        .addColumn("item_id", "integer", (c) => c.notNull().references("installation_items.id").onDelete("cascade"))
        .addColumn("remind_on", "text", (c) => c.notNull())
        .addColumn("days_left", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("warranty_reminders_pk", ["item_id", "remind_on"])
        .execute();
    },
  };

  // The Migrator runs these in alphabetical order of the names and records each name once applied.
  // A new entry must sort after the existing ones, hence the zero-padded numbers, and renaming an
  // applied one makes the Migrator report an error.
  const migrations: Record<string, Migration> = {
    "001_core": core,
    "002_catalogue": catalogue,
    "003_service": service,
  };
  return { getMigrations: async () => migrations };
}

/**
 * These become the columns of the about table when the catalogue migration runs. A key added later
 * reaches only databases that haven't run that migration yet; others need a migration that adds
 * the column.
 */
export const ABOUT_KEYS = [
  "title",
  "intro",
  "history",
  "services",
  "partners",
  "address",
  "phone_sales",
  "phone_support",
  "email",
  "hours",
  "map_url",
  "website",
  "facebook",
] as const;
