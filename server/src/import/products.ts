/**
 * Products importer (`import-products FILE`).
 *
 * The file is CSV (RFC 4180: comma-separated, fields with commas, quotes or line breaks in double
 * quotes, a quote inside quotes doubled; UTF-8, a byte-order mark is allowed; a line break inside a
 * field is kept as "\n") with a header row, or JSON: an array of objects with the same keys. A file
 * whose name ends in ".json" (or whose first character is "[") is read as JSON, anything else as CSV.
 * Columns, in any order (unknown ones are ignored):
 *
 * | column        | required | meaning                                                                  |
 * |---------------|----------|--------------------------------------------------------------------------|
 * | external_id   | yes      | the product's key in the source system; a row whose key is already here  |
 * |               |          | updates that product, any other row creates one                          |
 * | name          | yes      | the product's name, at most 200 characters                               |
 * | description   | no       | plain text                                                               |
 * | price         | no       | current price, a number such as 125 or 99.5; empty means "price on request" |
 * | regular_price | no       | the price before a sale                                                  |
 * | on_sale       | no       | 1/0, true/false or yes/no; default 0                                     |
 * | in_stock      | no       | 1/0, true/false or yes/no; default 1                                     |
 * | currency      | no       | the word shown after prices; default "$"                                 |
 * | categories    | no       | category names separated by "|" (in JSON also an array of names); unknown |
 * |               |          | names are created; the product's categories become exactly these         |
 * | image         | no       | the full picture: an http(s) address or a stored path such as /app/uploads/x.jpg |
 * | thumb         | no       | a small picture, same forms as image                                     |
 * | url           | no       | the product's page on the company's web site, http(s)                    |
 *
 * Every row is checked first; a bad row is reported with its line (CSV: the line it starts on, the
 * header being line 1; JSON: the array index, from 0) and the reason, nothing of it is written, and the
 * rows after it are still imported. Good rows are written in batches, each in one transaction and
 * with a few statements per table for all of it; should the database refuse such a batch, it is written again
 * in halves, and so on, so only the row it refuses is reported and left out. A row that changes
 * nothing is not written at all.
 */
import { createReadStream } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import v8 from "node:v8";
import { MAX_QUOTE_ITEM_NAME } from "@tavlo/contract";
import { parse } from "csv-parse";
import { type Selectable, sql, type Transaction } from "kysely";
import { isPostgres } from "../catalogue/engine.ts";
import { productSearchText } from "../catalogue/search.ts";
import type { Db } from "../db/index.ts";
import type { DB, ProductTable } from "../db/schema.ts";
import { groupBy } from "../group.ts";
import { nowIso } from "../time.ts";
import { jsonArrayItems, NotAnArray } from "./json-array.ts";

export interface ImportSummary {
  format: "csv" | "json";
  total: number;
  created: number;
  updated: number;
  /** Rows left out: CSV line number, or JSON array index. */
  failed: { line: number; error: string }[];
}

interface SourceRow {
  line: number;
  values: Record<string, unknown>;
  /** Why the row cannot be read at all. */
  problem?: string;
}

interface ProductRow {
  external_id: string;
  /** What the product is found by. */
  search_text: string;
  name: string;
  description: string | null;
  price: number | null;
  regular_price: number | null;
  on_sale: number;
  in_stock: number;
  currency: string;
  categories: string[];
  image: string | null;
  thumb: string | null;
  url: string | null;
}

/** A row as read: the product to write, or why it is refused. */
type Checked = { line: number; product: ProductRow } | { line: number; error: string };

/**
 * Loads products and categories from a CSV or JSON file. The file is read twice, as a stream, holding no more than
 * a batch of its rows: first to check it as a whole and count its rows (a file broken anywhere is refused before
 * anything is written, and the progress knows its total), then to import it.
 */
