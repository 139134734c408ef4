/**
 * Cost of the products listing at 20,000 and 200,000 products, on SQLite and, when TEST_DATABASE_URL is set or a
 * PostgreSQL server answers on 127.0.0.1:5432 as "postgres", on a throwaway database there too. Each catalogue is
 * loaded by the importer from one JSON file (its time is the import figure); after a round of every listing that is
 * not timed, every listing kind is asked over HTTP on loopback (one kept-alive connection, replies uncompressed) at its first, middle and last page, plus
 * a page past the end; one more line asks for a page with gzip, as phones do, which shows what compressing the
 * reply adds. Seeded listings draw a new seed for every request, as the app does. Each page is also timed as
 * listProducts alone, in process: the listing's own share of a request. A search holds its matches as far as they
 * were read, so its first and last pages are timed once more with nothing held, as a search asked there first costs
 * (a rare two-letter word and "IP", which no product holds, among the searches). Prints
 * medians with the 10th–90th percentile spread; asserts nothing.
 *
 * BENCH_SIZES (default "20000,200000") and BENCH_RUNS (default 40) change the amount of work.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.ts";
import { listProducts, type ProductQuery } from "../src/catalogue/products.ts";
import { loadConfig } from "../src/config.ts";
import { changesOf } from "../src/db/index.ts";
import { importProducts } from "../src/import/products.ts";
import { median } from "./lib/figures.ts";
import { postgresDatabase } from "./lib/postgres.ts";

const SIZES = (process.env.BENCH_SIZES ?? "20000,200000").split(",").map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const WARM_UP = 5;

const CATEGORIES = ["كاميرات مراقبة", "مسجلات", "أنظمة إنذار", "بصمة ودوام", "شبكات", "أقراص تخزين", "عروض"] as const;
const KINDS = ["كاميرا قبة", "كاميرا خارجية", "مسجل شبكي", "لوحة إنذار", "جهاز بصمة", "سويتش PoE", "قرص صلب"];
const FEATURES = ["2 ميغابكسل", "4 ميغابكسل", "8 ميغابكسل 4K", "لاسلكي", "رؤية ليلية ملونة", "مقاوم للماء"];
/** In one product in ten thousand. */
const RARE_PAIR = "QX";
/** Matches two kinds in seven: a broad search whose listing is capped. */
const BROAD_WORD = "كاميرا";

export function benchProduct(i: number) {
  return {
    external_id: `bench-${i}`,
    name: `${KINDS[i % KINDS.length]} ${FEATURES[(i * 7) % FEATURES.length]} موديل T${10000 + i}`,
    // One product in ten thousand names a rare two-letter word.
    description: `منتج تجريبي رقم ${i} للقياس، ${FEATURES[i % FEATURES.length]}${i % 10_000 === 7 ? "، طراز QX" : ""}.`,
    price: i % 9 === 0 ? "" : String(10 + (i % 400)),
    regular_price: i % 5 === 0 ? String(20 + (i % 400)) : "",
    on_sale: i % 5 === 0 ? 1 : 0,
    in_stock: i % 11 === 0 ? 0 : 1,
    image: "/app/uploads/p-cam-dome.jpg",
    thumb: "/app/uploads/p-cam-dome-thumb.jpg",
    url: `https://www.tavlo.example/products/${i}`,
    // One category by kind, and every third product in the offers too.
    categories: i % 3 === 0 ? [CATEGORIES[i % KINDS.length], "عروض"] : [CATEGORIES[i % KINDS.length]],
  };
}

function percentile(sorted: number[], share: number): number {
  const value = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
  if (value === undefined) throw new Error("a percentile of no figures");
  return value;
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${median(sorted).toFixed(2)} ms  (p10 ${percentile(sorted, 0.1).toFixed(2)} – p90 ${percentile(sorted, 0.9).toFixed(2)})`;
}

/** A seed for every request, spread over the app's range 1..900000. */
let seedState = 1;
function nextSeed(): number {
  seedState = (seedState * 48271) % 2147483647;
  return (seedState % 900000) + 1;
}

// One kept-alive connection, as a phone holds; node's fetch would add a millisecond of its own to every request.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function getJson(
  port: number,
  query: string,
  encoding: "identity" | "gzip" = "identity",
): Promise<{ products: unknown[]; pages: number }> {
  return new Promise((resolve, reject) => {
    const path = `/app/api/products?${query}`;
    http
      .get({ host: "127.0.0.1", port, path, agent, headers: { "accept-encoding": encoding } }, (res) => {
        const body: Buffer[] = [];
        res.on("data", (chunk: Buffer) => body.push(chunk));
        res.on("end", () => {
          const raw = Buffer.concat(body);
          const text = (res.headers["content-encoding"] === "gzip" ? gunzipSync(raw) : raw).toString("utf8");
          if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}: ${text}`));
          else resolve(JSON.parse(text));
        });
      })
      .on("error", reject);
  });
}

async function timed(run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = process.hrtime.bigint();
    await run();
    if (i >= WARM_UP) times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times;
}

/** The query string as the route hands it to listProducts. */
function productQuery(text: string): ProductQuery {
  const params = new URLSearchParams(text);
  const number = (key: string) => (params.has(key) ? Number(params.get(key)) : undefined);
  return {
    page: number("page") ?? 1,
    seed: number("seed"),
    category: number("category"),
    search: params.get("search") ?? undefined,
  };
}

