/*
 * Tests the product import from CSV and JSON files on each database kind, and the streaming JSON
 * array reader on its own. The first suite's tests build on each other: its two fixture files
 * leave four products behind, and the later tests rely on that count. The second suite starts from
 * an empty database and generates its files, to look at repeated keys, rows the database refuses
 * and runs of many batches. What was written is checked mostly by querying the tables, and through
 * the products endpoint where search is concerned.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { endpoints } from "@tavlo/contract";
import { sql } from "kysely";
import { isPostgres } from "../src/catalogue/engine.ts";
import type { Db } from "../src/db/index.ts";
import { jsonArrayItems, NotAnArray } from "../src/import/json-array.ts";
import { importProducts } from "../src/import/products.ts";
import { dbKinds, makeApp, type TestApp, tempDir } from "./helpers.ts";
import { send } from "./requests.ts";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");

for (const kind of dbKinds()) {
  describe(`import-products (${kind})`, () => {
    let t: TestApp;

    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    const products = async () => t.app.db.selectFrom("products").selectAll().orderBy("external_id").execute();
    // Names come back in alphabetical order, not in the categories' own order, so the expected
    // lists are written that way.
    const categoriesOf = async (externalId: string) =>
      (
        await t.app.db
          .selectFrom("product_categories as pc")
          .innerJoin("products as p", "p.id", "pc.product_id")
          .innerJoin("categories as c", "c.id", "pc.category_id")
          .select("c.name")
          .where("p.external_id", "=", externalId)
          .orderBy("c.name")
          .execute()
      ).map((r) => r.name);
    // Goes through the public endpoint, so it checks that an import also refreshes what search
    // looks at, and not just the product rows.
    const search = async (text: string) =>
      (await send(t.app, endpoints.products, { query: { page: 1, search: text } }))
        .json()
        .products.map((p: { name: string }) => p.name);

    it("imports the good CSV rows and reports each bad one by its line, writing nothing of it", async () => {
      const progress: [number, number][] = [];
      const summary = await importProducts(t.app.db, path.join(fixtures, "products.csv"), (done, total) =>
        progress.push([done, total]),
      );
      assert.equal(summary.created, 3);
      assert.equal(summary.updated, 0);
      assert.deepEqual(
        summary.failed.map((f) => f.line),
        [5, 6, 7, 8, 10, 12],
      );
      for (const [index, column] of ["price", "external_id", "on_sale", "image", "fields", "name"].entries()) {
        const failure = summary.failed[index];
        assert.ok(failure, column);
        assert.match(failure.error, new RegExp(column));
      }
      // The total of 9 counts refused rows as well: 3 created and 6 failed. Progress is reported
      // once before the first row and then after each one, which makes 10 calls.
      assert.deepEqual(progress[0], [0, 9]);
      assert.deepEqual(progress.at(-1), [9, 9]);
      assert.equal(progress.length, 10);

      const rows = await products();
      assert.deepEqual(
        rows.map((r) => r.external_id),
        ["alarm-2", "cam-1", "cam-2"],
      );
      // The rows are sorted by external_id, so the alarm panel comes first, then cam-1 and cam-2.
      const [panel, dome, bullet] = rows;
      assert.ok(panel && dome && bullet);
      assert.equal(bullet.name, 'Bullet camera "Pro"');
      assert.equal(bullet.description, "Outdoor camera\nwith a second line");
      // Flags are stored as the numbers 1 and 0 in both databases, not as booleans.
      assert.deepEqual([bullet.price, bullet.regular_price, bullet.on_sale, bullet.in_stock], [48, 58, 1, 0]);
      assert.equal(bullet.image, "https://cdn.example/b.jpg");
      assert.equal(bullet.thumb, null);
      assert.deepEqual(
        [dome.description, dome.thumb, dome.url],
        ["Indoor dome, 2.8 mm lens", "/app/uploads/dome-t.jpg", "https://shop.example/cam-1"],
      );
      assert.deepEqual([panel.price, panel.currency, panel.in_stock], [null, "ل.س", 1]);
      assert.deepEqual(await categoriesOf("cam-1"), ["Cameras", "Indoor"]);
      assert.deepEqual(await categoriesOf("alarm-2"), ["Alarms", "Cameras"]);

      // Sorted by sort_order this time, which shows the order in which the import made the
      // categories.
      const categories = (await t.app.db.selectFrom("categories").select("name").orderBy("sort_order").execute()).map(
        (c) => c.name,
      );
      assert.deepEqual(categories, ["Cameras", "Indoor", "Alarms"], "categories of refused rows are not made");
      assert.deepEqual((await search("indoor")).sort(), ["Dome camera 2MP"]);
    });

    it("updates products it already has by external id, replacing their categories; JSON items are reported by index", async () => {
      // Failures in a JSON file are given by position counted from zero. Items 0 and 1 are the two
      // written here, and 2, 3 and 4 are refused.
      const summary = await importProducts(t.app.db, path.join(fixtures, "products-update.json"));
      assert.deepEqual([summary.created, summary.updated], [1, 1]);
      assert.deepEqual(
        summary.failed.map((f) => f.line),
        [2, 3, 4],
      );
      const rows = await products();
      // Three products from the CSV test plus one new one; cam-1 was updated in place and did not
      // add a row.
      assert.equal(rows.length, 4);
      const dome = rows.find((r) => r.external_id === "cam-1");
      assert.ok(dome);
      assert.deepEqual(
        [dome.name, dome.price, dome.regular_price, dome.on_sale, dome.in_stock],
        ["Dome camera 4MP", 42, 50, 1, 0],
      );
      // The product had two categories before. The file's list replaces them and is not merged
      // with them.
      assert.deepEqual(await categoriesOf("cam-1"), ["Cameras"]);
      assert.deepEqual(await categoriesOf("new-1"), ["Cameras", "Network"]);
      assert.deepEqual(await search("indoor"), [], "the search text follows the new categories");
      assert.deepEqual(await search("4mp"), ["Dome camera 4MP"]);
      // The old name must no longer be found, so the search text is rebuilt on update and not
      // added to.
      assert.deepEqual(await search("2mp"), []);
    });

    it("importing the same file again updates every row and creates nothing", async () => {
      const summary = await importProducts(t.app.db, path.join(fixtures, "products.csv"));
      // The three good rows now match products that exist, and the same six rows are refused
      // again. The product that came from the JSON file is not in this one and stays, so the count
      // remains 4.
      assert.deepEqual([summary.created, summary.updated, summary.failed.length], [0, 3, 6]);
      assert.equal((await products()).length, 4);
    });

    // Each entry holds a description, a file name, the content and a pattern for the error. The
    // file name matters because its extension tells whether the content is meant as CSV or JSON.
    const unreadable: [string, string, string, RegExp][] = [
      ["a header without external_id", "p.csv", "name,price\nA,1\n", /external_id/],
      ["an unclosed quote", "p.csv", 'external_id,name\na,"open\n', /CSV/],
      ["JSON that is not an array", "p.json", '{"external_id":"a"}', /array/],
      ["broken JSON", "p.json", "[{", /JSON/],
    ];
    // Broken after more rows than a batch holds, so a reader that wrote as it read would have written some of them.
    const goodRows = Array.from({ length: 12_000 }, (_, i) => ({ external_id: `late-${i}`, name: `Late ${i}` }));
    const goodJson = goodRows.map((row) => JSON.stringify(row)).join(",");
    const goodCsv = goodRows.map((row) => `${row.external_id},${row.name}`).join("\n");
    // In these files the fault comes after 12,000 sound rows. They are refused only if the whole
    // file is checked before the first write, which the unchanged product count below then shows.
    unreadable.push(
      [
        "a JSON item broken after a batch of good ones",
        "p.json",
        `[${goodJson},{"external_id": "x" "name": "y"}]`,
        /JSON/,
      ],
      ["a JSON array cut short after a batch of good items", "p.json", `[${goodJson},{"external_id":"x"`, /JSON/],
      ["text after the JSON array's end", "p.json", `[${goodJson}] []`, /JSON/],
      [
        "a CSV row with a stray quote after a batch of good rows, good rows after it",
        "p.csv",
        `external_id,name\n${goodCsv}\nx,a "stray" quote\n${goodCsv}\n`,
        /CSV/,
      ],
    );
    for (const [what, name, content, message] of unreadable) {
      it(`refuses a file with ${what} before writing anything`, async () => {
        // A folder of its own for each case lets the same file name be used again without one case
        // overwriting another.
        const file = path.join(tempDir("import"), name);
        fs.writeFileSync(file, content);
        await assert.rejects(importProducts(t.app.db, file), message);
        // The 4 products are those left by the three tests above, so these cases depend on running
        // after them.
        assert.equal((await products()).length, 4);
      });
    }
  });
}

for (const kind of dbKinds()) {
  describe(`import-products in batches (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    // Writes the rows to a new folder each time and gives the path, because the importer takes a
    // file and not data.
    const write = (rows: object[]) => {
      const file = path.join(tempDir("import"), "products.json");
      fs.writeFileSync(file, JSON.stringify(rows));
      return file;
    };
    const names = async () =>
      (await t.app.db.selectFrom("products").select(["external_id", "name"]).orderBy("external_id").execute()).map(
        (r) => `${r.external_id}=${r.name}`,
      );

    it("a key that comes again in the file updates what its earlier row made", async () => {
      const summary = await importProducts(
        t.app.db,
        write([
          { external_id: "a", name: "First", categories: "One" },
          { external_id: "b", name: "Other" },
          { external_id: "a", name: "Second", categories: "Two" },
        ]),
      );
      // The first "a" and "b" are created and the second "a" is counted as an update, although its
      // product was made moments earlier by the same import. Its categories are replaced too, so
      // only "Two" is left.
      assert.deepEqual([summary.created, summary.updated, summary.failed], [2, 1, []]);
      assert.deepEqual(await names(), ["a=Second", "b=Other"]);
      const categories = await t.app.db
        .selectFrom("product_categories as pc")
        .innerJoin("categories as c", "c.id", "pc.category_id")
        .innerJoin("products as p", "p.id", "pc.product_id")
        .select("c.name")
        .where("p.external_id", "=", "a")
        .execute();
      assert.deepEqual(
        categories.map((c) => c.name),
        ["Two"],
      );
    });

    it("a row that the database refuses is reported alone; the rows around it are written", async () => {
      await refuseByName(t.app.db);
      const progress: number[] = [];
      // Only row 5 has the name the trigger refuses. It also has a category that no other row
      // uses, so a category left behind by the failed row would show up.
      const rows = Array.from({ length: 9 }, (_, i) => ({
        external_id: `r${i}`,
        name: i === 5 ? "Refused" : `Row ${i}`,
        categories: i === 5 ? "Only for the refused" : "Rows",
      }));
      const summary = await importProducts(t.app.db, write(rows), (done) => progress.push(done));
      assert.deepEqual([summary.created, summary.updated], [8, 0]);
      assert.deepEqual(
        summary.failed.map((f) => f.line),
        [5],
      );
      assert.match(summary.failed[0]?.error ?? "", /refused by the database/);
      // The refused row counts as done, and no number is repeated or skipped, so finding the bad
      // row inside a batch does not show in the progress.
      assert.deepEqual(progress, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      // Counts only keys starting with "r", since the products "a" and "b" of the previous test
      // are still in the table.
      assert.equal((await names()).filter((n) => n.startsWith("r")).length, 8);
      const made = await t.app.db.selectFrom("categories").select("name").execute();
      assert.ok(!made.some((c) => c.name === "Only for the refused"), "the refused row's category is not made");
    });

    it("a file of many batches: later rows update earlier ones, late categories are made, listings count every row", async () => {
      // Asking for the trigger again does no harm where the previous test has already made it, and
      // lets this test also run alone.
      await refuseByName(t.app.db);
      const size = 17_000;
      // Three rows are special. Row 7,000 is refused by the trigger, row 12,000 repeats the key of
      // row 6,000 from far earlier in the file, and the category "Late" first appears at row
      // 16,000. Odd rows before that have no category at all.
      const rows = Array.from({ length: size }, (_, i) => ({
        external_id: i === 12_000 ? "m6000" : `m${i}`,
        name: i === 7_000 ? "Refused" : i === 12_000 ? "Renamed later" : `Many ${i}`,
        categories: i >= 16_000 ? "Late" : i % 2 === 0 ? "Even" : "",
      }));
      const progress: number[] = [];
      const summary = await importProducts(t.app.db, write(rows), (done) => progress.push(done));
      // Of 17,000 rows, one is refused and one updates an earlier product, which leaves 16,998
      // created and 1 updated.
      assert.deepEqual([summary.created, summary.updated], [size - 2, 1]);
      assert.deepEqual(
        summary.failed.map((f) => f.line),
        [7_000],
      );
      assert.deepEqual(
        progress,
        Array.from({ length: size + 1 }, (_, i) => i),
      );
      // Row 6,000 wrote "Many 6000" first; the later row with the same key must win.
      const twice = await t.app.db
        .selectFrom("products")
        .select("name")
        .where("external_id", "=", "m6000")
        .executeTakeFirstOrThrow();
      assert.equal(twice.name, "Renamed later");

      // The listing counts kept by the database's triggers agree with the rows, for the catalogue and each category.
      const counted = await t.app.db
        .selectFrom("listing_buckets")
        .select(["scope", (eb) => eb.fn.sum<number>("products").as("n")])
        .groupBy("scope")
        .execute();
      const members = await t.app.db
        .selectFrom("product_categories")
        .select(["category_id", (eb) => eb.fn.countAll<number>().as("n")])
        .groupBy("category_id")
        .execute();
      const all = await t.app.db
        .selectFrom("products")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // Scope 0 holds the count for the whole catalogue, and the other scopes are category ids.
      // The expected numbers come from the tables and not from this file, because products of the
      // earlier tests are counted too.
      const expected = new Map([
        [0, Number(all.n)],
        ...members.map((m) => [m.category_id, Number(m.n)] as [number, number]),
      ]);
      // Scopes whose sum is zero are left out, since a category without products has no row in the
      // membership count either. "One" is such a category: its only product moved to "Two" in the
      // first test. Number evens out the drivers, as PostgreSQL returns these sums as strings.
      assert.deepEqual(new Map(counted.filter((c) => Number(c.n) > 0).map((c) => [c.scope, Number(c.n)])), expected);
      const late = await t.app.db
        .selectFrom("categories")
        .select("id")
        .where("name", "=", "Late")
        .executeTakeFirstOrThrow();
      // Rows 16,000 to 16,999 are the ones in "Late", which makes 1,000. It shows that a category
      // first met late in a long import gets all its members.
      assert.equal(Number(members.find((m) => m.category_id === late.id)?.n), 1_000);
    });
  });
}

/** Makes the database refuse, by a trigger of its own, any product named "Refused". */
async function refuseByName(db: Db): Promise<void> {
  // PostgreSQL triggers call a function, so the function has to exist before the trigger that
  // names it. SQLite holds the condition and the body in one statement. Both raise the same text,
  // which lets the tests match one message on either database.
  if (isPostgres(db)) {
    await sql`create or replace function refuse() returns trigger language plpgsql as $$
      begin if new.name = 'Refused' then raise exception 'refused by the database'; end if; return new; end $$`.execute(
      db,
    );
    await sql`create or replace trigger refuse before insert on products for each row execute function refuse()`.execute(
      db,
    );
  } else {
    await sql`create trigger if not exists refuse before insert on products when new.name = 'Refused'
      begin select raise(abort, 'refused by the database'); end`.execute(db);
  }
}