export async function importProducts(
  db: Db,
  file: string,
  onProgress?: (done: number, total: number) => void,
): Promise<ImportSummary> {
  const format = await formatOf(file);
  let total = 0;
  for await (const _ of sourceRows(file, format)) total++;
  const summary: ImportSummary = { format, total, created: 0, updated: 0, failed: [] };
  // Names of categories known to be in the database, with their ids.
  const categoryIds = new Map<string, number>();
  onProgress?.(0, total);

  let done = 0;
  const report = (outcomes: Outcome[]) => {
    collectIfLarge();
    for (const outcome of outcomes) {
      if ("error" in outcome) summary.failed.push({ line: outcome.line, error: outcome.error });
      else if (outcome.created) summary.created++;
      else summary.updated++;
      onProgress?.(++done, total);
    }
  };
  const inFlight: Written[] = [];
  const { rows: batchRows, atOnce } = batching(db);
  const batches = batchesOf(sourceRows(file, format), batchRows);
  let next = batches.next();
  for (let current = await next; !current.done; current = await next) {
    next = batches.next();
    const { rows: batch, keys } = current.value;
    while (inFlight.length > 0 && (inFlight.length >= atOnce || !independent(batch, inFlight, categoryIds))) {
      report(await (inFlight.shift() as Written).outcomes);
    }
    const outcomes = importBatch(db, batch, categoryIds);
    // Awaited in order below; until then a failure must not count as unhandled.
    outcomes.catch(() => {});
    inFlight.push({ keys, outcomes });
  }
  for (const written of inFlight) report(await written.outcomes);
  if (isPostgres(db) && summary.created + summary.updated > 0) {
    // Fresh statistics and visibility at once rather than at autovacuum's next round: without them the planner
    // misjudges searches, and pages and index-only reads visit the table for every new row.
    await sql`vacuum (analyze) products, product_categories, listing_buckets`.execute(db);
  }
  return summary;
}

/**
 * A full garbage collection, run as a batch is done once the heap holds more than a batch or two and the code.
 * Without it the batches already written pile up in the old generation, which V8 lets grow to several times what
 * is alive: importing 200,000 products takes the process past 300 MB where one batch and the code are alive; with
 * it the process stays near 215 MB. Only where node was started with --expose-gc, as `npm run tavlo` starts it:
 * node warns that turning V8's flags on in a running process may crash it, and an import without the collections
 * does the same, only in more memory.
 */
const HEAP_BEFORE_COLLECTING = 64 * 1024 * 1024;

function collectIfLarge(): void {
  if (globalThis.gc && v8.getHeapStatistics().used_heap_size > HEAP_BEFORE_COLLECTING) globalThis.gc();
}

/** A batch being written: the keys it writes and, once written, each row's outcome. */
interface Written {
  keys: Set<string>;
  outcomes: Promise<Outcome[]>;
}

/**
 * Rows per transaction, and how many transactions are written at once. SQLite has one writer. PostgreSQL writes
 * three batches at once, each in a backend of its own, since most of a batch's time is the database's: a batch is
 * one statement per table, so the next batch's products go in while this one's categories do, and batches wait
 * for each other only on the listing counts, which each takes in one order.
 */
function batching(db: Db): { rows: number; atOnce: number } {
  return isPostgres(db) ? { rows: ROWS_PER_STATEMENT, atOnce: 3 } : { rows: 10_000, atOnce: 1 };
}

/**
 * Whether a batch may be written beside those still being written: not when it writes a key of theirs (it updates
 * what they write, so it must see it) or names a category not stored yet (two batches would both create it).
 */
function independent(batch: Checked[], inFlight: Written[], categoryIds: ReadonlyMap<string, number>): boolean {
  return batch.every(
    (row) =>
      !("product" in row) ||
      (inFlight.every((written) => !written.keys.has(row.product.external_id)) &&
        row.product.categories.every((name) => categoryIds.has(name))),
  );
}

const ROWS_BETWEEN_PAUSES = 500;

/**
 * The rows, checked, in batches to write: at most `size` each, and a key seen again starts a new batch, since
 * it updates what the earlier row wrote. Checking pauses every few hundred rows, so that it goes on while the
 * database writes the batch before.
 */
async function* batchesOf(rows: AsyncIterable<SourceRow>, size: number): AsyncGenerator<Batch> {
  let batch: Batch = { rows: [], keys: new Set() };
  let index = 0;
  for await (const source of rows) {
    if (index > 0 && index % ROWS_BETWEEN_PAUSES === 0) await new Promise(setImmediate);
    index++;
    const row = checked(source);
    if ("product" in row) {
      if (batch.keys.has(row.product.external_id)) {
        yield batch;
        batch = { rows: [], keys: new Set() };
      }
      batch.keys.add(row.product.external_id);
    }
    batch.rows.push(row);
    if (batch.rows.length >= size) {
      yield batch;
      batch = { rows: [], keys: new Set() };
    }
  }
  if (batch.rows.length > 0) yield batch;
}