/** The pages of a listing of `pages` pages that are timed, by their place. */
function timedPages(pages: number): [string, number][] {
  return [
    ["first", 1],
    ["middle", Math.max(1, Math.ceil(pages / 2))],
    ["last", Math.max(1, pages)],
    ["past the end", pages + 1],
  ];
}

/** A listing kind: its query for a page, without the page. */
interface Listing {
  name: string;
  query: () => string;
}

async function benchListings(label: string, app: FastifyInstance, categoryId: number): Promise<void> {
  const { port } = app.server.address() as AddressInfo;
  const search = encodeURIComponent(BROAD_WORD);
  const listings: Listing[] = [
    { name: "seeded", query: () => `seed=${nextSeed()}` },
    { name: "category", query: () => `seed=${nextSeed()}&category=${categoryId}` },
    { name: "search", query: () => `search=${search}` },
    { name: "search in a category", query: () => `search=${search}&category=${categoryId}` },
    { name: "search, few matches", query: () => "search=T10123" },
    { name: "search, a rare two-letter word", query: () => `search=${RARE_PAIR}` },
    { name: 'search, "IP"', query: () => "search=IP" },
  ];
  // Each listing with its page count.
  const walked: { listing: Listing; pages: number }[] = [];
  for (const listing of listings) {
    // A search tells one page more while more follow; its last page is found by following it there.
    let pages = 1;
    for (let page = 1; ; page = pages) {
      pages = (await getJson(port, `page=${page}&${listing.query()}`)).pages;
      if (pages <= page) break;
    }
    walked.push({ listing, pages });
  }
  // The import leaves the process much to collect, and nothing compiled yet: a round that is not timed.
  for (const { listing, pages } of walked) {
    for (const [, page] of timedPages(pages)) await timed(() => getJson(port, `page=${page}&${listing.query()}`));
  }
  for (const { listing, pages } of walked) {
    for (const [position, page] of timedPages(pages)) {
      const overHttp = await timed(() => getJson(port, `page=${page}&${listing.query()}`));
      const inProcess = await timed(() =>
        listProducts(app.db, app.config, productQuery(`page=${page}&${listing.query()}`)),
      );
      const name = `${listing.name}, ${position} page (${page} of ${pages})`;
      console.log(`${label}: ${name.padEnd(46)} HTTP ${summary(overHttp)} · listing alone ${summary(inProcess)}`);
    }
    if (listing.name.startsWith("search")) {
      // A search's matches are held as far as they were read; what its first and last pages cost when asked first.
      const feed = changesOf(app.db);
      feed.setReliable(false);
      try {
        for (const [position, page] of [
          ["first", 1],
          ["last", pages],
        ] as const) {
          const cold = await timed(() =>
            listProducts(app.db, app.config, productQuery(`page=${page}&${listing.query()}`)),
          );
          const name = `${listing.name}, ${position} page, nothing held`;
          const goal = position === "first" ? `   goal ≤ ${app.config.databaseUrl ? 15 : 10} ms` : "";
          console.log(`${label}: ${name.padEnd(46)} listing alone ${summary(cold)}${goal}`);
        }
      } finally {
        feed.setReliable(true);
      }
    }
  }
  // Phones ask for gzip; compressing the reply is the server's cost, not the listing's, so it is shown once apart.
  const { pages } = await getJson(port, "page=1&seed=1");
  const gzipped = await timed(() => getJson(port, `page=${Math.ceil(pages / 2)}&seed=${nextSeed()}`, "gzip"));
  console.log(`${label}: ${"seeded, middle page, gzip as phones ask".padEnd(46)} HTTP ${summary(gzipped)}`);
}

async function benchOne(dbLabel: string, databaseUrl: string | undefined, size: number): Promise<void> {
  const label = `${dbLabel} ${size.toLocaleString("en")}`;
  const dataDir = await mkdtemp(path.join(tmpdir(), "tavlo-bench-"));
  const config = { ...loadConfig({ TAVLO_DATA_DIR: dataDir, TAVLO_PASSWORD_COST: "test" }), databaseUrl };
  let app: FastifyInstance | undefined;
  try {
    app = await buildApp(config, { logger: false, notifier: { publish: async () => {} } });
    const file = path.join(dataDir, "catalogue.json");
    await writeFile(file, JSON.stringify(Array.from({ length: size }, (_, i) => benchProduct(i))));
    const importing = process.hrtime.bigint();
    const result = await importProducts(app.db, file);
    const ms = Number(process.hrtime.bigint() - importing) / 1e6;
    if (result.failed.length > 0) throw new Error(`bench rows refused: ${JSON.stringify(result.failed.slice(0, 3))}`);
    console.log(
      `${label}: import of ${size.toLocaleString("en")} new products in ${(ms / 1000).toFixed(2)} s (${Math.round((size * 1000) / ms).toLocaleString("en")} rows/s)`,
    );

    const category = await app.db
      .selectFrom("categories")
      .select("id")
      .where("name", "=", CATEGORIES[0])
      .executeTakeFirstOrThrow();
    await app.listen({ host: "127.0.0.1", port: 0 });
    await benchListings(label, app, category.id);
  } finally {
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  for (const size of SIZES) {
    await benchOne("SQLite", undefined, size);
    const database = await postgresDatabase();
    if (!database) continue;
    try {
      await benchOne("PostgreSQL", database.url, size);
    } finally {
      await database.drop();
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
