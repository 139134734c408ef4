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

/** Products read newest first before a search goes to an index: about a millisecond's reading. */
const NEWEST_READ = 2_000;
/** Matches among the products read first from which a word counts as common: reading on is then the cheaper way. */
const COMMON = 0.01;
/** Trigrams a short word may start before it counts as too common to ask the index for. */
const MAX_STARTS = 300;

const isShort = (term: string) => [...term].length < 3;

/** A search's terms: at least one, the first of which decides which matches lead. */
type Terms = [string, ...string[]];

/**
 * The products whose search text holds every term (each a search key), newest first, at most `limit`, all below
 * `below` when given (where an earlier read stopped). Every term is checked on search_text itself; the indexes
 * only propose candidates. SQLite's trigram index serves words of three letters or more at once. Otherwise the
 * newest products are read first: a common word has its matches there. Only when they hold too few does the
 * search go on below them, through an index when the word is rare there: on SQLite the trigrams the short word
 * starts, on PostgreSQL the index of letters and letter pairs (or pg_trgm's, as the planner finds cheaper).
 */
export async function searchMatches(
  db: Db,
  terms: string[],
  category: number | undefined,
  limit: number,
  below?: number,
): Promise<SearchMatches> {
  const [first, ...later] = terms;
  if (first === undefined) throw new Error("a search has at least one term");
  const words: Terms = [first, ...later];
  const postgres = isPostgres(db);
  const long = words
    .filter((term) => !isShort(term))
    .flatMap(coveringTrigrams)
    .map(quoted);
  if (!postgres && !words.some(isShort)) {
    return readMatches(db, indexed(words, category, limit, below, long.join(" AND ")));
  }
  const newest = await newestProducts(db, below);
  const recent = await readMatches(db, scanned(db, words, category, limit, { below, from: newest.from }));
  const found = recent.leading.length + recent.others.length;
  if (found >= limit || newest.count < NEWEST_READ) return recent;
  const rest = { below: newest.from };
  let older: Expression<unknown> | null;
  if (found >= COMMON * newest.count) older = scanned(db, words, category, limit - found, rest);
  else if (postgres) older = scanned(db, words, category, limit - found, { ...rest, pieces: true });
  else older = await throughStarts(db, words, category, limit - found, newest.from, long);
  if (!older) return recent;
  const more = await readMatches(db, older);
  return {
    leading: recent.leading.concat(more.leading),
    others: recent.others.concat(more.others),
    oldest: more.oldest ?? recent.oldest,
  };
}

/**
 * SQLite's matches below `below` through the trigrams that each short word starts; null when a short word starts
 * none (no product holds it), a plain read when one starts too many to ask for.
 */
async function throughStarts(
  db: Db,
  terms: Terms,
  category: number | undefined,
  limit: number,
  below: number,
  long: string[],
): Promise<Expression<unknown> | null> {
  const starts = await Promise.all(terms.filter(isShort).map((term) => trigramsFrom(db, term)));
  if (starts.some((trigrams) => trigrams?.length === 0)) return null;
  const alternatives = starts.map((trigrams) => trigrams && `(${trigrams.map(quoted).join(" OR ")})`);
  if (alternatives.some((a) => a === undefined)) return scanned(db, terms, category, limit, { below });
  return indexed(terms, category, limit, below, [...alternatives, ...long].join(" AND "));
}

/** Where the newest NEWEST_READ products below `below` start, and how many there are. */
async function newestProducts(db: Db, below: number | undefined): Promise<{ from: number; count: number }> {
  const older = below === undefined ? sql`` : sql`where id < ${below}`;
  const { rows } = await sql<{ low: number | null; n: number }>`select min(id) as low, count(*) as n
    from (select id from products ${older} order by id desc limit ${NEWEST_READ}) newest`.execute(db);
  return { from: Number(rows[0]?.low ?? 0), count: Number(rows[0]?.n ?? 0) };
}

/**
 * The index's trigrams that start with a word of one or two letters (every letter of a text starts one: the index
 * holds each text followed by two spaces); undefined when there are too many to ask for at once.
 */