/** Checked rows to write in one transaction, and the keys of its products. */
interface Batch {
  rows: Checked[];
  keys: Set<string>;
}

function checked(source: SourceRow): Checked {
  try {
    if (source.problem) throw new Error(source.problem);
    return { line: source.line, product: checkRow(source.values) };
  } catch (err) {
    return { line: source.line, error: err instanceof Error ? err.message : String(err) };
  }
}

type Outcome = { line: number; created: boolean } | { line: number; error: string };

/** Writes the batch's good rows and tells each row's outcome, in the batch's order. */
async function importBatch(db: Db, batch: Checked[], categoryIds: Map<string, number>): Promise<Outcome[]> {
  const good = batch.flatMap((row) => ("product" in row ? [{ line: row.line, product: row.product }] : []));
  const written = new Map<number, Outcome>();
  await writeOrSplit(db, good, categoryIds, written);
  return batch.map((row) => ("product" in row ? (written.get(row.line) as Outcome) : row));
}

/**
 * Writes the rows in one transaction; when the database refuses it, writes each half the same way, so a row it
 * refuses ends up alone and is reported, and every other row is still written, in order.
 */
async function writeOrSplit(
  db: Db,
  rows: { line: number; product: ProductRow }[],
  categoryIds: Map<string, number>,
  outcomes: Map<number, Outcome>,
): Promise<void> {
  if (rows.length === 0) return;
  try {
    const written = await db.transaction().execute((trx) =>
      writeProducts(
        trx,
        rows.map((r) => r.product),
        categoryIds,
      ),
    );
    for (const [name, id] of written.newCategories) categoryIds.set(name, id);
    for (const row of rows) {
      outcomes.set(row.line, { line: row.line, created: written.created.get(row.product.external_id) === true });
    }
  } catch (err) {
    const [only] = rows;
    if (only && rows.length === 1) {
      outcomes.set(only.line, { line: only.line, error: err instanceof Error ? err.message : String(err) });
      return;
    }
    const half = Math.ceil(rows.length / 2);
    await writeOrSplit(db, rows.slice(0, half), categoryIds, outcomes);
    await writeOrSplit(db, rows.slice(half), categoryIds, outcomes);
  }
}

/** JSON when the name ends in ".json" or the first character is "[", CSV otherwise. */
async function formatOf(file: string): Promise<"csv" | "json"> {
  if (path.extname(file).toLowerCase() === ".json") return "json";
  for await (const piece of textOf(file)) {
    const start = piece.trimStart();
    if (start) return start.startsWith("[") ? "json" : "csv";
  }
  return "csv";
}

/** The file's text in pieces, without a byte-order mark. */
async function* textOf(file: string): AsyncGenerator<string> {
  let first = true;
  for await (const piece of createReadStream(file, { encoding: "utf8" })) {
    const text = String(piece);
    yield first ? text.replace(/^\uFEFF/, "") : text;
    first = false;
  }
}

function sourceRows(file: string, format: "csv" | "json"): AsyncGenerator<SourceRow> {
  return format === "json" ? jsonRows(textOf(file)) : csvRows(textOf(file));
}

async function* jsonRows(text: AsyncIterable<string>): AsyncGenerator<SourceRow> {
  let index = 0;
  try {
    for await (const values of jsonArrayItems(text)) {
      yield values !== null && typeof values === "object" && !Array.isArray(values)
        ? { line: index, values: values as Record<string, unknown> }
        : { line: index, values: {}, problem: "not an object" };
      index++;
    }
  } catch (err) {
    if (err instanceof NotAnArray) throw new Error("a JSON import file must hold an array of product objects");
    throw new Error(`not valid JSON: ${(err as Error).message}`);
  }
}

/** The text with one kind of line break, even where a CRLF is split between two pieces. */
async function* oneLineBreak(text: AsyncIterable<string>): AsyncGenerator<string> {
  let carried = "";
  for await (const piece of text) {
    let joined = carried + piece;
    carried = joined.endsWith("\r") ? "\r" : "";
    if (carried) joined = joined.slice(0, -1);
    yield joined.replace(/\r\n?/g, "\n");
  }
  if (carried) yield "\n";
}

