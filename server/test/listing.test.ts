import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { endpoints } from "@tavlo/contract";
import { sql } from "kysely";
import { Migrator } from "kysely/migration";
import { buildApp } from "../src/app.ts";
import { productSearchText } from "../src/catalogue/search.ts";
import { changesOf, openDb } from "../src/db/index.ts";
import { migrationProvider } from "../src/db/migrations/index.ts";
import { importProducts } from "../src/import/products.ts";
import { nowIso } from "../src/time.ts";
import { dbKinds, eventually, makeApp, type TestApp, tempDir, testDatabase } from "./helpers.ts";
import { type QueryOf, send } from "./requests.ts";

type ProductsQuery = QueryOf<typeof endpoints.products>;
/** A listing: the query of its pages without the page. */
type Listing = Omit<ProductsQuery, "page">;
const label = (listing: Listing) => JSON.stringify(listing);

interface Categories {
  Cameras: number;
  Offers: number;
}

/** Product i of the fixture: every third a dome camera, every seventh 4K, even ones cameras, every fifth an offer. */
function fixtureRow(i: number, renamed = false) {
  const kind = i % 3 === 0 ? (renamed ? "Bullet camera" : "Dome camera") : "Recorder";
  return {
    external_id: `p${i}`,
    name: `${kind} ${i}${i % 7 === 0 ? " 4K" : ""}`,
    description: i % 10 === 0 ? "رؤية ليلية" : "",
    categories: [...(i % 2 === 0 ? ["Cameras"] : []), ...(i % 5 === 0 ? ["Offers"] : [])],
  };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);

interface Page {
  products: { id: number; name: string }[];
  pages: number;
}

