import { type Expression, type SqlBool, sql } from "kysely";
import type { Db } from "../db/index.ts";
import { firstRow } from "../errors.ts";
import { isPostgres } from "./engine.ts";
import { containsPattern, likeLiteral } from "./search.ts";

/** One read of a search's matches, newest first, in the two parts they are listed in. */
export interface SearchMatches {
  /** Those whose text (which starts with the name) starts with the first term. */
  leading: number[];
  others: number[];
  /** The oldest match read (none: undefined): the next read goes on below it. */
  oldest: number | undefined;
}

/**
 * The products whose search text holds every term (each a search key), newest first, at most `limit`, all below
 * `below` when given (where an earlier read stopped). On SQLite the trigram index proposes candidates for the
 * terms of three letters or more; on PostgreSQL the planner uses pg_trgm's index for the same conditions. Either
 * way every term is checked on search_text itself. The database hands them as two arrays in one row: thousands
 * of rows of one id each cost more to take in than to find.
 */
export async function searchMatches(
  db: Db,
  terms: string[],
  category: number | undefined,
  limit: number,
  below?: number,
): Promise<SearchMatches> {
  const [first] = terms;
  if (first === undefined) throw new Error("a search has at least one term");
  const postgres = isPostgres(db);
  // The same test of a lower-cased text on both: LIKE is what pg_trgm's index serves, instr is SQLite's faster way.
  const contains = (column: string) => {
    const ref = sql.ref(column);
    return terms.map((term) =>
      postgres
        ? sql<SqlBool>`${ref} like ${containsPattern(term)} escape '\\'`
        : sql<SqlBool>`instr(${ref}, ${term}) > 0`,
    );
  };
  const leading = (column: string) => {
    const ref = sql.ref(column);
    return postgres
      ? sql<SqlBool>`${ref} like ${`${likeLiteral(first)}%`} escape '\\'`
      : sql<SqlBool>`instr(${ref}, ${first}) = 1`;
  };
  const trigrams = terms.flatMap(coveringTrigrams);
  let matches: Expression<unknown>;
  if (!postgres && trigrams.length > 0) {
    const query = trigrams.map((t) => `"${t.replaceAll('"', '""')}"`).join(" AND ");
    const inCategory =
      category === undefined
        ? sql``
        : sql`exists (select 1 from product_categories pc where pc.product_id = p.id and pc.category_id = ${category}) and `;
    const older = below === undefined ? sql`` : sql`product_search.rowid < ${below} and `;
    matches = sql`select p.id, ${leading("p.search_text")} as leading
      from product_search cross join products p on p.id = product_search.rowid
      where product_search match ${query} and ${older}${inCategory}${sql.join(contains("p.search_text"), sql` and `)}
      order by product_search.rowid desc limit ${limit}`;
  } else {
    matches = db
      .selectFrom("products")
      .select(["id", leading("products.search_text").as("leading")])
      .where((eb) => {
        const conditions: Expression<SqlBool>[] = contains("products.search_text");
        if (below !== undefined) conditions.push(eb("products.id", "<", below));
        if (category !== undefined) {
          conditions.push(
            eb.exists(
              eb
                .selectFrom("product_categories")
                .select(sql.lit(1).as("one"))
                .whereRef("product_categories.product_id", "=", "products.id")
                .where("product_categories.category_id", "=", category),
            ),
          );
        }
        return eb.and(conditions);
      })
      .orderBy("id", "desc")
      .limit(limit);
  }
  const ids = (part: Expression<SqlBool>) =>
    postgres
      ? sql`coalesce(json_agg(m.id order by m.id desc) filter (where ${part}), '[]')`
      : sql`json_group_array(m.id order by m.id desc) filter (where ${part})`;
  // PostgreSQL hands json as arrays already, SQLite as text.
  const { rows } = await sql<{ leading: number[] | string; others: number[] | string; oldest: number | null }>`
    select ${ids(sql`m.leading`)} as leading, ${ids(sql`not m.leading`)} as others, min(m.id) as oldest
    from (${matches}) m`.execute(db);
  const row = firstRow(rows, "the search's aggregate");
  const array = (value: number[] | string) => (typeof value === "string" ? (JSON.parse(value) as number[]) : value);
  return { leading: array(row.leading), others: array(row.others), oldest: row.oldest ?? undefined };
}

const TRIGRAMS_PER_TERM = 8;

/**
 * Three-letter pieces that together cover the term, as the trigram index stores them. A shorter term has none
 * and is only checked on the text.
 */
function coveringTrigrams(term: string): string[] {
  const letters = [...term];
  const starts: number[] = [];
  for (let i = 0; i + 3 <= letters.length; i += 3) starts.push(i);
  if (letters.length >= 3 && letters.length % 3 !== 0) starts.push(letters.length - 3);
  return starts.slice(0, TRIGRAMS_PER_TERM).map((i) => letters.slice(i, i + 3).join(""));
}
