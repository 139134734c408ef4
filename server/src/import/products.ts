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
 * Every row is checked first and then written in its own transaction, so a bad row is reported with
 * its line (CSV: the line it starts on, the header being line 1; JSON: the array index, from 0) and
 * the reason, nothing of it is written, and the rows after it are still imported.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { MAX_QUOTE_ITEM_NAME } from "@tavlo/contract";
import { parse } from "csv-parse/sync";
import type { Transaction } from "kysely";
import { productSearchText } from "../catalogue/search.ts";
import type { Db } from "../db/index.ts";
import type { DB } from "../db/schema.ts";
import { nowIso } from "../time.ts";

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

/** Loads products and categories from a CSV or JSON file. */
export async function importProducts(
  db: Db,
  file: string,
  onProgress?: (done: number, total: number) => void,
): Promise<ImportSummary> {
  const text = (await readFile(file, "utf8")).replace(/^\uFEFF/, "");
  const format = path.extname(file).toLowerCase() === ".json" || text.trimStart().startsWith("[") ? "json" : "csv";
  const rows = format === "json" ? jsonRows(text) : csvRows(text);
  const summary: ImportSummary = { format, total: rows.length, created: 0, updated: 0, failed: [] };
  const categoryIds = new Map<string, number>();
  onProgress?.(0, rows.length);
  for (const [index, source] of rows.entries()) {
    try {
      if (source.problem) throw new Error(source.problem);
      const product = checkRow(source.values);
      const { created, newCategories } = await db
        .transaction()
        .execute((trx) => writeProduct(trx, product, categoryIds));
      for (const [name, id] of newCategories) categoryIds.set(name, id);
      if (created) summary.created++;
      else summary.updated++;
    } catch (err) {
      summary.failed.push({ line: source.line, error: err instanceof Error ? err.message : String(err) });
    }
    onProgress?.(index + 1, rows.length);
  }
  return summary;
}

function jsonRows(text: string): SourceRow[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new Error(`not valid JSON: ${(err as Error).message}`);
  }
  if (!Array.isArray(data)) throw new Error("a JSON import file must hold an array of product objects");
  return data.map((values, index) =>
    values !== null && typeof values === "object" && !Array.isArray(values)
      ? { line: index, values }
      : { line: index, values: {}, problem: "not an object" },
  );
}

function csvRows(source: string): SourceRow[] {
  // One kind of line break: the parser counts a CRLF inside quotes as two lines, shifting every later line number.
  const text = source.replace(/\r\n?/g, "\n");
  // With `info` every record comes with the parser's position; the typings do not follow that option.
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as typeof records;
  } catch (err) {
    throw new Error(`not valid CSV: ${(err as Error).message}`);
  }
  if (records.length === 0) return [];
  const header = records[0].record.map((h) => h.trim().toLowerCase());
  for (const required of ["external_id", "name"]) {
    if (!header.includes(required)) throw new Error(`the header row has no "${required}" column`);
  }
  return records.slice(1).map(({ record, info }) => {
    // The parser counts up to the record's end; a record with line breaks inside quotes started earlier.
    const breaks = record.reduce((n, field) => n + (field.match(/\n/g)?.length ?? 0), 0);
    const line = info.lines - breaks;
    if (record.length !== header.length) {
      return { line, values: {}, problem: `${record.length} fields where the header has ${header.length}` };
    }
    return { line, values: Object.fromEntries(header.map((h, i) => [h, record[i]])) };
  });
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
  return {
    external_id: externalId,
    name,
    description: text(values.description, "description"),
    price,
    regular_price: regularPrice,
    on_sale: flag(values.on_sale, "on_sale", false),
    in_stock: flag(values.in_stock, "in_stock", true),
    currency: text(values.currency, "currency") ?? "$",
    categories: categoryNames(values.categories),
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

async function writeProduct(
  trx: Transaction<DB>,
  product: ProductRow,
  knownCategories: ReadonlyMap<string, number>,
): Promise<{ created: boolean; newCategories: Map<string, number> }> {
  const newCategories = new Map<string, number>();
  const categoryIds: number[] = [];
  for (const name of product.categories) {
    let id = knownCategories.get(name);
    if (id === undefined) {
      id = await categoryId(trx, name);
      newCategories.set(name, id);
    }
    categoryIds.push(id);
  }

  const { categories, ...columns } = product;
  const values = { ...columns, search_text: productSearchText(product.name, product.description, categories) };
  const existing = await trx
    .selectFrom("products")
    .select("id")
    .where("external_id", "=", product.external_id)
    .executeTakeFirst();
  let productId: number;
  if (existing) {
    productId = existing.id;
    await trx.updateTable("products").set(values).where("id", "=", productId).execute();
    await trx.deleteFrom("product_categories").where("product_id", "=", productId).execute();
  } else {
    const inserted = await trx
      .insertInto("products")
      .values({ ...values, created_at: nowIso() })
      .returning("id")
      .executeTakeFirstOrThrow();
    productId = inserted.id;
  }
  if (categoryIds.length > 0) {
    await trx
      .insertInto("product_categories")
      .values(categoryIds.map((category_id) => ({ product_id: productId, category_id })))
      .execute();
  }
  return { created: !existing, newCategories };
}

/** The category of that name, made when missing; new ones are listed after the existing ones. */
async function categoryId(trx: Transaction<DB>, name: string): Promise<number> {
  const found = await trx.selectFrom("categories").select("id").where("name", "=", name).executeTakeFirst();
  if (found) return found.id;
  const last = await trx
    .selectFrom("categories")
    .select((eb) => eb.fn.max("sort_order").as("n"))
    .executeTakeFirst();
  const inserted = await trx
    .insertInto("categories")
    .values({ name, sort_order: Number(last?.n ?? 0) + 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return inserted.id;
}
