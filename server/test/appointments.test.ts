/*
 * Tests the customer's side of appointments, once per database kind: listing services, booking,
 * listing one's bookings and cancelling. One app, three seeded services and one recording notifier
 * are shared by the whole suite, while tests that need customers register their own, so their
 * lists don't mix. Requests go through the endpoints, and stored rows are then read straight from
 * the database where the reply can't show the effect.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { endpoints } from "@tavlo/contract";
import { settleStaffNotifications } from "../src/notify/staff.ts";
import { addDays, nowIso, todayIn } from "../src/time.ts";
import { auth, dbKinds, fakeNotifier, makeApp, registerCustomer, type TestApp } from "./helpers.ts";
import { type BodyOf, send } from "./requests.ts";

type Booking = BodyOf<typeof endpoints.book>;

/**
 * The fields of a listed appointment as these tests read them. The reply is cast to this type, not
 * checked against it.
 */
interface Appointment {
  id: number;
  service: string;
  status: string;
  preferred_date: string;
  preferred_time: string;
  address: string;
  notes: string | null;
}

for (const kind of dbKinds()) {
  describe(`appointments (${kind})`, () => {
    let t: TestApp;
    const notes = fakeNotifier();
    let install: number;
    let repair: number;
    let hidden: number;

    before(async () => {
      t = await makeApp(kind, { notifier: notes.notifier });
      // Insertion order differs from sort_order on purpose: repairs go in first with 2, installs
      // last with 1, so a list in id order would fail the services test. The stopped service
      // shares sort_order 1 and would show up in that list if inactive ones were not left out.
      const [repairs, stopped, installs] = await t.app.db
        .insertInto("services")
        .values([
          { name: "صيانة كاميرات", sort_order: 2, active: 1 },
          { name: "خدمة متوقفة", sort_order: 1, active: 0 },
          { name: "تركيب كاميرات مراقبة", sort_order: 1, active: 1 },
        ])
        .returning("id")
        .execute();
      assert.ok(repairs && stopped && installs, "the three services are stored");
      repair = repairs.id;
      hidden = stopped.id;
      install = installs.id;
    });
    after(() => t.close());

    // Worked out at each call in the app's configured time zone, so that the edges of the allowed
    // date range are counted from the same day the server is expected to use.
    const today = () => todayIn(t.config.tz);
    // A valid booking for tomorrow morning, with the changes spread last so they win. An explicit
    // undefined wins too: { notes: undefined } removes the empty default instead of keeping it.
    const booking = (change: Partial<Booking> = {}): Booking => ({
      service_id: install,
      preferred_date: addDays(today(), 1),
      preferred_time: "morning",
      address: "دمشق - المزة",
      notes: "",
      ...change,
    });
    const book = (token: string, body: Booking) => send(t.app, endpoints.book, { body }, auth(token));
    const list = async (token: string) => {
      const res = await send(t.app, endpoints.appointments, {}, auth(token));
      assert.equal(res.statusCode, 200, res.body);
      return (res.json() as { appointments: Appointment[] }).appointments;
    };
    const cancel = (token: string, id: number) =>
      send(t.app, endpoints.cancelAppointment, { params: { id } }, auth(token));

    it("lists the active services in their order, without signing in", async () => {
      // No token is sent. The whole reply is compared, so a service may expose its id and name but
      // not its sort order or active flag.
      const res = await send(t.app, endpoints.services, {});
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), {
        services: [
          { id: install, name: "تركيب كاميرات مراقبة" },
          { id: repair, name: "صيانة كاميرات" },
        ],
      });
    });

    it("books an appointment as new, lists it and tells staff the customer's name", async () => {
      const { token } = await registerCustomer(t.app, { name: "خالد" });
      // Emptied in place, so the comparison below sees this booking's notice alone, even if
      // earlier bookings left some.
      notes.sent.length = 0;
      const res = await book(token, booking({ address: "  حلب - الجميلية  ", notes: " ثلاث كاميرات " }));
      assert.equal(res.statusCode, 200, res.body);
      // The reply to a booking is no proof that the notice has gone out, so the test waits for
      // pending notices before comparing.
      await settleStaffNotifications(t.app.notifier);
      assert.deepEqual(notes.sent, [{ title: "طلب موعد جديد", message: "خالد" }]);

      const [shown] = await list(token);
      assert.ok(shown, "the booking is listed");
      assert.deepEqual(res.json(), { ok: true, appointment: shown });
      assert.equal(shown.service, "تركيب كاميرات مراقبة");
      assert.equal(shown.status, "new");
      assert.equal(shown.address, "حلب - الجميلية");
      assert.equal(shown.notes, "ثلاث كاميرات");
      // The customer's name is copied onto the appointment row, so it is read from the table here.
      const row = await t.app.db
        .selectFrom("appointments")
        .selectAll()
        .where("id", "=", shown.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.customer_name, "خالد");
    });

    it("checks every part of a booking and stores nothing it refuses", async () => {
      const { token, customer } = await registerCustomer(t.app);
      // Each row changes one field of a valid booking, so a refusal can be traced to that field;
      // null means accepted. Dates run from today to 180 days ahead, both included. Malformed
      // dates must get their own message, not the range one. The address needs five characters
      // after trimming: the padded one has four left, while "حلب ش" reaches five because its inner
      // blank counts. Several accepted rows fall on tomorrow morning, so one customer may hold
      // more than one booking for the same time.
      const cases: [string, Partial<Booking>, string | null][] = [
        ["today", { preferred_date: today() }, null],
        ["180 days ahead", { preferred_date: addDays(today(), 180) }, null],
        ["yesterday", { preferred_date: addDays(today(), -1) }, "اختر تاريخاً من اليوم حتى 180 يوماً قادمة"],
        ["181 days ahead", { preferred_date: addDays(today(), 181) }, "اختر تاريخاً من اليوم حتى 180 يوماً قادمة"],
        ["30 February", { preferred_date: "2027-02-30" }, "التاريخ غير صالح"],
        ["date without padding", { preferred_date: "2027-1-5" }, "التاريخ غير صالح"],
        ["date with a time", { preferred_date: `${addDays(today(), 1)}T10:00` }, "التاريخ غير صالح"],
        ["unknown time key", { preferred_time: "night" }, "اختر الوقت المفضّل: صباحاً أو بعد الظهر أو مساءً"],
        ["afternoon", { preferred_time: "afternoon" }, null],
        ["evening", { preferred_time: "evening" }, null],
        ["four letters padded", { address: "   حلبب   " }, "أدخل العنوان"],
        ["five letters", { address: "حلب ش" }, null],
        ["notes of 1000", { notes: "م".repeat(1000) }, null],
        ["notes of 1001", { notes: "م".repeat(1001) }, "الملاحظات أطول من 1000 حرف"],
        ["no notes at all", { notes: undefined }, null],
        ["unknown service", { service_id: 999_999 }, "الخدمة المختارة غير متاحة"],
        ["inactive service", { service_id: hidden }, "الخدمة المختارة غير متاحة"],
      ];
      let accepted = 0;
      for (const [label, change, error] of cases) {
        const res = await book(token, booking(change));
        if (error === null) {
          assert.equal(res.statusCode, 200, `${label}: ${res.body}`);
          accepted++;
        } else {
          assert.equal(res.statusCode, 422, label);
          assert.deepEqual(res.json(), { error }, label);
        }
      }
      // Limited to this customer, because the shared app holds other tests' bookings. Seven of the
      // seventeen cases are accepted, so seven rows must exist; an eighth would mean a refused
      // booking was stored.
      const stored = await t.app.db
        .selectFrom("appointments")
        .select("id")
        .where("customer_id", "=", customer.id)
        .execute();
      assert.equal(stored.length, accepted);
    });

    it("lists only the caller's appointments, newest first", async () => {
      const alice = await registerCustomer(t.app);
      const bob = await registerCustomer(t.app);
      // Booked one after the other with the same date and time, so the preferred slot can't decide
      // the order, only which was made first.
      for (const address of ["العنوان الأول", "العنوان الثاني"]) {
        assert.equal((await book(alice.token, booking({ address }))).statusCode, 200);
      }
      assert.equal((await book(bob.token, booking({ address: "عنوان بوب" }))).statusCode, 200);
      assert.deepEqual(
        (await list(alice.token)).map((a) => a.address),
        ["العنوان الثاني", "العنوان الأول"],
      );
      assert.deepEqual(
        (await list(bob.token)).map((a) => a.address),
        ["عنوان بوب"],
      );
    });

    it("cancels only the caller's own appointment while it is new or confirmed", async () => {
      const owner = await registerCustomer(t.app);
      const other = await registerCustomer(t.app);
      // Ownership is settled before status: another customer's appointment gives 404 even when it
      // is new and could be cancelled, and 409 is kept for the owner's own. An already cancelled
      // one is refused as well, so cancelling twice is an error.
      const cases: { status: string; by: "owner" | "other"; code: number; after: string }[] = [
        { status: "new", by: "owner", code: 200, after: "cancelled" },
        { status: "confirmed", by: "owner", code: 200, after: "cancelled" },
        { status: "in_progress", by: "owner", code: 409, after: "in_progress" },
        { status: "done", by: "owner", code: 409, after: "done" },
        { status: "cancelled", by: "owner", code: 409, after: "cancelled" },
        { status: "new", by: "other", code: 404, after: "new" },
        { status: "confirmed", by: "other", code: 404, after: "confirmed" },
      ];
      for (const c of cases) {
        const now = nowIso();
        // Rows are inserted directly because booking yields just "new", and the cases need later
        // statuses too.
        const row = await t.app.db
          .insertInto("appointments")
          .values({
            customer_id: owner.customer.id,
            customer_name: "x",
            customer_phone: "x",
            service_id: install,
            service: "تركيب كاميرات مراقبة",
            preferred_date: addDays(today(), 2),
            preferred_time: "morning",
            address: "دمشق - المزة",
            status: c.status,
            created_at: now,
            updated_at: now,
          })
          .returning(["id", "updated_at"])
          .executeTakeFirstOrThrow();
        const res = await cancel(c.by === "owner" ? owner.token : other.token, row.id);
        const label = `${c.status} by ${c.by}`;
        assert.equal(res.statusCode, c.code, `${label}: ${res.body}`);
        if (c.code === 409) assert.deepEqual(res.json(), { error: "لا يمكن إلغاء هذا الموعد" }, label);
        if (c.code === 404) assert.deepEqual(res.json(), { error: "الموعد غير موجود" }, label);
        const stored = await t.app.db
          .selectFrom("appointments")
          .select(["status", "updated_at"])
          .where("id", "=", row.id)
          .executeTakeFirstOrThrow();
        assert.equal(stored.status, c.after, label);
        // A refusal must leave the row untouched, not merely keep its status. The timestamp is
        // compared with the one the database returned on insert, so both sides have the same form.
        if (c.code !== 200) assert.equal(stored.updated_at, row.updated_at, label);
      }
      const missing = await cancel(owner.token, 987_654);
      assert.equal(missing.statusCode, 404);
    });
  });
}
