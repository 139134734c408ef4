/*
 * Creates the product catalogue, the page content and the quote tables. Parents are created before
 * the tables that reference them, and quote_requests also needs customers from the core migration.
 * The dialect matters only for the generated ids and the price columns, which go through the
 * shared helpers. Link rows and child rows disappear with their parent, except that a quote line
 * outlives its product.
 */
import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";
import { type Dialect, id, real } from "./kit.ts";

/** Applied migrations are frozen: a later change goes into a new migration. */
export function catalogue(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // Several categories may lack an external_id, since nulls don't conflict in a unique column,
      // but two can't share a name.
      await id(dialect, db.schema.createTable("categories"))
        .addColumn("external_id", "text", (c) => c.unique())
        .addColumn("name", "text", (c) => c.notNull().unique())
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // on_sale and in_stock are 0 or 1 integers; a product inserted without them is in stock and
      // not on sale. created_at has no default, so the insert must supply it.
      await id(dialect, db.schema.createTable("products"))
        .addColumn("external_id", "text", (c) => c.unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("description", "text")
        .addColumn("price", real(dialect))
        .addColumn("regular_price", real(dialect))
        .addColumn("on_sale", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("in_stock", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("currency", "text", (c) => c.notNull().defaultTo("$"))
        .addColumn("image", "text")
        .addColumn("thumb", "text")
        .addColumn("url", "text")
        .addColumn("search_text", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("product_categories")
        .addColumn("product_id", "integer", (c) => c.notNull().references("products.id").onDelete("cascade"))
        .addColumn("category_id", "integer", (c) => c.notNull().references("categories.id").onDelete("cascade"))
        .addPrimaryKeyConstraint("product_categories_pk", ["product_id", "category_id"])
        .execute();
      // Finds the products of a category; the primary key, which leads with product_id, covers the
      // opposite direction.
      await db.schema
        .createIndex("product_categories_category")
        .on("product_categories")
        .columns(["category_id", "product_id"])
        .execute();

      await id(dialect, db.schema.createTable("content_items"))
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
      // kind comes first because it is the equality filter; within one kind the entries are then
      // already in sort_order. With the columns swapped, a search by kind would lose that.
      await db.schema.createIndex("content_items_kind").on("content_items").columns(["kind", "sort_order"]).execute();
      await id(dialect, db.schema.createTable("content_media"))
        .addColumn("item_id", "integer", (c) => c.notNull().references("content_items.id").onDelete("cascade"))
        .addColumn("url", "text", (c) => c.notNull())
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("content_media_item").on("content_media").column("item_id").execute();

      // Takes its id from the writer: there is no sequence behind it on PostgreSQL.
      let about = db.schema.createTable("about").addColumn("id", "integer", (c) => c.primaryKey());
      // The names are written out here, so what this migration creates doesn't shift when a list
      // elsewhere changes.
      for (const key of [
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
      ]) {
        // addColumn returns a new builder and leaves the old one as it was, so the result must be
        // kept. The empty default lets a row be inserted with just its id.
        about = about.addColumn(key, "text", (c) => c.notNull().defaultTo(""));
      }
      await about.execute();

      // A customer's deletion cascades to their requests and from there to the request lines. A
      // request starts with the status "new" unless the insert says otherwise.
      await id(dialect, db.schema.createTable("quote_requests"))
        .addColumn("customer_id", "integer", (c) => c.notNull().references("customers.id").onDelete("cascade"))
        .addColumn("notes", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("status", "text", (c) => c.notNull().defaultTo("new"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // With id as second column, one customer's requests can be read newest first straight from
      // the index.
      await db.schema
        .createIndex("quote_requests_customer")
        .on("quote_requests")
        .columns(["customer_id", "id"])
        .execute();
      // name and unit_price live on the line, so it remains readable once product_id has been set
      // to null by the product's deletion. unit_price may be null, so a sum over lines has to
      // allow for a missing price.
      await id(dialect, db.schema.createTable("quote_items"))
        .addColumn("quote_id", "integer", (c) => c.notNull().references("quote_requests.id").onDelete("cascade"))
        .addColumn("product_id", "integer", (c) => c.references("products.id").onDelete("set null"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("qty", "integer", (c) => c.notNull())
        .addColumn("unit_price", real(dialect))
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("quote_items_quote").on("quote_items").column("quote_id").execute();
    },
  };
}