async function trigramsFrom(db: Db, word: string): Promise<string[] | undefined> {
  const { rows } = await sql<{ term: string }>`select term from product_search_terms
    where term >= ${word} and term <= ${`${word}\u{10FFFF}\u{10FFFF}`} limit ${MAX_STARTS + 1}`.execute(db);
  return rows.length > MAX_STARTS ? undefined : rows.map((r) => r.term);
}

/** An FTS5 string: the text in double quotes, any inside doubled. */
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** The same test of a lower-cased text on both: LIKE is what pg_trgm's index serves, instr is SQLite's faster way. */
function contains(postgres: boolean, terms: string[], column: string) {
  const ref = sql.ref(column);
  return terms.map((term) =>
    postgres
      ? sql<SqlBool>`${ref} like ${containsPattern(term)} escape '\\'`
      : sql<SqlBool>`instr(${ref}, ${term}) > 0`,
  );
}

function leading(postgres: boolean, [first]: Terms, column: string) {
  const ref = sql.ref(column);
  return postgres
    ? sql<SqlBool>`${ref} like ${`${likeLiteral(first)}%`} escape '\\'`
    : sql<SqlBool>`instr(${ref}, ${first}) = 1`;
}

/** SQLite's matches proposed by the trigram index for an FTS5 query, checked on the text. */
function indexed(
  terms: Terms,
  category: number | undefined,
  limit: number,
  below: number | undefined,
  query: string,
): Expression<unknown> {
  const inCategory =
    category === undefined
      ? sql``
      : sql`exists (select 1 from product_categories pc where pc.product_id = p.id and pc.category_id = ${category}) and `;
  const older = below === undefined ? sql`` : sql`product_search.rowid < ${below} and `;
  return sql`select p.id, ${leading(false, terms, "p.search_text")} as leading
    from product_search cross join products p on p.id = product_search.rowid
    where product_search match ${query} and ${older}${inCategory}${sql.join(contains(false, terms, "p.search_text"), sql` and `)}
    order by product_search.rowid desc limit ${limit}`;
}

/**
 * The matches read from the products table, newest first, within `range`. The index of letters and letter pairs is
 * asked only for a rare word: for a common one, working out a row's pieces again costs more than reading on.
 */
function scanned(db: Db, terms: Terms, category: number | undefined, limit: number, range: Range) {
  const postgres = isPostgres(db);
  return db
    .selectFrom("products")
    .select(["id", leading(postgres, terms, "products.search_text").as("leading")])
    .where((eb) => {
      const conditions: Expression<SqlBool>[] = contains(postgres, terms, "products.search_text");
      if (range.pieces) {
        conditions.push(sql<SqlBool>`search_pieces(products.search_text) @> cast(${pieces(terms)} as text[])`);
      }
      if (range.below !== undefined) conditions.push(eb("products.id", "<", range.below));
      if (range.from !== undefined) conditions.push(eb("products.id", ">=", range.from));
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

/**
 * Where a read stands in the catalogue: ids below `below` (none: from the newest), down to `from`; with `pieces`,
 * through PostgreSQL's index of letters and letter pairs.
 */
interface Range {
  below?: number;
  from?: number;
  pieces?: boolean;
}

/** What the letters-and-pairs index must hold for a text to hold the terms: a one-letter term, or each pair. */
function pieces(terms: string[]): string[] {
  const found = new Set<string>();
  for (const term of terms) {
    const letters = [...term];
    if (letters.length === 1) found.add(term);
    for (let i = 0; i + 1 < letters.length; i++) found.add(letters.slice(i, i + 2).join(""));
  }
  // U+0001 parts the pieces in the index; a piece with it in is not there to ask for.
  return [...found].filter((piece) => !piece.includes("\u0001"));
}

/** Reads the matches as two arrays of ids, those that lead and the others, and the oldest id read. */
async function readMatches(db: Db, matches: Expression<unknown>): Promise<SearchMatches> {
  const postgres = isPostgres(db);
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

/** Three-letter pieces that together cover a term of three letters or more, as the trigram index stores them. */
function coveringTrigrams(term: string): string[] {
  const letters = [...term];
  const starts: number[] = [];
  for (let i = 0; i + 3 <= letters.length; i += 3) starts.push(i);
  if (letters.length % 3 !== 0) starts.push(letters.length - 3);
  return starts.slice(0, TRIGRAMS_PER_TERM).map((i) => letters.slice(i, i + 3).join(""));
}
