/*
 * Runs one suite per database kind, sending quote requests as a customer and reading them back
 * through the API. A suite starts a single app with one product row, and its tests share both,
 * together with a fake notifier that records what staff are told. Tests that read a list register
 * their own customers, so requests left by earlier tests do not appear in it. Well-formed bodies
 * go through `order`, which is typed by the contract, malformed ones through `ask`, and `list`
 * shows what the server kept.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { endpoints } from "@tavlo/contract";
import { settleStaffNotifications } from "../src/notify/staff.ts";
import { nowIso } from "../src/time.ts";
import {
  auth,
  countRows,
  dbKinds,
  fakeNotifier,
  makeApp,
  registerCustomer,
  staffToken,
  type TestApp,
} from "./helpers.ts";
import { type BodyOf, requestOf, send } from "./requests.ts";

interface Quote {
  id: number;
  status: string;
  created_at: string;
  notes: string;
  items: { name: string; qty: number; product_id: number | null }[];
}

for (const kind of dbKinds()) {
  describe(`quotes (${kind})`, () => {
    let t: TestApp;
    // Made before the app, since the app must be handed the same object whose `sent` the first
    // test reads.
    const notes = fakeNotifier();
    let productId: number;

    before(async () => {
      t = await makeApp(kind, { notifier: notes.notifier });
      // Accepted requests need the id of a stored product: an id that matches no row is refused,
      // as the 987654 case below shows.
      const row = await t.app.db
        .insertInto("products")
        .values({ name: "كاميرا", on_sale: 0, in_stock: 1, currency: "$", search_text: "كاميرا", created_at: nowIso() })
        .returning("id")
        .executeTakeFirstOrThrow();
      productId = row.id;
    });
    after(() => t.close());

    // Returns the response without checking its status, so the same helper serves tests that
    // expect 201 and those that expect 403.
    const order = (token: string, body: BodyOf<typeof endpoints.sendQuote>) =>
      send(t.app, endpoints.sendQuote, { body }, auth(token));
    // Untyped, as some of the refusals send bodies the schema refuses.
    const ask = async (token: string, body: unknown) =>
      t.app.inject(await requestOf(endpoints.sendQuote, { body }, auth(token)));
    // Asserting 200 first, with the body as the message, makes a refused call fail with the
    // server's own answer instead of an undefined `quotes`.
    const list = async (token: string): Promise<Quote[]> => {
      const res = await send(t.app, endpoints.quotes, {}, auth(token));
      assert.equal(res.statusCode, 200, res.body);
      return res.json().quotes;
    };
    // Counts the whole table, whoever sent the rows. Earlier tests leave theirs behind, so compare
    // a count taken before with one taken after, not with a fixed number.
    const countRequests = () => countRows(t.app.db, "quote_requests");

    it("stores a request with its lines trimmed and in order, answers it, and tells staff the customer's name", async () => {
      const { token } = await registerCustomer(t.app, { name: "سامر" });
      const res = await order(token, {
        items: [
          { name: "  كاميرا  ", qty: 3, product_id: productId },
          { name: "تمديد كابلات", qty: 1, product_id: null },
        ],
        notes: "  فيلا من طابقين  ",
      });
      assert.equal(res.statusCode, 201, res.body);
      const { quote } = res.json() as { quote: Quote };
      assert.equal(quote.status, "new");
      assert.equal(quote.notes, "فيلا من طابقين");
      // Pins the format to a space between date and time, whole seconds and no zone suffix; an ISO
      // string with `T` and `Z` would fail.
      assert.match(quote.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The strict deepEqual compares order and keys too: swapped lines or an extra member in an
      // item would fail.
      assert.deepEqual(quote.items, [
        { name: "كاميرا", qty: 3, product_id: productId },
        { name: "تمديد كابلات", qty: 1, product_id: null },
      ]);
      // The list must give back the very object the POST answered with, id and time included, so a
      // change to one shape has to be made to the other.
      assert.deepEqual(await list(token), [quote]);
      // The notification has to be settled before `sent` is read, or the newest entry might not be
      // there yet.
      await settleStaffNotifications(notes.notifier);
      assert.deepEqual(notes.sent.at(-1), { title: "طلب عرض سعر جديد", message: "سامر" });
    });

    it("lists only the caller's own requests, newest first", async () => {
      const a = await registerCustomer(t.app);
      const b = await registerCustomer(t.app);
      // Each request is awaited before the next, so "ثاني" is surely the later one. As
      // `created_at` has whole seconds, both may carry the same time, and the newest-first order
      // must hold even then.
      for (const name of ["أول", "ثاني"])
        assert.equal((await order(a.token, { items: [{ name, qty: 1 }] })).statusCode, 201);
      assert.equal((await order(b.token, { items: [{ name: "لغيره", qty: 1 }], notes: "" })).statusCode, 201);
      assert.deepEqual(
        (await list(a.token)).map((q) => q.items[0]?.name),
        ["ثاني", "أول"],
      );
      assert.deepEqual(
        (await list(b.token)).map((q) => q.items[0]?.name),
        ["لغيره"],
      );
    });

    it("accepts the limits themselves", async () => {
      const { token } = await registerCustomer(t.app);
      // One long line, one with a product and 48 fillers make 50. Name length 200, quantities 1
      // and 1000, and notes of 1000 characters also sit right on their limits; the table below
      // goes one past them with 201, 0, 1001, 1001 and 51 lines.
      const res = await order(token, {
        items: [
          { name: "ن".repeat(200), qty: 1000 },
          { name: "x", qty: 1, product_id: productId },
          ...Array.from({ length: 48 }, (_, i) => ({ name: `بند ${i}`, qty: 1 })),
        ],
        notes: "م".repeat(1000),
      });
      assert.equal(res.statusCode, 201, res.body);
      assert.equal((res.json() as { quote: Quote }).quote.items.length, 50);
    });

    // A valid line with `change` spread last, so a case spoils one member and the refusal can be
    // put down to it.
    const item = (change: Record<string, unknown>) => ({ name: "كاميرا", qty: 1, product_id: null, ...change });
    // Each row holds the words for the test title, the body and the exact error text. In the
    // unknown product row the first line is valid and the second is not, so it also shows that one
    // bad line refuses the whole request.
    const refusals: [string, unknown, string][] = [
      ["no items", { items: [] }, "أضف بنداً واحداً على الأقل إلى الطلب"],
      ["a blank name", { items: [item({ name: "   " })] }, "اسم البند مطلوب"],
      [
        "a name over 200 characters",
        { items: [item({ name: "ن".repeat(201) })] },
        "اسم البند يجب ألا يزيد على 200 حرف",
      ],
      ["quantity 0", { items: [item({ qty: 0 })] }, "الكمية يجب أن تكون عدداً صحيحاً من 1 إلى 1000"],
      ["quantity 1001", { items: [item({ qty: 1001 })] }, "الكمية يجب أن تكون عدداً صحيحاً من 1 إلى 1000"],
      ["a fractional quantity", { items: [item({ qty: 1.5 })] }, "الكمية يجب أن تكون عدداً صحيحاً من 1 إلى 1000"],
      [
        "an unknown product",
        { items: [item({}), item({ product_id: 987654 })] },
        "أحد المنتجات المطلوبة لم يعد موجوداً",
      ],
      ["a fractional product id", { items: [item({ product_id: 1.5 })] }, "أحد المنتجات المطلوبة لم يعد موجوداً"],
      [
        "notes over 1000 characters",
        { items: [item({})], notes: "م".repeat(1001) },
        "الملاحظات يجب ألا تزيد على 1000 حرف",
      ],
      ["no items member", { notes: "" }, "أضف بنداً واحداً على الأقل إلى الطلب"],
      [
        "51 lines",
        { items: Array.from({ length: 51 }, (_, i) => item({ name: `بند ${i}` })) },
        "الطلب يتسع لـ 50 بنداً على الأكثر",
      ],
      ["a line without a quantity", { items: [{ name: "كاميرا" }] }, "الكمية يجب أن تكون عدداً صحيحاً من 1 إلى 1000"],
      [
        "a quantity that is not a number",
        { items: [item({ qty: "كثير" })] },
        "الكمية يجب أن تكون عدداً صحيحاً من 1 إلى 1000",
      ],
      ["a line that is not an object", { items: ["كاميرا"] }, "البيانات المرسلة غير صالحة"],
    ];
    for (const [what, body, error] of refusals) {
      it(`refuses ${what} with 422 and stores nothing`, async () => {
        const { token } = await registerCustomer(t.app);
        // Taken over the whole table, so a row stored under some other customer would show as
        // well; the empty list afterwards covers the caller's own view. The name hides the
        // imported `before` hook inside this test.
        const before = await countRequests();
        const res = await ask(token, body);
        assert.equal(res.statusCode, 422, res.body);
        assert.equal(res.json().error, error);
        assert.equal(await countRequests(), before);
        assert.deepEqual(await list(token), []);
      });
    }

    it("is for signed-in customers only", async () => {
      // The body is valid, so the answers below depend on who is calling and not on what is sent.
      const body = { items: [item({})] };
      const anonymous = await send(t.app, endpoints.sendQuote, { body });
      assert.equal(anonymous.statusCode, 401);
      assert.equal((await send(t.app, endpoints.quotes, {})).statusCode, 401);
      // Even an owner is turned away. The token is recognised, hence 403, where a call without one
      // gets 401.
      const staff = await staffToken(t.app, { owner: true });
      assert.equal((await order(staff, body)).statusCode, 403);
      assert.equal((await send(t.app, endpoints.quotes, {}, auth(staff))).statusCode, 403);
    });
  });
}
