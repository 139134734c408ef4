import { changesOf, type Db } from "../db/index.ts";

/** The key range that one row of listing_buckets counts (fixed by the migration that made them). */
const BUCKET_WIDTH = 4_194_304;

/** Every product, or the products of one category. */
export type Scope = { category?: number };

/**
 * The tables whose writes change a listing: listing_buckets is written only by their triggers (a category's
 * deletion reaches its memberships by cascade).
 */
export const LISTED_TABLES = ["products", "product_categories", "categories"] as const;

/** A scope's non-empty key ranges in key order, with how many of its products each holds. */
interface Buckets {
  buckets: { key: number; products: number }[];
  size: number;
}

/** Held in memory until a listed table is written: every page of every seeded listing starts from them. */
function bucketsOf(db: Db, scope: Scope): Promise<Buckets> {
  return changesOf(db)
    .replies<Buckets>("listing-buckets", LISTED_TABLES)
    .get(scope.category ?? 0, async () => {
      const rows = await db
        .selectFrom("listing_buckets")
        .select(["bucket", "products"])
        .where("scope", "=", scope.category ?? 0)
        .where("products", ">", 0)
        .orderBy("bucket")
        .execute();
      return {
        buckets: rows.map((b) => ({ key: b.bucket, products: b.products })),
        size: rows.reduce((n, b) => n + b.products, 0),
      };
    })
    .then((held) => held.value);
}

/**
 * Where a seed's listing starts among its `size` products. The seed is hashed with Knuth's golden-ratio multiplier,
 * so neighbouring seeds start far apart (up to about a third of `size` consecutive seeds all start at different
 * products), and the hash is scaled to the size rather than taken modulo it, so a product added or removed while
 * someone pages moves their listing by a place or two instead of to a new start.
 */
export function seedStart(seed: number, size: number): number {
  const hash = Math.imul(seed, 0x9e3779b1) >>> 0;
  return Math.floor((hash * size) / 2 ** 32);
}

/** `take` products of a scope in key order, after skipping `skip` of those with a key from `fromKey` on. */
export interface KeyRun {
  fromKey: number;
  skip: number;
  take: number;
}

/**
 * Where one page of a seeded listing lies: the scope's products in stored-shuffle order (shuffle_key, then id),
 * rotated to start at the seed's place. Both the rotation and the key order are fixed, so the pages of one seed
 * never repeat or skip a product. The page is found from the bucket counts alone, whatever its number: one run of
 * keys, or two where the rotation wraps from the largest key to the smallest.
 */
export async function seededRuns(
  db: Db,
  scope: Scope,
  seed: number,
  offset: number,
  limit: number,
): Promise<{ runs: KeyRun[]; size: number }> {
  const { buckets, size } = await bucketsOf(db, scope);
  if (offset >= size) return { runs: [], size };

  const take = Math.min(limit, size - offset);
  const rank = (seedStart(seed, size) + offset) % size;
  // The bucket holding the product at `rank`, and how many products the buckets before it hold.
  let before = 0;
  let from: (typeof buckets)[number] | undefined;
  for (const bucket of buckets) {
    if (rank < before + bucket.products) {
      from = bucket;
      break;
    }
    before += bucket.products;
  }
  // `rank` is below `size`, the sum of the counts, so only counts that do not add up leave it without a bucket.
  if (!from) throw new Error(`listing buckets of scope ${scope.category ?? 0} do not add up to ${size}`);
  const untilLast = size - rank;
  const runs = [{ fromKey: from.key * BUCKET_WIDTH, skip: rank - before, take: Math.min(take, untilLast) }];
  if (take > untilLast) runs.push({ fromKey: 0, skip: 0, take: take - untilLast });
  return { runs, size };
}

/** The ids of a run's products, as a subquery. */
export function runIds(db: Db, scope: Scope, run: KeyRun) {
  if (scope.category === undefined) {
    return db
      .selectFrom("products")
      .select("id")
      .where("shuffle_key", ">=", run.fromKey)
      .orderBy("shuffle_key")
      .orderBy("id")
      .limit(run.take)
      .offset(run.skip);
  }
  return db
    .selectFrom("product_categories")
    .select("product_id as id")
    .where("category_id", "=", scope.category)
    .where("shuffle_key", ">=", run.fromKey)
    .orderBy("shuffle_key")
    .orderBy("product_id")
    .limit(run.take)
    .offset(run.skip);
}