for (const kind of dbKinds()) {
  describe(`products listing (${kind})`, () => {
    let t: TestApp;
    /** Database id of each fixture number. */
    let idOf: Map<number, number>;
    /** Database id of each category of the fixture. */
    let category: Categories;

    const page = async (query: ProductsQuery): Promise<Page> => {
      const res = await send(t.app, endpoints.products, { query });
      assert.equal(res.statusCode, 200, res.body);
      return res.json();
    };

    /** Every page of a listing in order, asked as the app asks, checking that the pages past its end are empty. */
    async function walk(query: Listing): Promise<{ ids: number[]; pages: number }> {
      const ids: number[] = [];
      let pages = 1;
      for (let n = 1; n <= pages; n++) {
        const next = await page({ page: n, ...query });
        assert.ok(
          next.pages >= pages || n === 1,
          `page ${n} of ${label(query)} tells no fewer pages than the one before`,
        );
        ids.push(...next.products.map((p) => p.id));
        pages = next.pages;
      }
      for (const past of [pages + 1, 100_000]) {
        assert.deepEqual(await page({ page: past, ...query }), { products: [], pages });
      }
      return { ids, pages };
    }

    async function importRows(rows: object[]): Promise<void> {
      const file = path.join(tempDir("listing"), "products.json");
      fs.writeFileSync(file, JSON.stringify(rows));
      const summary = await importProducts(t.app.db, file);
      assert.deepEqual(summary.failed, []);
    }

    async function load(): Promise<void> {
      const rows = await t.app.db.selectFrom("products").select(["id", "external_id"]).execute();
      idOf = new Map(rows.map((r) => [Number(String(r.external_id).slice(1)), r.id]));
      const cats = await t.app.db.selectFrom("categories").select(["id", "name"]).execute();
      const byName = new Map(cats.map((c) => [c.name, c.id]));
      const [Cameras, Offers] = [byName.get("Cameras"), byName.get("Offers")];
      assert.ok(Cameras && Offers, "the fixture's categories are stored");
      category = { Cameras, Offers };
    }

    /** The listing holds exactly the fixture products `numbers`, each once, on the pages it tells. */
    async function assertListing(query: Listing, numbers: number[]): Promise<number[]> {
      const { ids, pages } = await walk(query);
      assert.equal(pages, Math.ceil(numbers.length / 20), `pages of ${label(query)}`);
      assert.equal(new Set(ids).size, ids.length, `${label(query)} shows no product twice`);
      assert.deepEqual(
        [...ids].sort((a, b) => a - b),
        numbers.map((n) => idOf.get(n)).sort((a, b) => (a as number) - (b as number)),
        `${label(query)} shows exactly its products`,
      );
      return ids;
    }

    before(async () => {
      t = await makeApp(kind);
      await importRows(range(1, 130).map((i) => fixtureRow(i)));
      await load();
    });
    after(() => t.close());

    const listings: [string, (c: Categories) => Listing, (i: number) => boolean][] = [
      ["the whole catalogue", () => ({ seed: 1 }), () => true],
      ["the whole catalogue, another seed", () => ({ seed: 900000 }), () => true],
      ["the whole catalogue without a seed", () => ({}), () => true],
      ["a category", (c) => ({ seed: 5, category: c.Cameras }), (i) => i % 2 === 0],
      ["a smaller category", (c) => ({ seed: 77, category: c.Offers }), (i) => i % 5 === 0],
      ["a search", () => ({ search: "dome" }), (i) => i % 3 === 0],
      ["a search with a seed", () => ({ search: "DOME", seed: 3 }), (i) => i % 3 === 0],
      ["a search in a category", (c) => ({ search: "dome", category: c.Cameras }), (i) => i % 6 === 0],
      ["a search of a short word", () => ({ search: "4k" }), (i) => i % 7 === 0],
      ["a search of a long and a short word", () => ({ search: "dome 4k" }), (i) => i % 21 === 0],
      ["a search in the description, with Arabic letter folding", () => ({ search: "ليليه" }), (i) => i % 10 === 0],
    ];
    for (const [name, query, holds] of listings) {
      it(`${name} pages through its products exactly once`, async () => {
        await assertListing(query(category), range(1, 130).filter(holds));
      });
    }

    it("a seed's order stays the same; different seeds start at different products", async () => {
      const { ids } = await walk({ seed: 7 });
      assert.deepEqual((await walk({ seed: 7 })).ids, ids);
      const firsts = await Promise.all(
        range(1, 40).map(async (seed) => (await page({ page: 1, seed })).products[0]?.id),
      );
      assert.equal(new Set(firsts).size, 40);
      const inCategory = await Promise.all(
        range(1, 20).map(async (seed) => (await page({ page: 1, seed, category: category.Cameras })).products[0]?.id),
      );
      assert.equal(new Set(inCategory).size, 20);
    });

    if (kind === "postgres") {
      it("a page's statement stays prepared on its connection, for every seed and page", async () => {
        for (const n of range(1, 7)) await page({ page: n, seed: n });
        // Requests one after another share one pooled connection, and this statement goes on it too.
        const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(
          t.app.db,
        );
        assert.equal(
          rows.filter((r) => r.statement.includes(`select "id" from "products" where "shuffle_key" >=`)).length,
          1,
        );
      });
    }

    it("an unknown category and a search that finds nothing are empty listings", async () => {
      assert.deepEqual(await page({ page: 1, seed: 1, category: 999999 }), { products: [], pages: 0 });
      assert.deepEqual(await page({ page: 1, search: "nothing-like-this" }), { products: [], pages: 0 });
    });

    it("names a category that another process made a moment ago, and follows its rename", async () => {
      const named = async () => {
        for (let n = 1, pages = 1; n <= pages; n++) {
          const found = await page({ page: n, search: "recorder 1" });
          const record = found.products.find((p) => p.id === idOf.get(1));
          if (record) return record as { categories?: string[] };
          pages = found.pages;
        }
      };
      assert.deepEqual((await named())?.categories, []);
      // A second handle on the database: its writes are not heard by this app's process unless relayed.
      const other = await openDb(t.config);
      try {
        const { id } = await other.db
          .insertInto("categories")
          .values({ name: "Sensors", sort_order: 0 })
          .returning("id")
          .executeTakeFirstOrThrow();
        await other.db
          .insertInto("product_categories")
          .values({ product_id: idOf.get(1) as number, category_id: id })
          .execute();
        assert.deepEqual((await named())?.categories, ["Sensors"]);
        await t.app.db.updateTable("categories").set({ name: "Motion sensors" }).where("id", "=", id).execute();
        assert.deepEqual((await named())?.categories, ["Motion sensors"]);
        await t.app.db.deleteFrom("categories").where("id", "=", id).execute();
      } finally {
        await other.db.destroy();
      }
    });

    it("listings and searches follow an import that renames and recategorises, and products that are deleted", async () => {
      // Products 1-30 lose or gain the camera category and dome becomes bullet; 121-130 are deleted.
      await importRows(
        range(1, 30).map((i) => {
          const row = fixtureRow(i, true);
          return {
            ...row,
            categories: i % 2 === 0 ? row.categories.filter((c) => c !== "Cameras") : [...row.categories, "Cameras"],
          };
        }),
      );
      await t.app.db
        .deleteFrom("products")
        .where(
          "external_id",
          "in",
          range(121, 130).map((i) => `p${i}`),
        )
        .execute();
      const isCamera = (i: number) => (i <= 30 ? i % 2 === 1 : i % 2 === 0);
      const remaining = range(1, 120);
      await assertListing({ seed: 11 }, remaining);
      await assertListing({ seed: 11, category: category.Cameras }, remaining.filter(isCamera));
      await assertListing(
        { seed: 2, category: category.Offers },
        remaining.filter((i) => i % 5 === 0),
      );
      await assertListing(
        { search: "bullet" },
        remaining.filter((i) => i % 3 === 0 && i <= 30),
      );
      await assertListing(
        { search: "dome" },
        remaining.filter((i) => i % 3 === 0 && i > 30),
      );
      await assertListing(
        { search: "bullet", category: category.Cameras },
        remaining.filter((i) => i % 3 === 0 && i <= 30 && isCamera(i)),
      );
    });

    it("a search lists the products named by its first word before the ones that only mention it", async () => {
      await importRows([
        { external_id: "p2001", name: "Lens 8mm" },
        { external_id: "p2002", name: "Mount for a lens", description: "metal" },
        { external_id: "p2003", name: "Lens cap" },
      ]);
      await load();
      const ids = await assertListing({ search: "lens" }, [2001, 2002, 2003]);
      assert.deepEqual(ids, [idOf.get(2003), idOf.get(2001), idOf.get(2002)]);
    });

    it("a search lists every match newest first, on pages that lead to its end, whatever the seed", async () => {
      await importRows(range(1001, 1540).map((i) => ({ external_id: `p${i}`, name: `Cable ${i}` })));
      await load();
      const ids = await assertListing({ search: "cable" }, range(1001, 1540));
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
        "newest first",
      );
      assert.deepEqual(await assertListing({ search: "cable", seed: 4 }, range(1001, 1540)), ids);
    });

    it("a search shows the same pages whether it is walked page by page, asked deep first or read anew each time", async () => {
      // Lenses and caps for them, interleaved, so that the products named by the first word end inside a page.
      await importRows(
        range(3001, 3090).map((i) => ({
          external_id: `p${i}`,
          name: i % 3 === 0 ? `Cap for lens ${i}` : `Lens ${i}${i % 4 === 0 ? " cap" : ""}`,
          categories: i % 2 === 0 ? ["Cameras"] : [],
        })),
      );
      await load();
      const stored = await t.app.db.selectFrom("products").select(["id", "search_text"]).execute();
      /** The order a search promises: those starting with the first term, then the rest, each newest first. */
      const expected = (terms: [string, ...string[]], inCategory?: Set<number>) => {
        const found = stored
          .filter((p) => terms.every((term) => p.search_text.includes(term)) && (!inCategory || inCategory.has(p.id)))
          .sort((a, b) => b.id - a.id);
        const leading = found.filter((p) => p.search_text.startsWith(terms[0]));
        return [...leading, ...found.filter((p) => !p.search_text.startsWith(terms[0]))].map((p) => p.id);
      };
      const cameras = new Set(
        (
          await t.app.db
            .selectFrom("product_categories")
            .select("product_id")
            .where("category_id", "=", category.Cameras)
            .execute()
        ).map((r) => r.product_id),
      );
      const searches: [query: Listing, terms: [string, ...string[]], inCategory?: Set<number>][] = [
        [{ search: "lens" }, ["lens"]],
        [{ search: "Lens cap" }, ["lens", "cap"]],
        [{ search: "cap" }, ["cap"]],
        [{ search: "len" }, ["len"]],
        [{ search: "ca" }, ["ca"]],
        [{ search: "lens", category: category.Cameras }, ["lens"], cameras],
      ];
      const feed = changesOf(t.app.db);
      for (const [query, terms, inCategory] of searches) {
        const ids = expected(terms, inCategory);
        const pages = Math.ceil(ids.length / 20);
        const last = await page({ page: pages, ...query });
        assert.deepEqual(last, { products: last.products, pages }, `${label(query)}: its last page, asked first`);
        assert.deepEqual(
          last.products.map((p) => p.id),
          ids.slice((pages - 1) * 20),
          label(query),
        );
        assert.deepEqual((await walk(query)).ids, ids, `${label(query)}, held`);
        feed.setReliable(false);
        try {
          assert.deepEqual((await walk(query)).ids, ids, `${label(query)}, read anew`);
        } finally {
          feed.setReliable(true);
        }
      }
    });

    it("words of one or two letters are found in every product that holds them, beyond the newest ones read first", async () => {
      // More products than a short word's first read takes, with rare short words only among the oldest.
      await importRows(
        range(5001, 7600).map((i) => ({
          external_id: `p${i}`,
          name: i <= 5005 ? `Sensor QX ${i}` : i === 5009 ? "Жук" : `Item ${i}${i % 10 === 0 ? " zz" : ""}`,
          description: i === 5011 ? "a phone line" : i % 500 === 0 ? "old zz" : "",
          // The text ends in the category's name: "ip" is its last two letters.
          categories: i === 5013 ? ["VoIP"] : i % 2 === 0 ? ["Cameras"] : [],
        })),
      );
      await load();
      const stored = await t.app.db.selectFrom("products").select(["id", "search_text"]).execute();
      const expected = (first: string, ...more: string[]) => {
        const found = stored
          .filter((p) => [first, ...more].every((term) => p.search_text.includes(term)))
          .sort((a, b) => b.id - a.id);
        const leading = found.filter((p) => p.search_text.startsWith(first));
        return [...leading, ...found.filter((p) => !p.search_text.startsWith(first))].map((p) => p.id);
      };
      const searches: [query: Listing, terms: [string, ...string[]], at_least: number][] = [
        [{ search: "qx" }, ["qx"], 5],
        [{ search: "QX sensor" }, ["qx", "sensor"], 5],
        [{ search: "ip" }, ["ip"], 1],
        [{ search: "voip" }, ["voip"], 1],
        [{ search: "ж" }, ["ж"], 1],
        [{ search: "zz" }, ["zz"], 260],
        [{ search: "e zz" }, ["e", "zz"], 260],
        [{ search: "ph" }, ["ph"], 1],
        [{ search: "xq" }, ["xq"], 0],
      ];
      const feed = changesOf(t.app.db);
      for (const [query, terms, atLeast] of searches) {
        const ids = expected(...terms);
        assert.ok(ids.length >= atLeast, `${label(query)}: the fixture holds its words`);
        feed.setReliable(false);
        try {
          assert.deepEqual((await walk(query)).ids, ids, `${label(query)}, read anew each page`);
        } finally {
          feed.setReliable(true);
        }
        assert.deepEqual((await walk(query)).ids, ids, `${label(query)}, held`);
      }
    });

    it("a listing and a search follow a write after their reads were held, also a category deleted", async () => {
      const offers = { page: 1, seed: 3, category: category.Offers };
      assert.ok((await page(offers)).products.length > 0);
      assert.ok((await walk({ search: "lens" })).ids.length > 0);
      await t.app.db.deleteFrom("categories").where("id", "=", category.Offers).execute();
      assert.deepEqual(await page(offers), { products: [], pages: 0 });
      await t.app.db.deleteFrom("products").where("name", "like", "%ens%").execute();
      assert.deepEqual(await page({ page: 1, search: "lens" }), { products: [], pages: 0 });
    });
  });

  describe(`upgrading a database with products (${kind})`, () => {
    it("gives the products already there their listing order, counts and search index", async () => {
      const { config, dispose } = await testDatabase(kind);
      try {
        const { db, dialect } = await openDb(config);
        const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
        assert.equal((await migrator.migrateTo("003_service")).error, undefined);
        const cameras = await db
          .insertInto("categories")
          .values({ name: "كاميرات", sort_order: 1 })
          .returning("id")
          .executeTakeFirstOrThrow();
        for (const i of range(1, 45)) {
          const name = i % 4 === 0 ? `كاميرا مراقبة ${i}` : `Model_${i}`;
          const { id } = await db
            .insertInto("products")
            .values({
              name,
              on_sale: 0,
              in_stock: 1,
              currency: "$",
              search_text: productSearchText(name, null, []),
              created_at: nowIso(),
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          if (i % 2 === 0)
            await db.insertInto("product_categories").values({ product_id: id, category_id: cameras.id }).execute();
        }
        await db.destroy();

        const app = await buildApp(config, { logger: false, notifier: { publish: async () => {} } });
        try {
          const names = async (query: Listing) => {
            const first: Page = (await send(app, endpoints.products, { query: { page: 1, ...query } })).json();
            const rest: Page[] = await Promise.all(
              range(2, first.pages).map(async (n) =>
                (await send(app, endpoints.products, { query: { page: n, ...query } })).json(),
              ),
            );
            return [first, ...rest].flatMap((p) => p.products.map((product) => product.name));
          };
          assert.equal(new Set(await names({ seed: 9 })).size, 45);
          assert.equal(new Set(await names({ seed: 9, category: cameras.id })).size, 22);
          assert.equal((await names({ search: "مراقبة" })).length, 11);
          assert.deepEqual(await names({ search: "model_4" }), ["Model_45", "Model_43", "Model_42", "Model_41"]);
        } finally {
          await app.close();
        }
      } finally {
        await dispose();
      }
    });
  });
}

if (dbKinds().includes("postgres")) {
  describe("products listing held by one of two server processes on one PostgreSQL database", () => {
    it("shows within moments what the other process imported and deleted", async () => {
      const t = await makeApp("postgres");
      const other = await buildApp(t.config, { logger: false, notifier: { publish: async () => {} } });
      try {
        const rows = range(1, 30).map((i) => ({ external_id: `h${i}`, name: `Dome ${i}`, categories: ["Cameras"] }));
        const file = path.join(tempDir("listing"), "products.json");
        fs.writeFileSync(file, JSON.stringify(rows));
        await importProducts(t.app.db, file);
        const names = async (query: Listing) => {
          const first: Page = (await send(other, endpoints.products, { query: { page: 1, ...query } })).json();
          const second: Page = (await send(other, endpoints.products, { query: { page: 2, ...query } })).json();
          return [...first.products, ...second.products].map((p) => p.name);
        };
        assert.equal((await names({ search: "dome" })).length, 30);
        assert.equal((await names({ seed: 4 })).length, 30);

        fs.writeFileSync(file, JSON.stringify([{ external_id: "h31", name: "Dome 31" }]));
        await importProducts(t.app.db, file);
        await t.app.db.deleteFrom("products").where("external_id", "=", "h1").execute();
        const shown = async () => {
          const [found, listed] = [await names({ search: "dome" }), await names({ seed: 4 })];
          return (
            found[0] === "Dome 31" && !found.includes("Dome 1") && listed.length === 30 && !listed.includes("Dome 1")
          );
        };
        assert.ok(await eventually(shown));
      } finally {
        await other.close();
        await t.close();
      }
    });
  });
}
