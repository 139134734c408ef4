/*
 * Checks that the day ranges offered to the staff forms match the days the backend accepts on
 * saving. For each database kind it starts one app in a zone far from UTC, reads the calendar as
 * an owner, then books appointments and creates installations on the edge days and one day outside
 * them. The days to save come from the calendar's own answer, so the two sides are held against
 * each other and not only against computed dates.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints, INSTALLATION_ERRORS, STAFF_APPOINTMENT_ERRORS } from "@tavlo/contract";
import { addDays, todayIn } from "../src/time.ts";
import { auth, dbKinds, makeApp, makeStaff, registerCustomer, type TestApp } from "./helpers.ts";
import { type PartsOf, send } from "./requests.ts";

// A zone fourteen hours ahead of UTC: for most of the day its date is not the one a phone elsewhere shows.
const TZ = "Pacific/Kiritimati";

for (const kind of dbKinds()) {
  describe(`${kind}: the days the staff forms offer`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await makeApp(kind, { tz: TZ });
      token = (await makeStaff(t.app, { owner: true })).token;
    });
    after(() => t.close());

    // Typed by the endpoint, so parts that do not fit its contract fail to compile.
    const call = <E extends Endpoint>(endpoint: E, parts: PartsOf<E>) => send(t.app, endpoint, parts, auth(token));

    it("are today and the spans in the company's time zone, and exactly the days the backend takes", async () => {
      const res = await call(endpoints.staffCalendar, {});
      assert.equal(res.statusCode, 200, res.body);
      const calendar = res.json();
      // Computed in the app's zone. At 12:00 UTC on 1 May it is already 2 May here, so a calendar
      // built on the UTC date would fail.
      const today = todayIn(TZ);
      assert.deepEqual(calendar, {
        today,
        booking: { first: addDays(today, -1), last: addDays(today, 365) },
        warranty_start: { first: "2013-01-01", last: addDays(today, 365) },
      });

      const { customer } = await registerCustomer(t.app);
      const booking = (day: string) =>
        call(endpoints.staffBook, {
          body: {
            customer_id: customer.id,
            service_name: "صيانة",
            preferred_date: day,
            preferred_time: "morning",
            status: "confirmed",
            send_chat: false,
          },
        });
      const installation = (day: string) =>
        call(endpoints.createInstallation, {
          body: {
            customer_name: "عماد",
            phone: "0944 222 333",
            title: "تركيب",
            start_date: day,
            items: [{ type: "كاميرا", qty: 1, months: 12 }],
          },
        });
      const cases: [string, typeof booking, { first: string; last: string }, string][] = [
        ["a booking", booking, calendar.booking, STAFF_APPOINTMENT_ERRORS.dateRange],
        ["a warranty start", installation, calendar.warranty_start, INSTALLATION_ERRORS.startDateRange],
      ];
      // Both ends are inclusive. With today at 10 March, a booking passes on 9 March and gets 422
      // on 8 March; at the far end day 365 passes and day 366 is refused.
      for (const [what, save, span, refusal] of cases) {
        for (const day of [span.first, span.last]) assert.equal((await save(day)).statusCode, 201, `${what} on ${day}`);
        for (const day of [addDays(span.first, -1), addDays(span.last, 1)]) {
          const refused = await save(day);
          assert.deepEqual([refused.statusCode, refused.json()], [422, { error: refusal }], `${what} on ${day}`);
        }
      }
    });
  });
}
