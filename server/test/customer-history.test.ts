/*
 * Runs against every database kind that `dbKinds()` returns, checking two reads made with staff
 * tokens: one customer's combined history, and the quote list filtered by status. Each suite
 * builds its own app in `before` and closes it in `after`, so the two share no rows. Records are
 * made first, mostly through the customers' own endpoints, and the ids in those responses become
 * the expected values of the later reads. Creation is awaited one step at a time, because the
 * assertions depend on the order of the rows.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { CUSTOMER_ERRORS, type Endpoint, endpoints, HISTORY_MESSAGES, QUOTE_ERRORS } from "@tavlo/contract";
import { addDays, addMonthsClamped, todayIn } from "../src/time.ts";
import {
  auth,
  dbKinds,
  makeApp,
  makeStaff,
  registerCustomer,
  storeInstallation,
  type TestApp,
  type TestStaff,
} from "./helpers.ts";
import { type PartsOf, requestOf, send } from "./requests.ts";

/**
 * Goes into every record customer B gets: booking notes, quote item, message and installation
 * title. One match over the serialized history therefore catches a leak from any of the four. It
 * is passed to `RegExp` unescaped, so keep it free of characters with a special meaning there.
 */
const SECRET_OF_B = "سر-الزبون-ب";

for (const kind of dbKinds()) {
  describe(`${kind}: a customer's history`, () => {
    let t: TestApp;
    let owner: TestStaff;
    before(async () => {
      t = await makeApp(kind);
      owner = await makeStaff(t.app, { owner: true });
      // The bookings below name service_id 1, so a service has to be there before the first test
      // runs.
      await t.app.db.insertInto("services").values({ name: "تركيب", sort_order: 1, active: 1 }).execute();
    });
    after(() => t.close());

    const call = <E extends Endpoint>(endpoint: E, parts: PartsOf<E>, token: string) =>
      send(t.app, endpoint, parts, auth(token));
    // Insists on the endpoint's declared success status, or 200 where it declares none. The
    // response body is the assertion message, so a failed setup step shows the server's own error.
    async function ok<E extends Endpoint>(endpoint: E, parts: PartsOf<E>, token: string) {
      const res = await call(endpoint, parts, token);
      assert.equal(res.statusCode, endpoint.status ?? 200, res.body);
      return res.json();
    }
    // Taken in the app's configured time zone, since the machine running the tests may be on
    // another calendar day.
    const today = () => todayIn(t.config.tz);
    /** An installation on a customer's phone, started `start`, with an item of each warranty length in months. */
    const install = async (phone: string, title: string, start: string, months: number[]) =>
      (
        await storeInstallation(
          t.app.db,
          phone,
          start,
          months.map((m) => ({ months: m })),
          title,
        )
      ).id;

    it("holds the customer's appointments, installations with their warranty, requests and latest messages, and nobody else's", async () => {
      const a = await registerCustomer(t.app, { name: "أمل" });
      const b = await registerCustomer(t.app, { name: "باسل" });
      const book = (token: string, notes: string) =>
        ok(
          endpoints.book,
          {
            body: {
              service_id: 1,
              preferred_date: addDays(today(), 5),
              preferred_time: "morning",
              address: "دمشق - المزة",
              notes,
            },
          },
          token,
        );
      const quote = (token: string, name: string) =>
        ok(endpoints.sendQuote, { body: { items: [{ name, qty: 1 }] } }, token);
      const message = (token: string, body: string) => ok(endpoints.sendMessage, { form: { body } }, token);

      const appointments = [
        (await book(a.token, "أولى")).appointment.id,
        (await book(a.token, "ثانية")).appointment.id,
      ];
      await book(b.token, SECRET_OF_B);
      // The whole quote is kept, not just its id, because the history must repeat its `created_at`
      // as well.
      const quotes = [(await quote(a.token, "كاميرا")).quote, (await quote(a.token, "مسجل")).quote];
      await quote(b.token, SECRET_OF_B);
      const sent: number[] = [];
      // Five more than the history returns, so the limit has something to cut off.
      for (let i = 0; i < HISTORY_MESSAGES + 5; i++) sent.push((await message(a.token, `رسالة ${i}`)).message.id);
      await message(b.token, SECRET_OF_B);
      // A 12-month warranty started on this date runs out about today, so moving the start moves
      // the end by the same amount.
      const yearAgo = addMonthsClamped(today(), -12);
      // Ended a month ago; one item ended and the other ends in 10 days; one item ended and the other far off.
      const ended = await install(a.customer.phone, "قديم", addMonthsClamped(yearAgo, -1), [12]);
      // The 1-month item ran out more than ten months ago, yet "ending" is expected: the item that
      // lasts longest decides the status.
      const ending = await install(a.customer.phone, "قريب", addDays(yearAgo, 10), [1, 12]);
      // Of the two items, 36 months leaves about 23 still to run. The start date equals that of
      // `ended`, so the expected order also fixes the tie: the one stored later comes first.
      const active = await install(a.customer.phone, "جديد", addMonthsClamped(yearAgo, -1), [12, 36]);
      await install(b.customer.phone, SECRET_OF_B, today(), [12]);

      const history = await ok(endpoints.customerHistory, { params: { customer_id: a.customer.id } }, owner.token);
      assert.doesNotMatch(JSON.stringify(history), new RegExp(SECRET_OF_B));
      // `deepEqual` is the strict form here, so an extra field on the customer would fail as well.
      assert.deepEqual(history.customer, { customer_id: a.customer.id, name: "أمل", phone: a.customer.phone });
      assert.deepEqual(
        history.appointments.map((x: { id: number; status: string }) => [x.id, x.status]),
        [
          [appointments[1], "new"],
          [appointments[0], "new"],
        ],
      );
      // Newest start first.
      assert.deepEqual(
        history.installations.map((x: { id: number; warranty: string }) => [x.id, x.warranty]),
        [
          [ending, "ending"],
          [active, "active"],
          [ended, "ended"],
        ],
      );
      // Each request with its number and the time it was sent.
      assert.deepEqual(
        history.quotes.map((q: { id: number; created_at: string; status: string }) => [q.id, q.created_at, q.status]),
        [...quotes].reverse().map((q) => [q.id, q.created_at, "new"]),
      );
      // The comparison above would pass for any format both endpoints share, so the shape itself
      // is checked here.
      assert.match(history.quotes[0].created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Messages run oldest to newest, unlike the lists above, and the five earliest are the ones
      // dropped.
      assert.deepEqual(
        history.messages.map((m: { id: number }) => m.id),
        sent.slice(-HISTORY_MESSAGES),
      );

      // Looking at the history is not reading the conversation.
      const unread = (await ok(endpoints.staffChats, {}, owner.token)).chats.find(
        (c: { customer_id: number }) => c.customer_id === a.customer.id,
      ).unread;
      // Counts every message sent, including the five the history left out. The history was
      // fetched before this read, so marking messages as read there would lower the number.
      assert.equal(unread, HISTORY_MESSAGES + 5);
    });

    it("answers 404 for a customer nobody has", async () => {
      const res = await call(endpoints.customerHistory, { params: { customer_id: 987_654 } }, owner.token);
      assert.deepEqual([res.statusCode, res.json()], [404, { error: CUSTOMER_ERRORS.notFound }]);
    });
  });

  describe(`${kind}: the team's quote list by status`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    it("lists only the requests of the status asked for, and refuses an unknown one", async () => {
      const member = await makeStaff(t.app);
      const { token } = await registerCustomer(t.app);
      const ids: number[] = [];
      for (const name of ["أ", "ب", "ج"]) {
        const res = await send(t.app, endpoints.sendQuote, { body: { items: [{ name, qty: 1 }] } }, auth(token));
        ids.push(res.json().quote.id);
      }
      const [replied, closed, untouched] = ids;
      // Narrows the three ids for the typed calls below, and stops here if a request gave none.
      assert.ok(replied && closed && untouched);
      // Each request is changed only once, so both calls can send version 1. The response is not
      // checked here; a refused change would show up in the filtered lists.
      const set = async (id: number, status: "replied" | "closed") =>
        t.app.inject(
          await requestOf(
            endpoints.setQuoteStatus,
            { params: { id }, body: { status, version: 1 } },
            auth(member.token),
          ),
        );
      await set(replied, "replied");
      await set(closed, "closed");
      // Untyped, as the last status is one the schema refuses.
      const listed = async (query: Record<string, unknown>) => {
        const res = await t.app.inject(await requestOf(endpoints.staffQuotes, { query }, auth(member.token)));
        // Pairs the status code with either the ids or the error body, so one `deepEqual` covers
        // accepted and refused queries alike.
        return [
          res.statusCode,
          res.statusCode === 200 ? res.json().quotes.map((q: { id: number }) => q.id) : res.json(),
        ];
      };
      // Without a status every request is listed, newest first, whatever state it is in.
      assert.deepEqual(await listed({}), [200, [...ids].reverse()]);
      assert.deepEqual(await listed({ status: "new" }), [200, [untouched]]);
      assert.deepEqual(await listed({ status: "replied" }), [200, [replied]]);
      assert.deepEqual(await listed({ status: "closed" }), [200, [closed]]);
      // An unknown status has to be an error; an empty or unfiltered list would look like a real
      // answer.
      assert.deepEqual(await listed({ status: "paid" }), [422, { error: QUOTE_ERRORS.badStatus }]);
    });
  });
}
