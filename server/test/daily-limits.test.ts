/*
 * Checks the daily allowances a customer has for messages, quotes, bookings and picture bytes,
 * once per database kind. The tests of a suite share one app with small limits, and each registers
 * customers of its own so that spending in one test does not reach another. Requests go through
 * the app's endpoints, while the daily_usage table is read or changed directly where a test must
 * see what was spent or set it up. The service inserted before the tests is the one the booking
 * requests name.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { endpoints } from "@tavlo/contract";
import type { LightMyRequestResponse } from "fastify";
import { addDays, todayIn } from "../src/time.ts";
import { auth, dbKinds, makeApp, registerCustomer, type TestApp } from "./helpers.ts";
import { send, TINY_PNG } from "./requests.ts";

/**
 * Small counts let a test pass a limit with a handful of requests. The byte limit is a multiple of
 * the test picture's size, so exactly three pictures fit and a fourth would go over.
 */
const LIMITS = { messages: 3, quotes: 2, bookings: 2, uploadBytes: 3 * TINY_PNG.length };

for (const kind of dbKinds()) {
  describe(`${kind}: a customer's daily allowances`, () => {
    let t: TestApp;
    let serviceId: number;
    before(async () => {
      t = await makeApp(kind, { dailyLimits: LIMITS });
      const [service] = await t.app.db
        .insertInto("services")
        .values({ name: "تركيب", sort_order: 1, active: 1 })
        .returning("id")
        .execute();
      assert.ok(service);
      serviceId = service.id;
    });
    after(() => t.close());

    const message = (token: string, withImage = false) =>
      send(t.app, endpoints.sendMessage, { form: { body: "مرحباً" }, image: withImage }, auth(token));
    const quote = (token: string) =>
      send(t.app, endpoints.sendQuote, { body: { items: [{ name: "كاميرا", qty: 1 }] } }, auth(token));
    // The date is three days after today in the app's own time zone, so it does not depend on the
    // zone of the machine running the tests.
    const book = (token: string) =>
      send(
        t.app,
        endpoints.book,
        {
          body: {
            service_id: serviceId,
            preferred_date: addDays(todayIn(t.config.tz), 3),
            preferred_time: "morning",
            address: "دمشق - المزة",
          },
        },
        auth(token),
      );

    const assertDailyRefusal = (res: LightMyRequestResponse, error: string) => {
      assert.equal(res.statusCode, 429, res.body);
      // deepEqual on the whole body means a refusal carries the error text and no other field.
      assert.deepEqual(res.json(), { error });
      const retry = Number(res.headers["retry-after"]);
      // The wait must be at least one second and no longer than a day of 86,400 seconds. A missing
      // header becomes NaN, which fails both comparisons.
      assert.ok(retry >= 1 && retry <= 86_400, `Retry-After ${retry}`);
    };

    const cases = [
      { what: "messages", send: message, limit: LIMITS.messages, error: "بلغت الحد اليومي للرسائل، حاول غداً" },
      { what: "quotes", send: quote, limit: LIMITS.quotes, error: "بلغت الحد اليومي لطلبات عروض الأسعار، حاول غداً" },
      { what: "bookings", send: book, limit: LIMITS.bookings, error: "بلغت الحد اليومي لطلبات المواعيد، حاول غداً" },
    ];
    for (const c of cases) {
      it(`refuses ${c.what} past the day's limit, even sent all at once, for that customer only`, async () => {
        const { token } = await registerCustomer(t.app);
        // The requests start together so that a count which is read first and written later would
        // let too many through. For messages that is 3 + 4 = 7 requests, of which exactly 3 may
        // succeed and 4 must be refused.
        const all = await Promise.all(Array.from({ length: c.limit + 4 }, () => c.send(token)));
        const accepted = all.filter((r) => r.statusCode < 300);
        // The joined status codes are the failure message, showing which requests went through.
        assert.equal(accepted.length, c.limit, all.map((r) => r.statusCode).join(","));
        for (const res of all.filter((r) => r.statusCode >= 300)) assertDailyRefusal(res, c.error);
        const other = await registerCustomer(t.app);
        assert.ok((await c.send(other.token)).statusCode < 300);
      });
    }

    it("counts the bytes of pictures sent, and a refused or failed message spends nothing", async () => {
      const { token, customer } = await registerCustomer(t.app);
      const empty = await send(t.app, endpoints.sendMessage, { form: { body: "  " } }, auth(token));
      assert.equal(empty.statusCode, 422);
      const used = await t.app.db
        .selectFrom("daily_usage")
        .selectAll()
        .where("customer_id", "=", customer.id)
        .execute();
      // A blank message is answered 422 and leaves no usage row at all, not even one at zero.
      assert.deepEqual(used, []);

      assert.equal((await message(token, true)).statusCode, 200);
      const [spent] = await t.app.db
        .selectFrom("daily_usage")
        .select("used")
        .where("customer_id", "=", customer.id)
        .where("kind", "=", "uploadBytes")
        .execute();
      assert.equal(spent?.used, TINY_PNG.length);

      const other = await registerCustomer(t.app);
      // The allowance is filled by writing the row directly: 3 pictures' worth is already the
      // whole limit, so the next picture must be refused without three uploads first.
      await t.app.db
        .insertInto("daily_usage")
        .values({
          customer_id: other.customer.id,
          day: todayIn(t.config.tz),
          kind: "uploadBytes",
          used: 3 * TINY_PNG.length,
        })
        .execute();
      assertDailyRefusal(await message(other.token, true), "بلغت الحد اليومي لإرسال الصور، حاول غداً");
      assert.equal((await message(other.token)).statusCode, 200, "text still goes");
    });

    it("starts over on a new day", async () => {
      const { token, customer } = await registerCustomer(t.app);
      for (let i = 0; i < LIMITS.quotes; i++) assert.equal((await quote(token)).statusCode, 201);
      // Moving the rows to yesterday stands for a day passing, since the test does not change the
      // clock. The two quotes spent above then no longer count towards today.
      await t.app.db
        .updateTable("daily_usage")
        .set({ day: addDays(todayIn(t.config.tz), -1) })
        .where("customer_id", "=", customer.id)
        .execute();
      assert.equal((await quote(token)).statusCode, 201);
    });
  });
}
