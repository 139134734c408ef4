import { PRODUCTS_PAGE_SIZE, REFUSALS } from "@tavlo/contract";
import { sql } from "kysely";
import type { Config } from "../config.ts";
import { changesOf, type Db } from "../db/index.ts";
import { keptPrepared } from "../db/prepared.ts";
import { HttpError } from "../errors.ts";
import { absUrl } from "../urls.ts";
import { isPostgres } from "./engine.ts";
import { runIds, seededRuns } from "./listing.ts";
import { searchTerms } from "./search.ts";
import { searchMatchIds } from "./search-walks.ts";

export interface ProductQuery {
  page: number;
  seed?: number;
  search?: string;
  category?: number;
}

export interface ProductRecord {
  id: number;
  name: string;
  description: string | null;
  image: string | null;
  thumb?: string;
  price?: number;
  regular_price?: number;
  on_sale: boolean;
  in_stock: boolean;
  currency: string;
  categories: string[];
  url?: string;
}

/**
 * One page of the listing; a page past the end is empty. Without a search, the listing is the whole catalogue or
 * one category in its seed's rotation of the stored shuffle (no seed: the shuffle from its start), and "pages"
 * counts all of it. A search lists every match in its own order (see searchPage; a seed does not reorder it: the
 * app sends none with a search), where "pages" counts the pages up to this one and one more while more follow: the
 * app asks for pages until it reaches "pages", so it still reaches the end, and no page needs every match counted.
 * Its matches are held as far as they were read (see searchMatchIds), so each next page reads only its own.
 */
export async function listProducts(
  db: Db,
  config: Pick<Config, "publicUrl">,
  query: ProductQuery,
): Promise<{ products: ProductRecord[]; pages: number }> {
  const offset = (query.page - 1) * PRODUCTS_PAGE_SIZE;
  const terms = searchTerms(query.search ?? "");
  if (terms.length > 0) {
    const { ids, pages } = await searchPage(db, terms, query, offset);
    const records = await productRecords(db, config, ids);
    const byId = new Map(records.map((r) => [r.id, r]));
    return { products: ids.flatMap((id) => byId.get(id) ?? []), pages };
  }
  const scope = { category: query.category };
  const { runs, size } = await seededRuns(db, scope, query.seed ?? 0, offset, PRODUCTS_PAGE_SIZE);
  // Each run's products and their category names are read at once, straight from the run's keys.
  const parts = await Promise.all(runs.map((run) => productRecords(db, config, runIds(db, scope, run))));
  // Counts and rows are read one after the other; a write between them must not show a product twice.
  const products = [...new Map(parts.flat().map((p) => [p.id, p])).values()];
  return { products, pages: Math.ceil(size / PRODUCTS_PAGE_SIZE) };
}

/**
 * This page of the matches, and whether another page follows: first those whose name starts with the first word
 * typed (a search for "كاميرا" lists the cameras before the cables made for them), then the rest, each newest first.
 */
async function searchPage(
  db: Db,
  terms: string[],
  query: ProductQuery,
  offset: number,
): Promise<{ ids: number[]; pages: number }> {
  const wanted = offset + PRODUCTS_PAGE_SIZE + 1;
  const matches = await searchMatchIds(db, terms, query.category, wanted);
  const more = matches.length >= wanted;
  return {
    ids: matches.slice(offset, offset + PRODUCTS_PAGE_SIZE),
    pages: more ? query.page + 1 : Math.ceil(matches.length / PRODUCTS_PAGE_SIZE),
  };
}

type Ids = number[] | ReturnType<typeof runIds>;

/** One product as the listings show it. */
export async function productById(db: Db, config: Pick<Config, "publicUrl">, id: number): Promise<ProductRecord> {
  const [record] = await productRecords(db, config, [id]);
  if (!record) throw new HttpError(404, REFUSALS.notFound);
  return record;
}

/** The records of these products with their category names, in stored-shuffle order, read in one statement. */
async function productRecords(db: Db, config: Pick<Config, "publicUrl">, ids: Ids): Promise<ProductRecord[]> {
  if (Array.isArray(ids) && ids.length === 0) return [];
  const postgres = isPostgres(db);
  const query = db
    .selectFrom("products")
    .select(RECORD_COLUMNS)
    .select((eb) =>
      eb
        .selectFrom("product_categories as pc")
        .whereRef("pc.product_id", "=", "products.id")
        .select(
          (postgres
            ? sql<CategoryIds>`array_agg(pc.category_id)`
            : sql<CategoryIds>`json_group_array(pc.category_id)`
          ).as("ids"),
        )
        .as("category_ids"),
    )
    .where("id", "in", ids)
    .orderBy("shuffle_key")
    .orderBy("id");
  // One text per listing kind and page length, read by the primary key and the listing's index whatever the values.
  const [rows, categories] = await Promise.all([keptPrepared(db, query), heldCategories(db)]);
  const listed = rows.map((p) => ({ p, memberIds: categoryIds(p.category_ids) }));
  // A category made in another process moments ago may not be held here yet.
  const known = listed.every(({ memberIds }) => memberIds.every((id) => categories.has(id)))
    ? categories
    : await categoryPlaces(db);
  return listed.map(({ p, memberIds }) => ({
    id: p.id,
    name: p.name,
    description: p.description,
    image: absUrl(config, p.image),
    ...optional("thumb", absUrl(config, p.thumb)),
    ...optional("price", p.price === null ? null : Number(p.price)),
    ...optional("regular_price", p.regular_price === null ? null : Number(p.regular_price)),
    on_sale: p.on_sale === 1,
    in_stock: p.in_stock === 1,
    currency: p.currency,
    categories: categoryNames(memberIds, known),
    ...optional("url", p.url),
  }));
}

const RECORD_COLUMNS = [
  "id",
  "name",
  "description",
  "image",
  "thumb",
  "price",
  "regular_price",
  "on_sale",
  "in_stock",
  "currency",
  "url",
] as const;

/** PostgreSQL hands the ids as an array (none: null), SQLite as a JSON array. */
type CategoryIds = string | number[] | null;

function categoryIds(ids: CategoryIds): number[] {
  if (ids === null) return [];
  return typeof ids === "string" ? (JSON.parse(ids) as number[]) : ids;
}

/** Each category's name and place in the categories' order, by id. */
type CategoryPlaces = Map<number, { name: string; place: number }>;

async function categoryPlaces(db: Db): Promise<CategoryPlaces> {
  return new Map((await listCategories(db)).map((c, place) => [c.id, { name: c.name, place }]));
}

/** Held until categories are written: naming a product's categories then costs no join in its page's statement. */
function heldCategories(db: Db): Promise<CategoryPlaces> {
  return changesOf(db)
    .replies<CategoryPlaces>("category-places", ["categories"])
    .get(0, () => categoryPlaces(db))
    .then((held) => held.value);
}

/** A product's category names in the categories' order. */
function categoryNames(ids: number[], places: CategoryPlaces): string[] {
  return ids
    .flatMap((id) => places.get(id) ?? [])
    .sort((a, b) => a.place - b.place)
    .map((c) => c.name);
}

/** Members that the product record has either with a value or not at all. */
function optional<K extends string, V>(key: K, value: V | null): { [P in K]?: V } {
  return (value === null ? {} : { [key]: value }) as { [P in K]?: V };
}

export async function listCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom("categories").select(["id", "name"]).orderBy("sort_order").orderBy("id").execute();
}

export async function existingProductIds(db: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom("products").select("id").where("id", "in", ids).execute();
  return new Set(rows.map((r) => r.id));
}
