/*
 * Checks, per database kind, that requests breaking the contract's schema get a 422 with the
 * expected text, and that request parts a route does not declare have no effect. `refusals` builds
 * a table of bad requests, which one test sends in turn to a single app, comparing row counts from
 * before and after the whole run. The second suite uses another app and adds undeclared body or
 * query members to otherwise ordinary calls, then checks that the outcome is that of the plain
 * call.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints } from "@tavlo/contract";
import { addDays, todayIn } from "../src/time.ts";
import { auth, dbKinds, makeApp, registerCustomer, type TestApp, uniquePhone } from "./helpers.ts";
import { type Parts, requestOf, send } from "./requests.ts";

/**
 * The general text, expected here for the products queries; the sign-up, booking and message cases
 * expect one that names the problem.
 */
const INVALID = "البيانات المرسلة غير صالحة";

/** A request whose parts break the endpoint's schema, so it goes through the untyped builder. */
interface Refused {
  what: string;
  endpoint: Endpoint;
  parts: Parts;
  /**
   * Left out means the request carries no auth headers, as for sign-up and the products list.
   */
  signedIn?: boolean;
  error: string;
}

/**
 * Every call takes a new phone number, so a number already in use cannot be the cause of a
 * refusal. `change` is spread last, and a member set to undefined disappears when the body is
 * written as JSON, which is how the "no name" cases leave a field out.
 */
const signUp = (change: Record<string, unknown>): Record<string, unknown> => ({
  name: "سامر",
  phone: uniquePhone(),
  password: "secret1",
  ...change,
});

// Quote requests have their own table in quotes.test.ts.
function refusals(serviceId: number, today: string): Refused[] {
  // A booking with a stored service and tomorrow's date, meant to be wrong only in what `change`
  // replaces.
  const book = (change: Record<string, unknown>): Record<string, unknown> => ({
    service_id: serviceId,
    preferred_date: addDays(today, 1),
    preferred_time: "morning",
    address: "دمشق - المزة",
    ...change,
  });
  const register = (what: string, change: Record<string, unknown>, error: string): Refused => ({
    what: `sign-up with ${what}`,
    endpoint: endpoints.register,
    parts: { body: signUp(change) },
    error,
  });
  // Signed in, so that the answer concerns the body and not a missing session.
  const booking = (what: string, change: Record<string, unknown>, error: string): Refused => ({
    what: `booking with ${what}`,
    endpoint: endpoints.book,
    parts: { body: book(change) },
    signedIn: true,
    error,
  });
  // The query itself serves as the title, cut to 30 characters because one of the searches is 201
  // letters long.
  const products = (query: Record<string, unknown>): Refused => ({
    what: `products ${JSON.stringify(query).slice(0, 30)}`,
    endpoint: endpoints.products,
    parts: { query },
    error: INVALID,
  });
  // Missing, blank and wrongly typed values of a field share one text, so a change of wording
  // touches several rows. The page and seed rows step just outside the range, such as page 0 or
  // seed -1, and others send text where a number belongs.
  return [
    register("no name", { name: undefined }, "أدخل اسمك"),
    register("a blank name", { name: "   " }, "أدخل اسمك"),
    register("no phone", { phone: undefined }, "رقم الهاتف غير صحيح"),
    register("a blank phone", { phone: "  " }, "رقم الهاتف غير صحيح"),
    register("no password", { password: undefined }, "كلمة المرور 6 أحرف على الأقل"),
    register("an empty password", { password: "" }, "كلمة المرور 6 أحرف على الأقل"),

    booking("no service", { service_id: undefined }, "اختر نوع الخدمة"),
    booking("a service that is text", { service_id: "تركيب" }, "اختر نوع الخدمة"),
    booking("service 0", { service_id: 0 }, "اختر نوع الخدمة"),
    booking("a fractional service", { service_id: 1.5 }, "اختر نوع الخدمة"),
    booking("no date", { preferred_date: undefined }, "التاريخ غير صالح"),
    booking("a date that is an object", { preferred_date: { y: 2027 } }, "التاريخ غير صالح"),
    booking("a date of 41 characters", { preferred_date: "2".repeat(41) }, "التاريخ غير صالح"),
    booking("no time", { preferred_time: undefined }, "اختر الوقت المفضّل: صباحاً أو بعد الظهر أو مساءً"),
    booking("two times", { preferred_time: ["morning", "evening"] }, "اختر الوقت المفضّل: صباحاً أو بعد الظهر أو مساءً"),
    booking("no address", { address: undefined }, "أدخل العنوان"),
    booking("an address of 2001 characters", { address: "ع".repeat(2001) }, "العنوان أطول من 300 حرف"),
    booking("notes of 10001 characters", { notes: "م".repeat(10_001) }, "الملاحظات أطول من 1000 حرف"),

    {
      what: "a message of 2001 characters",
      endpoint: endpoints.sendMessage,
      parts: { form: { body: "ب".repeat(2001) } },
      signedIn: true,
      error: "الرسالة أطول من 2000 حرف",
    },

    ...[
      { page: 0 },
      { page: 100001 },
      { page: "abc" },
      { seed: -1 },
      { seed: 2147483648 },
      { seed: "x" },
      { category: 0 },
      { category: 2147483648 },
      { category: "abc" },
      { search: "a".repeat(201) },
    ].map(products),
  ];
}