async function* csvRows(text: AsyncIterable<string>): AsyncGenerator<SourceRow> {
  // One kind of line break: the parser counts a CRLF inside quotes as two lines, shifting every later line number.
  const records = Readable.from(oneLineBreak(text)).pipe(
    parse({ info: true, relax_column_count: true, skip_empty_lines: true }),
  );
  let header: string[] | undefined;
  // With `info` every record comes with the parser's position; the typings do not follow that option.
  const read = (records as AsyncIterable<unknown>)[Symbol.asyncIterator]() as AsyncIterator<{
    record: string[];
    info: { lines: number };
  }>;
  for (;;) {
    let next: IteratorResult<{ record: string[]; info: { lines: number } }>;
    try {
      next = await read.next();
    } catch (err) {
      throw new Error(`not valid CSV: ${(err as Error).message}`);
    }
    if (next.done) return;
    const { record, info } = next.value;
    if (!header) {
      header = record.map((h) => h.trim().toLowerCase());
      for (const required of ["external_id", "name"]) {
        if (!header.includes(required)) throw new Error(`the header row has no "${required}" column`);
      }
      continue;
    }
    // The parser counts up to the record's end; a record with line breaks inside quotes started earlier.
    const breaks = record.reduce((n, field) => n + (field.match(/\n/g)?.length ?? 0), 0);
    const line = info.lines - breaks;
    yield record.length !== header.length
      ? { line, values: {}, problem: `${record.length} fields where the header has ${header.length}` }
      : { line, values: Object.fromEntries(header.map((h, i) => [h, record[i]])) };
  }
}

function checkRow(values: Record<string, unknown>): ProductRow {
  const externalId = text(values.external_id, "external_id");
  if (!externalId) throw new Error("external_id is empty");
  const name = text(values.name, "name");
  if (!name) throw new Error("name is empty");
  // A quote request line carries the product's name and may be at most that long.
  if ([...name].length > MAX_QUOTE_ITEM_NAME) throw new Error(`name is longer than ${MAX_QUOTE_ITEM_NAME} characters`);
  const price = amount(values.price, "price");
  const regularPrice = amount(values.regular_price, "regular_price");
  const description = text(values.description, "description");
  const categories = categoryNames(values.categories);
  return {
    external_id: externalId,
    search_text: productSearchText(name, description, categories),
    name,
    description,
    price,
    regular_price: regularPrice,
    on_sale: flag(values.on_sale, "on_sale", false),
    in_stock: flag(values.in_stock, "in_stock", true),
    currency: text(values.currency, "currency") ?? "$",
    categories,
    image: address(values.image, "image", true),
    thumb: address(values.thumb, "thumb", true),
    url: address(values.url, "url", false),
  };
}

function text(value: unknown, column: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" && typeof value !== "number") throw new Error(`${column} is not text`);
  const t = String(value).trim();
  return t === "" ? null : t;
}

function amount(value: unknown, column: string): number | null {
  const t = text(value, column);
  if (t === null) return null;
  // Plain digits with an optional decimal point: "1,250" could mean 1250 or 1.25, so it is refused.
  if (!/^\d+(\.\d+)?$/.test(t)) throw new Error(`${column} "${t}" is not a number like 125 or 99.5`);
  return Number(t);
}

const TRUE_WORDS = new Set(["1", "true", "yes", "y"]);
const FALSE_WORDS = new Set(["0", "false", "no", "n"]);

function flag(value: unknown, column: string, fallback: boolean): number {
  if (typeof value === "boolean") return value ? 1 : 0;
  const t = text(value, column)?.toLowerCase();
  if (t === undefined) return fallback ? 1 : 0;
  if (TRUE_WORDS.has(t)) return 1;
  if (FALSE_WORDS.has(t)) return 0;
  throw new Error(`${column} "${t}" is not 1/0, true/false or yes/no`);
}

function categoryNames(value: unknown): string[] {
  const parts = Array.isArray(value)
    ? value.map((v) => text(v, "categories") ?? "")
    : (text(value, "categories") ?? "").split("|");
  return [...new Set(parts.map((p) => p.trim()).filter(Boolean))];
}

