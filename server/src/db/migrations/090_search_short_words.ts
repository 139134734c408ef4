import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Dialect } from "./kit.ts";

/**
 * Indexes that find the products holding a word of one or two letters, and on PostgreSQL any word whatever the
 * database's locale, so a search for a rare short word reads only its matches instead of the whole table:
 *
 * - SQLite: the trigram index is made anew over each search text followed by two spaces, so that every letter of
 *   the text starts a trigram; the products holding "ip" are those with a trigram that starts with "ip", found
 *   among the index's own terms (`product_search_terms`). The index holds no copy of the text (contentless), so
 *   what it was made from is what its triggers say.
 * - PostgreSQL: an index of each search text's letters and pairs of neighbouring letters (`search_pieces`), which
 *   pg_trgm, whose words are what the database's locale calls letters (none of the Arabic ones under the C
 *   locale), does not serve. The function is marked costly, so the planner reads it from the index rather than
 *   working it out for row after row.
 *
 * Applied migrations are frozen: a later change goes into a new migration.
 */
export function searchShortWords(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const run = (text: string) => sql.raw(text).execute(db);
      if (dialect === "sqlite") await sqliteIndex(run);
      else await postgresIndex(run);
    },
  };
}

type Run = (text: string) => Promise<unknown>;

/** The key range that one row of listing_buckets counts, as its triggers were made. */
const BUCKET_WIDTH = 4194304;

async function sqliteIndex(run: Run): Promise<void> {
  for (const trigger of ["products_listed", "products_unlisted", "products_search_changed"]) {
    await run(`drop trigger ${trigger}`);
  }
  await run("drop table product_search");
  await run(`create virtual table product_search using fts5(
    search_text, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1', detail = 'none'
  )`);
  await run("insert into product_search (rowid, search_text) select id, search_text || '  ' from products");
  await run("create virtual table product_search_terms using fts5vocab(product_search, 'row')");

  const indexed = "insert into product_search (rowid, search_text) values (new.id, new.search_text || '  ');";
  const unindexed = "delete from product_search where rowid = old.id;";
  await run(`create trigger products_listed after insert on products begin
    insert into listing_buckets (scope, bucket, products) values (0, new.shuffle_key / ${BUCKET_WIDTH}, 1)
      on conflict (scope, bucket) do update set products = products + 1;
    ${indexed} end`);
  await run(`create trigger products_unlisted after delete on products begin
    update listing_buckets set products = products - 1 where scope = 0 and bucket = old.shuffle_key / ${BUCKET_WIDTH};
    ${unindexed} end`);
  await run(`create trigger products_search_changed after update of search_text on products
    when old.search_text is not new.search_text begin ${unindexed} ${indexed} end`);
}

async function postgresIndex(run: Run): Promise<void> {
  // Letters, then the pairs at even and at odd places; U+0001 parts them, a character search keys never hold.
  await run(`create function search_pieces(t text) returns text[] language sql immutable parallel safe cost 1000 as $$
    select string_to_array(t, null) || string_to_array(
      regexp_replace(t, '(..)', E'\\\\1\\u0001', 'g') || E'\\u0001' || regexp_replace(substr(t, 2), '(..)', E'\\\\1\\u0001', 'g'),
      E'\\u0001')
  $$`);
  await run("create index products_search_pieces on products using gin (search_pieces(search_text))");
}
