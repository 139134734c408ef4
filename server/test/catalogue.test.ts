/*
 * Checks the pages customers read (home, projects, about, payments, categories and products)
 * against rows written straight into the database, for each database kind, after a check of the
 * demo picture files that needs no app. Each inner suite opens its own app in before, fills it and
 * puts it in the shared variable t, which the request helpers read when called. get insists on
 * status 200, page uses it for product listings, and whole follows a listing from its first page
 * to one past its last. Expected values follow from the inserted sort orders, categories and
 * names, so changing the setup changes the results.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { type Endpoint, endpoints } from "@tavlo/contract";
import { productSearchText } from "../src/catalogue/search.ts";
import type { Db } from "../src/db/index.ts";
import { seedCatalogue } from "../src/seed/catalogue.ts";
import { nowIso } from "../src/time.ts";
import { addContentItem, dbKinds, makeApp, type TestApp } from "./helpers.ts";
import { type PartsOf, type QueryOf, send } from "./requests.ts";

/**
 * Taken from the endpoint's own definition, so a renamed or dropped query member shows up here as
 * a type error.
 */
type ProductsQuery = QueryOf<typeof endpoints.products>;

/**
 * price and thumb are optional because the record leaves them out when a product has none, while
 * image stays and is null. The index signature lets tests read further members, such as on_sale,
 * without listing them.
 */
interface Product {
  id: number;
  name: string;
  price?: number;
  thumb?: string;
  image: string | null;
  categories: string[];
  [key: string]: unknown;
}
interface Item {
  id: number;
  title: string;
  image_url: string | null;
  active: boolean;
  /**
   * Optional, so reads use ?. and a missing list comes out as undefined, which fails against the
   * empty list expected of a project without photos.
   */
  media?: { id: number; url: string }[];
}

async function addCategory(db: Db, name: string, sort_order: number): Promise<number> {
  return (await db.insertInto("categories").values({ name, sort_order }).returning("id").executeTakeFirstOrThrow()).id;
}

/**
 * For price and image, undefined means the default and null means none, which is why they are
 * compared with undefined instead of using ??. The categories must already exist: their names go
 * into the search text and their ids into the link rows.
 */