/** Addresses end up in the app's links and pictures: only web addresses and our own stored paths. */
function address(value: unknown, column: string, storedPathAllowed: boolean): string | null {
  const t = text(value, column);
  if (t === null) return null;
  if (storedPathAllowed && /^\/[^/\\]/.test(t)) return t;
  if (/^https?:\/\/[^\s]+$/i.test(t)) return t;
  throw new Error(
    storedPathAllowed
      ? `${column} must be an http(s) address or a path starting with /`
      : `${column} must be an http(s) address`,
  );
}

/** Keys per lookup: well within SQLite's limit of 32,766 bound values. */
const ROWS_PER_STATEMENT = 5000;

/** Writes the products, their categories and any categories still missing; tells per key whether it was new. */
async function writeProducts(
  trx: Transaction<DB>,
  products: ProductRow[],
  knownCategories: ReadonlyMap<string, number>,
): Promise<{ created: Map<string, boolean>; newCategories: Map<string, number> }> {
  const postgres = isPostgres(trx);
  const newCategories = await missingCategories(trx, products, knownCategories);
  const categoryId = (name: string) => knownCategories.get(name) ?? (newCategories.get(name) as number);

  const existing = new Map<string, Stored>();
  for (const keys of chunks(
    products.map((p) => p.external_id),
    ROWS_PER_STATEMENT,
  )) {
    const rows = await trx
      .selectFrom("products")
      .select(["id", ...WRITTEN_COLUMNS])
      .where("external_id", "in", postgres ? listed(keys) : keys)
      .execute();
    for (const row of rows) existing.set(row.external_id as string, row);
  }

  const productIds = new Map<string, number>();
  const changed: ProductRow[] = [];
  for (const product of products) {
    const stored = existing.get(product.external_id);
    if (stored && WRITTEN_COLUMNS.every((c) => stored[c] === product[c]))
      productIds.set(product.external_id, stored.id);
    else changed.push(product);
  }
  const createdAt = nowIso();
  for (const rows of chunks(changed, ROWS_PER_STATEMENT)) {
    const written = await trx
      .insertInto("products")
      .columns([...WRITTEN_COLUMNS, "created_at"])
      .expression(
        rowsAsJson(
          postgres,
          PRODUCT_COLUMNS,
          rows.map((values) => ({ ...values, created_at: createdAt })),
        ),
      )
      .onConflict((oc) =>
        oc
          .column("external_id")
          .doUpdateSet((eb) =>
            Object.fromEntries(
              WRITTEN_COLUMNS.filter((c) => c !== "external_id").map((c) => [c, eb.ref(`excluded.${c}`)]),
            ),
          ),
      )
      .returning(["id", "external_id"])
      .execute();
    for (const row of written) productIds.set(row.external_id as string, row.id);
  }

  await setCategories(
    trx,
    products.map((p) => ({
      productId: productIds.get(p.external_id) as number,
      categoryIds: p.categories.map(categoryId),
      isNew: !existing.has(p.external_id),
    })),
  );
  return { created: new Map(products.map((p) => [p.external_id, !existing.has(p.external_id)])), newCategories };
}

type Columns = readonly (readonly [name: string, type: "text" | "integer" | "double precision"])[];

/**
 * Rows for an insert as a select over one JSON text: a statement of thousands of rows then costs one bound value
 * to build, send, parse and plan, where a VALUES list of that size costs more than the writing itself. PostgreSQL
 * reads objects into typed columns; SQLite gets each row as an array, whose members it finds by position faster
 * than an object's by name. The `where` keeps SQLite from reading a following ON CONFLICT as part of the select.
 */
function rowsAsJson(postgres: boolean, columns: Columns, rows: object[]) {
  const names = columns.map(([name]) => name);
  if (postgres) {
    const json = JSON.stringify(rows, names);
    const types = columns.map(([name, type]) => `${name} ${type}`).join(", ");
    return sql`select * from json_to_recordset(cast(${json} as json)) as r(${sql.raw(types)}) where true`;
  }
  const json = JSON.stringify(rows.map((row) => names.map((name) => (row as Record<string, unknown>)[name] ?? null)));
  const values = names.map((_, i) => sql`value ->> ${sql.lit(i)}`);
  return sql`select ${sql.join(values)} from json_each(${json}) where true`;
}

