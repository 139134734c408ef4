import { type Expression, type SqlBool, sql } from "kysely";
import type { Db } from "../db/index.ts";
import { isPostgres } from "./engine.ts";
import { containsPattern, likeLiteral } from "./search.ts";

/** A product that a search finds, and whether its text (which starts with the name) starts with the first term. */
export interface SearchMatch {
  id: number;
  leading: boolean;
}

/**
 * The products whose search text holds every term (each a search key), newest first, at most `limit`, all below
 * `below` when given (where an earlier read stopped). On SQLite the trigram index proposes candidates for the
 * terms of three letters or more; on PostgreSQL the planner uses pg_trgm's index for the same conditions. Either
 * way every term is checked on search_text itself.
 */
export async function searchMatches(
  db: Db,
  terms: string[],
  category: number | undefined,
  limit: number,
  below?: number,
): Promise<SearchMatch[]> {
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
      ? sql<SqlBool>`${ref} like ${`${likeLiteral(terms[0])}%`} escape '\\'`
      : sql<SqlBool>`instr(${ref}, ${terms[0]}) = 1`;
  };
  const trigrams = terms.flatMap(coveringTrigrams);
  if (!postgres && trigrams.length > 0) {
    const query = trigrams.map((t) => `"${t.replaceAll('"', '""')}"`).join(" AND ");
    const inCategory =
      category === undefined
        ? sql``
        : sql`exists (select 1 from product_categories pc where pc.product_id = p.id and pc.category_id = ${category}) and `;
    const older = below === undefined ? sql`` : sql`product_search.rowid < ${below} and `;
    const { rows } = await sql<{ id: number; leading: number }>`select p.id, ${leading("p.search_text")} as leading
      from product_search cross join products p on p.id = product_search.rowid
      where product_search match ${query} and ${older}${inCategory}${sql.join(contains("p.search_text"), sql` and `)}
      order by product_search.rowid desc limit ${limit}`.execute(db);
    return rows.map((r) => ({ id: r.id, leading: r.leading === 1 }));
  }
  const rows = await db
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
    .limit(limit)
    .execute();
  // PostgreSQL hands the test as a boolean, SQLite as 1 or 0.
  return rows.map((r) => ({ id: r.id, leading: r.leading === true || (r.leading as unknown) === 1 }));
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