async function addProduct(
  db: Db,
  name: string,
  categories: { id: number; name: string }[] = [],
  extra: { description?: string; price?: number | null; thumb?: string | null; image?: string | null } = {},
): Promise<number> {
  // This insert bypasses the app, so search_text is built here with the app's own
  // productSearchText. Leaving out the category names would make the searches by category find
  // nothing.
  const { id } = await db
    .insertInto("products")
    .values({
      name,
      description: extra.description ?? null,
      price: extra.price === undefined ? 10 : extra.price,
      image: extra.image === undefined ? "/app/uploads/x.jpg" : extra.image,
      thumb: extra.thumb ?? null,
      on_sale: 0,
      in_stock: 1,
      currency: "$",
      search_text: productSearchText(
        name,
        extra.description ?? null,
        categories.map((c) => c.name),
      ),
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The links need the id the product has just been given, so they can only follow its insert.
  for (const c of categories)
    await db.insertInto("product_categories").values({ product_id: id, category_id: c.id }).execute();
  return id;
}

describe("demo pictures", () => {
  // Resolved from this module's own location, so the test works from whichever directory it is
  // started.
  const demoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../demo");

  it("every demo product shows pictures that exist, and every product picture drawn is shown", () => {
    const products = JSON.parse(fs.readFileSync(path.join(demoDir, "products.json"), "utf8")) as Product[];
    // Only file names are compared, not addresses. String turns a missing picture into "undefined"
    // or "null", which matches no drawn file, so a product without one is reported below.
    const named = new Set(products.flatMap((p) => [p.image, p.thumb].map((url) => path.basename(String(url)))));
    // The p- prefix picks out the product pictures; other files in the folder may go unused by
    // products.
    const drawn = new Set(fs.readdirSync(path.join(demoDir, "pictures")).filter((name) => name.startsWith("p-")));
    // Comparing the leftovers with an empty list makes a failure print the very names that don't
    // match.
    assert.deepEqual(
      [...named].filter((name) => !drawn.has(name)),
      [],
      "pictures named but not drawn",
    );
    assert.deepEqual(
      [...drawn].filter((name) => !named.has(name)),
      [],
      "pictures drawn but shown by no product",
    );
  });
});

for (const kind of dbKinds()) {
  describe(`catalogue (${kind})`, () => {
    // Shared by the three suites below, each of which puts its own app here. That works because
    // they run one after another; run side by side, they would overwrite each other's app.
    let t: TestApp;
    const get = async <E extends Endpoint>(endpoint: E, parts: PartsOf<E>) => {
      const res = await send(t.app, endpoint, parts);
      // The body serves as the message, so an unexpected status shows what the server answered.
      assert.equal(res.statusCode, 200, res.body);
      return res.json();
    };
    const page = async (query: ProductsQuery): Promise<{ products: Product[]; pages: number }> =>
      get(endpoints.products, { query });

    describe("content", () => {
      before(async () => {
        t = await makeApp(kind);
        const db = t.app.db;
        // Rows go in out of order on purpose: "second" gets a lower id than "first", so the
        // expected result can come only from sort_order. The hidden banner has sort_order 0 and
        // would lead the list if it were let through.
        await addContentItem(db, "banner", "second", { sort_order: 2, image_url: "/app/uploads/b.jpg" });
        await addContentItem(db, "banner", "first", { sort_order: 1, image_url: "https://cdn.example/b.jpg" });
        await addContentItem(db, "banner", "hidden banner", { sort_order: 0, active: 0 });
        await addContentItem(db, "card", "offer 2", { section: "offers", sort_order: 3 });
        await addContentItem(db, "card", "new 1", { section: "new", sort_order: 2 });
        await addContentItem(db, "card", "offer 1", { section: "offers", sort_order: 1 });
        await addContentItem(db, "card", "hidden card", { section: "hidden section", sort_order: 0, active: 0 });
        const villa = await addContentItem(db, "project", "villa", { sort_order: 1, image_url: "/app/uploads/v.jpg" });
        await addContentItem(db, "project", "bare", { sort_order: 2 });
        await addContentItem(db, "project", "hidden project", { active: 0 });
        // The photo with sort_order 2 is inserted first, so insertion order would show v3 before
        // v2.
        await db
          .insertInto("content_media")
          .values([
            { item_id: villa, url: "/app/uploads/v3.jpg", sort_order: 2 },
            { item_id: villa, url: "/app/uploads/v2.jpg", sort_order: 1 },
          ])
          .execute();
        await addContentItem(db, "payment", "bank", { body: "IBAN 1", image_url: "/app/uploads/qr.png" });
        await addContentItem(db, "payment", "hidden payment", { active: 0 });
      });
      after(() => t.close());

      it("home holds the visible banners, the cards grouped into sections and the projects, in sort order", async () => {
        const home = await get(endpoints.home, {});
        // A stored path gains the site's address, while an address that is already absolute passes
        // unchanged. active comes out as true, not as the 1 in the database.
        assert.deepEqual(
          home.banners.map((b: Item) => [b.title, b.image_url, b.active]),
          [
            ["first", "https://cdn.example/b.jpg", true],
            ["second", "http://tavlo.test/app/uploads/b.jpg", true],
          ],
        );
        // In sort order the cards are offer 1, new 1 and offer 2. A section stands where its first
        // card does, so offers leads, and offer 2 joins it instead of opening a second section of
        // that name.
        assert.deepEqual(
          home.sections.map((s: { title: string; items: Item[] }) => [s.title, s.items.map((i) => i.title)]),
          [
            ["offers", ["offer 1", "offer 2"]],
            ["new", ["new 1"]],
          ],
        );
        assert.deepEqual(
          home.projects.map((p: Item) => p.title),
          ["villa", "bare"],
        );
      });

      it("projects carry their photos as absolute addresses; a project without photos has an empty list", async () => {
        // Two endpoints return projects, and both must give the same records.
        for (const projects of [
          (await get(endpoints.projects, {})).projects,
          (await get(endpoints.about, {})).projects,
        ]) {
          // The main picture stays in image_url and isn't repeated in media. Without pictures the
          // first is null and the second an empty list, not missing.
          assert.deepEqual(
            projects.map((p: Item) => [p.title, p.image_url, p.media?.map((m) => m.url)]),
            [
              [
                "villa",
                "http://tavlo.test/app/uploads/v.jpg",
                ["http://tavlo.test/app/uploads/v2.jpg", "http://tavlo.test/app/uploads/v3.jpg"],
              ],
              ["bare", null, []],
            ],
          );
        }
      });

      it("payments lists the visible methods with their details and picture", async () => {
        const { payments } = await get(endpoints.payments, {});
        assert.equal(payments.length, 1);
        assert.equal(payments[0].title, "bank");
        assert.equal(payments[0].body, "IBAN 1");
        assert.equal(payments[0].image_url, "http://tavlo.test/app/uploads/qr.png");
      });

      it("hidden items reach no customer page", async () => {
        // Searching the whole JSON text catches a hidden title in whatever member it turns up.
        // "hidden section" belongs to a hidden card alone, so the section has to vanish with it.
        const everything = JSON.stringify([
          await get(endpoints.home, {}),
          await get(endpoints.projects, {}),
          await get(endpoints.about, {}),
          await get(endpoints.payments, {}),
        ]);
        for (const hidden of ["hidden banner", "hidden card", "hidden section", "hidden project", "hidden payment"]) {
          assert.ok(!everything.includes(hidden), hidden);
        }
      });

      it("about has all thirteen members, empty until filled in, then the stored texts", async () => {
        // version is split off because it is a number, while the thirteen others are texts and
        // must start as empty strings, not null.
        const { version, ...empty } = (await get(endpoints.about, {})).about;
        assert.equal(Object.keys(empty).length, 13);
        assert.ok(Object.values(empty).every((v) => v === ""));
        assert.equal(version, 1);
        // An update is enough, as the row with id 1 already exists in a new database.
        await t.app.db
          .updateTable("about")
          .set({ title: "تافلو", phone_sales: "0944000111", services: "a\nb" })
          .where("id", "=", 1)
          .execute();
        const filled = (await get(endpoints.about, {})).about;
        assert.equal(filled.title, "تافلو");
        assert.equal(filled.phone_sales, "0944000111");
        assert.equal(filled.services, "a\nb");
      });
    });

    describe("products", () => {
      const ids: number[] = [];
      let cameras: number;
      let alarms: number;
      let literal: Record<string, number>;

      before(async () => {
        t = await makeApp(kind);
        const db = t.app.db;
        cameras = await addCategory(db, "كاميرات", 1);
        alarms = await addCategory(db, "Alarms", 2);
        // Every third product goes to Alarms: 15 of the 45, leaving 30 for the cameras. Later
        // counts rest on this split.
        for (let i = 1; i <= 45; i++) {
          const cats = i % 3 === 0 ? [{ id: alarms, name: "Alarms" }] : [{ id: cameras, name: "كاميرات" }];
          ids.push(await addProduct(db, `منتج ${i}`, cats));
        }
        // The pairs differ where a LIKE pattern has its wildcards: unescaped, "100%" would also
        // find "Cable 1000 copper", and "model_x" would also find "ModelAX dome". These four have
        // no category, so the category counts stay at 15 and 30.
        literal = {
          percent: await addProduct(db, "Cable 100% copper"),
          plain: await addProduct(db, "Cable 1000 copper"),
          underscore: await addProduct(db, "Model_X dome", [], { description: "إضاءة ليلية" }),
          nounderscore: await addProduct(db, "ModelAX dome", [], {
            price: null,
            thumb: "/app/uploads/t.jpg",
            image: null,
          }),
        };
        ids.push(...Object.values(literal));
      });
      after(() => t.close());

      // Collects the ids page by page in the order served, without removing repeats, so a product
      // shown twice stays visible to the caller. query can't carry a page, which would override
      // the one set here.
      async function whole(query: Omit<ProductsQuery, "page">): Promise<{ order: number[]; pages: number }> {
        const first = await page({ page: 1, ...query });
        const order = first.products.map((p) => p.id);
        for (let n = 2; n <= first.pages; n++)
          order.push(...(await page({ page: n, ...query })).products.map((p) => p.id));
        const past = await page({ page: first.pages + 1, ...query });
        assert.deepEqual(past.products, [], "a page past the end is empty");
        return { order, pages: first.pages };
      }

      it("the pages of one seeded listing hold every product exactly once, in the same order every time", async () => {
        const { order, pages } = await whole({ seed: 777 });
        assert.equal(pages, 3);
        assert.equal(order.length, ids.length);
        // Sorted copies with no set in between: a repeated product or a missing one makes the
        // lists differ. The comparison function is needed because sort orders numbers as text by
        // default.
        assert.deepEqual(
          [...order].sort((a, b) => a - b),
          [...ids].sort((a, b) => a - b),
        );
        assert.deepEqual((await whole({ seed: 777 })).order, order);
      });

      it("different seeds give different orders, neither of them the plain id order", async () => {
        const orders = await Promise.all([1, 2, 900000].map(async (seed) => (await whole({ seed })).order));
        const byId = [...ids].sort((a, b) => a - b);
        // Each order is joined into one string, since a Set compares arrays by identity and would
        // count three even if they were equal.
        assert.equal(new Set(orders.map((o) => o.join())).size, 3);
        for (const o of orders) assert.notDeepEqual(o, byId);
      });

      it("a category filter pages through exactly that category's products", async () => {
        const { order, pages } = await whole({ seed: 5, category: alarms });
        assert.equal(pages, 1);
        assert.equal(order.length, 15);
        const { order: cams } = await whole({ seed: 5, category: cameras });
        assert.equal(cams.length, 30);
        assert.equal(new Set(cams).size, 30);
        // With no id in common, the 15 and the 30 account for all 45 categorized products.
        assert.ok(!cams.some((id) => order.includes(id)));
        // An unknown category is an empty listing and not an error, as page accepts only status
        // 200.
        assert.deepEqual((await page({ page: 1, category: 999999 })).products, []);
      });

      // Besides the wildcard characters, these cover letter case, two words that don't stand next
      // to each other, and Arabic spelling: "اضاءه" has to find the description "إضاءة ليلية"
      // although its first and last letters are written differently.
      const searches: [string, string[]][] = [
        ["100%", ["Cable 100% copper"]],
        ["model_x", ["Model_X dome"]],
        ["MODEL", ["Model_X dome", "ModelAX dome"]],
        ["cable copper", ["Cable 100% copper", "Cable 1000 copper"]],
        ["اضاءه", ["Model_X dome"]],
        ["nothing-like-this", []],
      ];
      for (const [search, names] of searches) {
        it(`search "${search}" finds ${names.length ? names.join(", ") : "nothing"}`, async () => {
          const res = await page({ page: 1, search });
          // Both sides are sorted, because the order of the results is no part of this check.
          assert.deepEqual(res.products.map((p) => p.name).sort(), [...names].sort());
        });
      }

      it("search matches category names, combines with the category filter, and pages without repeats", async () => {
        // The products are named "منتج" and a number, so this word can match only through the
        // category name in search_text. No seed is given, and the pages must still not overlap.
        const { order, pages } = await whole({ search: "كاميرات" });
        assert.equal(pages, 2);
        assert.equal(new Set(order).size, 30);
        // The word alone matches 15 products, none of them a camera, so an empty result shows that
        // both conditions must hold.
        assert.equal((await whole({ search: "alarms", category: cameras })).order.length, 0);
        assert.equal((await whole({ search: "alarms", category: alarms, seed: 3 })).order.length, 15);
      });

      it("a product record has category names, absolute pictures, and no price or thumb member when it has none", async () => {
        const [dome] = (await page({ page: 1, search: "modelax" })).products;
        assert.ok(dome, "the dome is found");
        assert.equal(dome.thumb, "http://tavlo.test/app/uploads/t.jpg");
        assert.equal(dome.image, null);
        // Tests with "in" because a member set to null would still be there; these have to be
        // absent.
        assert.ok(!("price" in dome) && !("regular_price" in dome) && !("url" in dome));
        assert.equal(dome.on_sale, false);
        assert.equal(dome.in_stock, true);
        assert.equal(dome.currency, "$");
        // Any product of this category will do, since all 15 were added with the same default
        // price and picture.
        const [first] = (await page({ page: 1, category: alarms })).products;
        assert.ok(first, "the category lists a product");
        assert.deepEqual(first.categories, ["Alarms"]);
        assert.equal(first.price, 10);
        assert.equal(first.image, "http://tavlo.test/app/uploads/x.jpg");
        assert.ok(!("thumb" in first));
      });

      it("categories are listed in their sort order", async () => {
        // By name, Alarms would come first; its sort_order of 2 puts it after the cameras.
        assert.deepEqual((await get(endpoints.categories, {})).categories, [
          { id: cameras, name: "كاميرات" },
          { id: alarms, name: "Alarms" },
        ]);
      });
    });

    describe("demo data", () => {
      before(async () => {
        t = await makeApp(kind);
      });
      after(() => t.close());

      it("fills the home page, the catalogue and the pictures once; a second run adds nothing", async () => {
        const ctx = { db: t.app.db, config: t.config, pictures: t.app.pictures, customerId: 0, staffId: 0 };
        await seedCatalogue(ctx);
        // If the second run added anything, the exact counts below, such as 3 banners, 6
        // categories and 60 products, would come out too high.
        await seedCatalogue(ctx);
        const home = await get(endpoints.home, {});
        assert.equal(home.banners.length, 3);
        assert.ok(home.sections.length >= 2);
        assert.ok(home.projects.some((p: Item) => (p.media?.length ?? 0) > 0));
        assert.equal((await get(endpoints.payments, {})).payments.length, 2);
        assert.notEqual((await get(endpoints.about, {})).about.title, "");
        assert.equal((await get(endpoints.categories, {})).categories.length, 6);
        const listing = await page({ page: 1, seed: 9 });
        assert.equal(listing.pages, 3);
        // Every page is requested with the same seed; with different ones the pages would come
        // from different orders and could repeat or miss products.
        const products = (await Promise.all([1, 2, 3].map((n) => page({ page: n, seed: 9 })))).flatMap(
          (p) => p.products,
        );
        assert.equal(products.length, 60);
        assert.ok(products.some((p) => !("price" in p)) && products.some((p) => p.in_stock === false));
        assert.ok(products.some((p) => p.on_sale === true));

        const [listed] = products;
        assert.ok(listed, "a product is listed");
        // The path alone is kept: its last part is the file's name in the uploads folder, and the
        // whole of it is what the app is asked for below.
        const picture = new URL(String(listed.thumb)).pathname;
        assert.ok(fs.existsSync(path.join(t.config.dataDir, "uploads", path.basename(picture))));
        // A picture's address, outside the API.
        const served = await t.app.inject({ method: "GET", url: picture });
        assert.equal(served.statusCode, 200);
        assert.match(String(served.headers["content-type"]), /image\//);
      });
    });
  });
}
