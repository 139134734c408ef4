/**
 * Cost of the catalogue pages over a 20,000-product catalogue (plus the demo content): a seeded products
 * page near the start and deep in the listing, a seeded page with a search, a search alone, a category
 * page, and "home". Runs on SQLite and, when TEST_DATABASE_URL is set or a PostgreSQL server answers on
 * 127.0.0.1:5432 as "postgres", on a throwaway database there too. Also times the importer on 2,000 rows.
 * Requests go through app.inject; every loop is bounded. Prints figures only.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.ts";
import { productSearchText } from "../src/catalogue/search.ts";
import { loadConfig } from "../src/config.ts";
import { importProducts } from "../src/import/products.ts";
import { seedCatalogue } from "../src/seed/catalogue.ts";
import { nowIso } from "../src/time.ts";
import { postgresDatabase } from "./lib/postgres.ts";

const PRODUCTS = 20_000;
const IMPORT_ROWS = 2_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 60);
const WARM_UP = 5;

const KINDS = ["كاميرا قبة", "كاميرا خارجية", "مسجل شبكي", "لوحة إنذار", "جهاز بصمة", "سويتش PoE", "قرص صلب"];
const FEATURES = ["2 ميغابكسل", "4 ميغابكسل", "8 ميغابكسل 4K", "لاسلكي", "رؤية ليلية ملونة", "مقاوم للماء"];

function demoProduct(i: number) {
  const name = `${KINDS[i % KINDS.length]} ${FEATURES[(i * 7) % FEATURES.length]} موديل T${1000 + i}`;
  return {
    external_id: `bench-${i}`,
    name,
    description: `منتج تجريبي رقم ${i} للقياس، ${FEATURES[i % FEATURES.length]}.`,
    price: i % 9 === 0 ? null : 10 + (i % 400),
    regular_price: i % 5 === 0 ? 20 + (i % 400) : null,
    on_sale: i % 5 === 0 ? 1 : 0,
    in_stock: i % 11 === 0 ? 0 : 1,
    currency: "$",
    image: "/app/uploads/p-cam-dome.jpg",
    thumb: "/app/uploads/p-cam-dome-thumb.jpg",
    url: `https://www.tavlo.example/products/${i}`,
  };
}

async function fillCatalogue(app: FastifyInstance): Promise<number[]> {
  const categories = await app.db.selectFrom("categories").select(["id", "name"]).orderBy("id").execute();
  const chunk = 500;
  for (let start = 0; start < PRODUCTS; start += chunk) {
    const batch = Array.from({ length: Math.min(chunk, PRODUCTS - start) }, (_, k) => start + k);
    const rows = await app.db
      .insertInto("products")
      .values(
        batch.map((i) => {
          const p = demoProduct(i);
          const category = categories[i % categories.length];
          return { ...p, search_text: productSearchText(p.name, p.description, [category.name]), created_at: nowIso() };
        }),
      )
      .returning("id")
      .execute();
    await app.db
      .insertInto("product_categories")
      .values(rows.map((r, k) => ({ product_id: r.id, category_id: categories[batch[k] % categories.length].id })))
      .execute();
  }
  return categories.map((c) => c.id);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeRequests(app: FastifyInstance, url: () => string): Promise<{ median: number; p90: number }> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = process.hrtime.bigint();
    const res = await app.inject({ method: "GET", url: url() });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (res.statusCode !== 200) throw new Error(`${url()} answered ${res.statusCode}: ${res.body}`);
    if (i >= WARM_UP) times.push(ms);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { median: median(times), p90: sorted[Math.floor(sorted.length * 0.9)] };
}

async function benchOne(label: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "tavlo-bench-"));
  const config = { ...loadConfig({ TAVLO_DATA_DIR: dataDir, TAVLO_PASSWORD_COST: "test" }), databaseUrl };
  const app = await buildApp(config, { logger: false, notifier: { publish: async () => {} } });
  try {
    await seedCatalogue({ db: app.db, config, customerId: 0, staffId: 0 });
    const filling = Date.now();
    const categoryIds = await fillCatalogue(app);
    console.log(`${label}: ${PRODUCTS.toLocaleString("en")} products written in ${Date.now() - filling} ms`);

    // A different listing each request, as the app draws a fresh seed on every load.
    let seed = 1;
    const nextSeed = () => {
      seed = (seed * 48271) % 900001;
      return seed + 1;
    };
    const api = "/app/api";
    const pages = Math.ceil((PRODUCTS + 60) / 20);
    const cases: [string, () => string][] = [
      ["products page 1, seed", () => `${api}/products?page=1&seed=${nextSeed()}`],
      [`products page ${pages >> 1}, seed`, () => `${api}/products?page=${pages >> 1}&seed=${nextSeed()}`],
      [
        "products page 1, seed + search",
        () => `${api}/products?page=1&seed=${nextSeed()}&search=${encodeURIComponent("كاميرا")}`,
      ],
      ["products page 1, search (rare word)", () => `${api}/products?page=1&search=T1234`],
      [
        "products page 1, seed + category",
        () => `${api}/products?page=1&seed=${nextSeed()}&category=${categoryIds[2]}`,
      ],
      ["home", () => `${api}/home`],
    ];
    for (const [name, url] of cases) {
      const { median: m, p90 } = await timeRequests(app, url);
      console.log(`${label}: ${name.padEnd(38)} median ${m.toFixed(2)} ms  p90 ${p90.toFixed(2)} ms  (${RUNS} runs)`);
    }

    const file = path.join(dataDir, "import.json");
    await writeFile(
      file,
      JSON.stringify(
        Array.from({ length: IMPORT_ROWS }, (_, i) => ({
          ...demoProduct(PRODUCTS + i),
          categories: ["كاميرات مراقبة", "جديد"],
        })),
      ),
    );
    const importing = Date.now();
    const summary = await importProducts(app.db, file);
    const ms = Date.now() - importing;
    console.log(
      `${label}: import of ${IMPORT_ROWS.toLocaleString("en")} rows (${summary.created} created) in ${ms} ms, ${Math.round((IMPORT_ROWS * 1000) / ms)} rows/s`,
    );
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  await benchOne("SQLite", undefined);
  const database = await postgresDatabase();
  if (!database) return;
  try {
    await benchOne("PostgreSQL", database.url);
  } finally {
    await database.drop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
