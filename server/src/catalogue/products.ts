import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";
import type { DB } from "../db/schema.ts";
import { groupBy } from "../group.ts";
import { absUrl } from "../urls.ts";
import { containsPattern, searchTerms } from "./search.ts";

export const PAGE_SIZE = 20;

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
 * A seed picks one fixed permutation of the ids, so every page of one listing comes from the same
 * total order and pages never repeat or skip (id breaks ties anyway). The position of an id is
 * a^3 mod P with a = (id * K + C) mod P: P is a prime above every id with P mod 3 = 2, so both the
 * affine step (K in 1..P-1) and the cube are one-to-one; the cube scatters neighbouring ids, which
 * the affine step alone would leave in visible runs. Every product stays below 2^63 (factors below P < 2^32).
 */
const PERMUTATION_PRIME = 2147483693n;

function seedPermutation(seed: number): { multiplier: number; offset: number } {
  const s = BigInt(seed);
  const multiplier = 1n + ((s * 1103515245n + 12345n) % (PERMUTATION_PRIME - 1n));
  const offset = (s * 2654435761n) % PERMUTATION_PRIME;
  return { multiplier: Number(multiplier), offset: Number(offset) };
}

function seededPosition(seed: number): Expression<number> {
  const { multiplier, offset } = seedPermutation(seed);
  const p = sql.lit(Number(PERMUTATION_PRIME));
  // Casts keep the arithmetic in 64-bit integers: the SQLite driver binds numbers as REAL, and a
  // PostgreSQL serial id is 32-bit.
  const a = sql`((cast(products.id as bigint) * cast(${multiplier} as bigint) + cast(${offset} as bigint)) % ${p})`;
  return sql<number>`((${a} * ${a} % ${p}) * ${a} % ${p})`;
}

function listingFilter(query: ProductQuery) {
  return (eb: ExpressionBuilder<DB, "products">) => {
    const conditions: Expression<SqlBool>[] = searchTerms(query.search ?? "").map(
      (term) => sql<SqlBool>`products.search_text like ${containsPattern(term)} escape '\\'`,
    );
    if (query.category !== undefined) {
      conditions.push(
        eb.exists(
          eb
            .selectFrom("product_categories")
            .select(sql.lit(1).as("one"))
            .whereRef("product_categories.product_id", "=", "products.id")
            .where("product_categories.category_id", "=", query.category),
        ),
      );
    }
    return eb.and(conditions);
  };
}

/** One page of the listing; a page past the end is empty. */
export async function listProducts(
  db: Db,
  config: Pick<Config, "publicUrl">,
  query: ProductQuery,
): Promise<{ products: ProductRecord[]; pages: number }> {
  const filter = listingFilter(query);
  const counted = await db
    .selectFrom("products")
    .select((eb) => eb.fn.countAll().as("n"))
    .where(filter)
    .executeTakeFirstOrThrow();
  const total = Number(counted.n);

  let rows = db.selectFrom("products").selectAll().where(filter);
  if (query.seed !== undefined) rows = rows.orderBy(seededPosition(query.seed));
  const page = await rows
    .orderBy("products.id")
    .limit(PAGE_SIZE)
    .offset((query.page - 1) * PAGE_SIZE)
    .execute();

  const names = await categoryNamesOf(
    db,
    page.map((p) => p.id),
  );
  return {
    products: page.map((p) => ({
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
      categories: names.get(p.id) ?? [],
      ...optional("url", p.url),
    })),
    pages: Math.ceil(total / PAGE_SIZE),
  };
}

/** Members that the product record has either with a value or not at all. */
function optional<K extends string, V>(key: K, value: V | null): { [P in K]?: V } {
  return (value === null ? {} : { [key]: value }) as { [P in K]?: V };
}

async function categoryNamesOf(db: Db, productIds: number[]): Promise<Map<number, string[]>> {
  if (productIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("product_categories as pc")
    .innerJoin("categories as c", "c.id", "pc.category_id")
    .select(["pc.product_id", "c.name"])
    .where("pc.product_id", "in", productIds)
    .orderBy("c.sort_order")
    .orderBy("c.id")
    .execute();
  return groupBy(
    rows,
    (row) => row.product_id,
    (row) => row.name,
  );
}

export async function listCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom("categories").select(["id", "name"]).orderBy("sort_order").orderBy("id").execute();
}

export async function existingProductIds(db: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom("products").select("id").where("id", "in", ids).execute();
  return new Set(rows.map((r) => r.id));
}