for (const kind of dbKinds()) {
  describe(`${kind}: refusals named by the contract`, () => {
    let t: TestApp;
    let token: string;
    let customerId: number;
    let serviceId: number;

    before(async () => {
      t = await makeApp(kind);
      const customer = await registerCustomer(t.app);
      token = customer.token;
      customerId = customer.customer.id;
      // The service is stored as active, so bookings in the table that keep its id are not refused
      // on its account.
      const service = await t.app.db
        .insertInto("services")
        .values({ name: "صيانة كاميرات", sort_order: 1, active: 1 })
        .returning("id")
        .executeTakeFirstOrThrow();
      serviceId = service.id;
    });
    after(() => t.close());

    // Counts rows in the tables the cases could write to. Messages are counted for the signed-in
    // customer alone, as the message case is sent with that customer's token.
    const stored = async () => ({
      customers: (await t.app.db.selectFrom("customers").select("id").execute()).length,
      appointments: (await t.app.db.selectFrom("appointments").select("id").execute()).length,
      messages: (await t.app.db.selectFrom("messages").select("id").where("customer_id", "=", customerId).execute())
        .length,
    });

    it("answers each with 422 and its own text, and stores nothing", async () => {
      // Taken after the setup, so the registered customer is already in the count and the table
      // must add nothing to it.
      const before = await stored();
      // The date is worked out in the app's configured time zone; near midnight another zone could
      // give a different day, and "tomorrow" would shift with it.
      for (const c of refusals(serviceId, todayIn(t.config.tz))) {
        const res = await t.app.inject(await requestOf(c.endpoint, c.parts, c.signedIn ? auth(token) : {}));
        // The cases share one test and the loop stops at the first failure, so `what` in the
        // message is what tells which request failed.
        assert.equal(res.statusCode, 422, `${c.what}: ${res.body}`);
        // Compares the whole body, so an extra member beside `error` fails too.
        assert.deepEqual(res.json(), { error: c.error }, c.what);
      }
      // Compared once, after the last case: a difference shows that something was stored, not
      // which case stored it.
      assert.deepEqual(await stored(), before);
    });
  });

  describe(`${kind}: request parts a route does not declare`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    it("ignores a JSON body on a route that takes none: sign-out ends the caller's session only", async () => {
      const caller = await registerCustomer(t.app);
      // The other customer's real token and id go into the body, so a route that acted on them
      // would end the wrong session.
      const other = await registerCustomer(t.app);
      // A body the endpoint does not declare: only the untyped builder sends it.
      const res = await t.app.inject(
        await requestOf(
          endpoints.logout,
          { body: { token: other.token, customer_id: other.customer.id } },
          auth(caller.token),
        ),
      );
      assert.equal(res.statusCode, 200, res.body);
      // Both halves are needed: 200 for the other customer shows that the body was ignored, and
      // 401 for the caller shows that sign-out did take place.
      const still = await send(t.app, endpoints.quotes, {}, auth(other.token));
      assert.equal(still.statusCode, 200);
      assert.equal((await send(t.app, endpoints.quotes, {}, auth(caller.token))).statusCode, 401);
    });

    it("ignores unknown query keys: a conversation stays the caller's, a products page keeps its size", async () => {
      const caller = await registerCustomer(t.app);
      const other = await registerCustomer(t.app);
      // The other conversation must hold a message, or the empty list expected below would prove
      // nothing.
      const sent = await send(t.app, endpoints.sendMessage, { form: { body: "رسالة خاصة" } }, auth(other.token));
      assert.equal(sent.statusCode, 200, sent.body);
      // Query keys the endpoint does not declare, here and below: only the untyped builder sends them.
      const mine = await t.app.inject(
        await requestOf(
          endpoints.messages,
          { query: { after_id: 0, customer_id: other.customer.id } },
          auth(caller.token),
        ),
      );
      assert.equal(mine.statusCode, 200, mine.body);
      assert.deepEqual(mine.json().messages, []);

      // 25 products are more than the 20 a page holds, so a `limit` of 1000 that took effect would
      // show as a longer page.
      await t.app.db
        .insertInto("products")
        .values(
          Array.from({ length: 25 }, (_, i) => ({
            name: `منتج ${i}`,
            on_sale: 0,
            in_stock: 1,
            currency: "$",
            search_text: `منتج ${i}`,
            created_at: new Date().toISOString(),
          })),
        )
        .execute();
      // Both calls use page 1 and seed 7, so their answers can be compared whole, order included.
      const plain = await send(t.app, endpoints.products, { query: { page: 1, seed: 7 } });
      const padded = await t.app.inject(
        await requestOf(endpoints.products, { query: { page: 1, seed: 7, limit: 1000, page_size: 1000, x: "" } }, {}),
      );
      assert.equal(padded.statusCode, 200, padded.body);
      assert.equal(padded.json().products.length, 20);
      assert.deepEqual(padded.json(), plain.json());
    });
  });
}
