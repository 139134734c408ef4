import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Dialect } from "./kit.ts";

/**
 * What lets any page of a products listing be found without sorting or counting the catalogue:
 *
 * - `shuffle_key` on products and on product_categories: a fixed scramble of the product id, the one stored
 *   shuffle that seeded listings rotate. It is a^3 mod P with a = (id * K + C) mod P, P a prime below 2^30 with
 *   P mod 3 = 2, so both steps are one-to-one and neighbouring ids land far apart. Derived by the database, so
 *   every writer keeps it right.
 * - `listing_buckets`: how many products of each listing (scope 0 the whole catalogue, otherwise a category id)
 *   have a key in each of 256 equal key ranges, kept by triggers. A page is found by adding up at most 256
 *   counts and skipping at most one range's worth of index entries.
 * - A trigram index of `search_text`: FTS5 on SQLite, pg_trgm on PostgreSQL when the extension can be created
 *   (without it searches read the table, as before).
 *
 * Applied migrations are frozen: a later change goes into a new migration.
 */
const P = 1073741789;
const K = 506952183;
const C = 362436069;
/** 2^22: 256 ranges cover every key below 2^30. */
const BUCKET_WIDTH = 4194304;

function shuffleKey(dialect: Dialect, column: string): string {
  const id = dialect === "postgres" ? `cast(${column} as bigint)` : column;
  const a = `((${id} * ${K} + ${C}) % ${P})`;
  return `(${a} * ${a} % ${P}) * ${a} % ${P}`;
}

export function productListing(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const run = (text: string) => sql.raw(text).execute(db);
      await run(`create table listing_buckets (
        scope integer not null,
        bucket integer not null,
        products integer not null,
        primary key (scope, bucket)
      )${dialect === "sqlite" ? " without rowid" : ""}`);
      if (dialect === "sqlite") await sqliteListing(run);
      else await postgresListing(run);
      await run(`insert into listing_buckets (scope, bucket, products)
        select 0, shuffle_key / ${BUCKET_WIDTH}, count(*) from products group by shuffle_key / ${BUCKET_WIDTH}`);
      await run(`insert into listing_buckets (scope, bucket, products)
        select category_id, shuffle_key / ${BUCKET_WIDTH}, count(*) from product_categories
        group by category_id, shuffle_key / ${BUCKET_WIDTH}`);
    },
  };
}

type Run = (text: string) => Promise<unknown>;

async function sqliteListing(run: Run): Promise<void> {
  await run(
    `alter table products add column shuffle_key integer generated always as (${shuffleKey("sqlite", "id")}) virtual`,
  );
  await run(
    `alter table product_categories add column shuffle_key integer generated always as (${shuffleKey("sqlite", "product_id")}) virtual`,
  );
  // A rowid table's index ends in the id, so (shuffle_key) already orders ties by id.
  await run("create index products_shuffle on products (shuffle_key)");
  await run("create index product_categories_shuffle on product_categories (category_id, shuffle_key, product_id)");

  // The index holds trigrams only (detail=none): it narrows the candidates, and every match is checked on
  // search_text itself, which also keeps short words and letter case exactly as before.
  await run(`create virtual table product_search using fts5(
    search_text, content = 'products', content_rowid = 'id', tokenize = 'trigram case_sensitive 1', detail = 'none'
  )`);
  await run("insert into product_search (product_search) values ('rebuild')");

  const counted = (scope: string) =>
    `insert into listing_buckets (scope, bucket, products) values (${scope}, new.shuffle_key / ${BUCKET_WIDTH}, 1)
      on conflict (scope, bucket) do update set products = products + 1;`;
  const uncounted = (scope: string) =>
    `update listing_buckets set products = products - 1 where scope = ${scope} and bucket = old.shuffle_key / ${BUCKET_WIDTH};`;
  const indexed = "insert into product_search (rowid, search_text) values (new.id, new.search_text);";
  const unindexed =
    "insert into product_search (product_search, rowid, search_text) values ('delete', old.id, old.search_text);";
  await run(`create trigger products_listed after insert on products begin
    ${counted("0")} ${indexed} end`);
  await run(`create trigger products_unlisted after delete on products begin
    ${uncounted("0")} ${unindexed} end`);
  await run(`create trigger products_search_changed after update of search_text on products
    when old.search_text is not new.search_text begin ${unindexed} ${indexed} end`);
  await run(`create trigger product_categories_listed after insert on product_categories begin
    ${counted("new.category_id")} end`);
  await run(`create trigger product_categories_unlisted after delete on product_categories begin
    ${uncounted("old.category_id")} end`);
  await run(`create trigger product_categories_moved after update of product_id, category_id on product_categories begin
    ${uncounted("old.category_id")} ${counted("new.category_id")} end`);
}

async function postgresListing(run: Run): Promise<void> {
  await run(
    `alter table products add column shuffle_key integer generated always as (cast(${shuffleKey("postgres", "id")} as integer)) stored`,
  );
  await run(
    `alter table product_categories add column shuffle_key integer generated always as (cast(${shuffleKey("postgres", "product_id")} as integer)) stored`,
  );
  await run("create index products_shuffle on products (shuffle_key, id)");
  await run("create index product_categories_shuffle on product_categories (category_id, shuffle_key, product_id)");

  // Statement-level triggers: a batch of imported rows costs one statement per table, not one per row.
  for (const [table, scope] of [
    ["products", "0"],
    ["product_categories", "category_id"],
  ]) {
    await run(`create function ${table}_count_listed() returns trigger language plpgsql as $$
      begin
        if tg_op in ('DELETE', 'UPDATE') then
          update listing_buckets b set products = b.products - r.n
          from (select ${scope} as scope, shuffle_key / ${BUCKET_WIDTH} as bucket, count(*) as n
                from removed group by 1, 2) r
          where b.scope = r.scope and b.bucket = r.bucket;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into listing_buckets (scope, bucket, products)
          select ${scope}, shuffle_key / ${BUCKET_WIDTH}, count(*) from added group by 1, 2 order by 1, 2
          on conflict (scope, bucket) do update set products = listing_buckets.products + excluded.products;
        end if;
        return null;
      end $$`);
    await run(`create trigger ${table}_listed after insert on ${table}
      referencing new table as added for each statement execute function ${table}_count_listed()`);
    await run(`create trigger ${table}_unlisted after delete on ${table}
      referencing old table as removed for each statement execute function ${table}_count_listed()`);
  }
  // Products never change id; a membership could be moved.
  await run(`create trigger product_categories_moved after update on product_categories
    referencing old table as removed new table as added for each statement execute function product_categories_count_listed()`);

  // pg_trgm ships with PostgreSQL's contrib and is a trusted extension, but a server may lack it or refuse it.
  await run("savepoint trigram_index");
  try {
    await run("create extension if not exists pg_trgm");
    await run("create index products_search on products using gin (search_text gin_trgm_ops)");
    await run("release savepoint trigram_index");
  } catch {
    await run("rollback to savepoint trigram_index");
  }
}