/** The columns that an import writes, with their types for PostgreSQL's reading of the JSON rows. */
const WRITTEN_TYPES = {
  external_id: "text",
  name: "text",
  description: "text",
  price: "double precision",
  regular_price: "double precision",
  on_sale: "integer",
  in_stock: "integer",
  currency: "text",
  image: "text",
  thumb: "text",
  url: "text",
  search_text: "text",
} as const;
type WrittenColumn = keyof typeof WRITTEN_TYPES;
const WRITTEN_COLUMNS = Object.keys(WRITTEN_TYPES) as WrittenColumn[];
const PRODUCT_COLUMNS: Columns = [...Object.entries(WRITTEN_TYPES), ["created_at", "text"]];

const MEMBERSHIP_COLUMNS = [
  ["product_id", "integer"],
  ["category_id", "integer"],
] as const satisfies Columns;

type Stored = Pick<Selectable<ProductTable>, "id" | WrittenColumn>;

/** Makes each product's categories exactly its listed ones, touching only memberships that change. */
async function setCategories(
  trx: Transaction<DB>,
  products: { productId: number; categoryIds: number[]; isNew: boolean }[],
): Promise<void> {
  const postgres = isPostgres(trx);
  const memberships: { product_id: number; category_id: number }[] = [];
  const known = products.filter((p) => !p.isNew).map((p) => p.productId);
  for (const ids of chunks(known, ROWS_PER_STATEMENT)) {
    memberships.push(
      ...(await trx
        .selectFrom("product_categories")
        .select(["product_id", "category_id"])
        .where("product_id", "in", postgres ? listed(ids) : ids)
        .execute()),
    );
  }
  const current = groupBy(
    memberships,
    (m) => m.product_id,
    (m) => m.category_id,
  );
  const added: { product_id: number; category_id: number }[] = [];
  for (const { productId, categoryIds } of products) {
    const had = current.get(productId) ?? [];
    const gone = had.filter((id) => !categoryIds.includes(id));
    if (gone.length > 0) {
      await trx
        .deleteFrom("product_categories")
        .where("product_id", "=", productId)
        .where("category_id", "in", gone)
        .execute();
    }
    for (const id of categoryIds) if (!had.includes(id)) added.push({ product_id: productId, category_id: id });
  }
  for (const rows of chunks(added, ROWS_PER_STATEMENT)) {
    await trx
      .insertInto("product_categories")
      .columns(["product_id", "category_id"])
      .expression(rowsAsJson(postgres, MEMBERSHIP_COLUMNS, rows))
      .execute();
  }
}

/** The batch's categories that the database does not have yet, made now; new ones are listed after the existing ones. */
async function missingCategories(
  trx: Transaction<DB>,
  products: ProductRow[],
  known: ReadonlyMap<string, number>,
): Promise<Map<string, number>> {
  const names = [...new Set(products.flatMap((p) => p.categories))].filter((name) => !known.has(name));
  const found = new Map<string, number>();
  if (names.length === 0) return found;
  for (const part of chunks(names, ROWS_PER_STATEMENT)) {
    const rows = await trx.selectFrom("categories").select(["id", "name"]).where("name", "in", part).execute();
    for (const row of rows) found.set(row.name, row.id);
  }
  const missing = names.filter((name) => !found.has(name));
  if (missing.length === 0) return found;
  const last = await trx
    .selectFrom("categories")
    .select((eb) => eb.fn.max("sort_order").as("n"))
    .executeTakeFirst();
  const first = Number(last?.n ?? 0) + 1;
  const inserted = await trx
    .insertInto("categories")
    .values(missing.map((name, i) => ({ name, sort_order: first + i })))
    .returning(["id", "name"])
    .execute();
  for (const row of inserted) found.set(row.name, row.id);
  return found;
}

/**
 * A PostgreSQL list of keys as one bound array. Read through `unnest`, since with `= any(array)` the planner
 * reckons thousands of keys a match for much of the table and scans all of it for every batch.
 */
function listed<T extends string | number>(keys: T[]) {
  const type = typeof keys[0] === "number" ? sql`integer[]` : sql`text[]`;
  return sql<T>`(select unnest(cast(${keys} as ${type})))`;
}

function chunks<T>(items: T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < items.length; i += size) parts.push(items.slice(i, i + size));
  return parts;
}