describe("the JSON array reader", () => {
  /** The text handed over in pieces of `size` characters, as a file stream would. */
  async function* pieces(text: string, size: number) {
    // The last piece may be shorter than `size`, and an empty text gives no piece at all.
    for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
  }
  // Gathers the items into an array. A reader error rejects the promise, even if some items had
  // already been handed out.
  const read = async (text: string, size: number) => {
    const items: unknown[] = [];
    for await (const item of jsonArrayItems(pieces(text, size))) items.push(item);
    return items;
  };

  it("reads every item as JSON.parse reads the whole array, however the text is cut", async () => {
    // The texts hide brackets, braces, commas and escaped quotes inside strings, where they must
    // not end an item. One string ends in a backslash, and another writes a closing bracket as a
    // unicode escape.
    const texts = [
      "[]",
      " [ ] ",
      '[{"a":"x]y","b":[1,{"c":"}"}]},2,"s\\\\",null,true,-1.5e3,[[]],{}]',
      '[\n  {"q":"a \\"quoted\\" ], word"},\n  {"e":"\\u005d\\\\"}\n]\n',
    ];
    for (const text of texts) {
      // Pieces of one character put a cut at each possible place, including inside an escape, a
      // number or a word such as true. The last size hands the text over whole.
      for (const size of [1, 2, 3, 7, text.length]) assert.deepEqual(await read(text, size), JSON.parse(text), text);
    }
  });

  it("refuses what is not one JSON array, wherever the text is cut", async () => {
    // Covers empty text, missing or doubled commas, brackets that do not match, an unclosed string
    // and text after the array's end.
    const broken = ["", "  ", "[", "[1,]", "[,1]", "[1 2]", '[{"a":1}}]', '[{"a":1]', '["open]', "[1] 2", "[1]]", "x"];
    for (const text of broken) {
      for (const size of [1, 4, Math.max(1, text.length)]) {
        // Broken JSON must give some other error than NotAnArray, so that a caller can tell a
        // damaged file from one of the wrong shape.
        await assert.rejects(read(text, size), (err: Error) => !(err instanceof NotAnArray), text);
      }
    }
    // These are sound JSON whose outermost value is not an array. The first has an array inside
    // it, which must not be taken for the list of items.
    for (const text of ['{"a":[1]}', '"text"', "12", "null"]) await assert.rejects(read(text, 3), NotAnArray);
  });
});
