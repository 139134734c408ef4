/*
 * Tests the staff's side of appointments: the range of bookable days, the two lists, answering a
 * request, booking for a customer, and the pushes that follow. Most of it runs against the app on
 * each database kind, with a staff member signed in and fresh customers per test; results are read
 * back through the customer's own endpoints or straight from the tables. The tests of a suite
 * share one database, and the listing test compares whole lists, so it has to run before those
 * that add appointments.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints, type StaffAppointment as StaffAppointmentRecord } from "@tavlo/contract";
import type { Static } from "typebox";
import { checkStaffBooking } from "../src/service/appointments.ts";
import { addDays, nowIso, todayIn } from "../src/time.ts";
import { type FakeFcm, fakeFcm } from "./fake-fcm.ts";
import { auth, dbKinds, makeApp, makeStaff, registerCustomer, type TestApp, type TestStaff } from "./helpers.ts";
import { type BodyOf, type Parts, type QueryOf, requestOf, send } from "./requests.ts";

type StaffAppointment = Static<typeof StaffAppointmentRecord>;

describe("the staff booking's day, in the company's time zone", () => {
  // All parts but the date are valid, so a refusal can only be about the day.
  const input = (preferred_date: string) => ({
    customer_id: 1,
    service_name: "صيانة",
    preferred_date,
    preferred_time: "morning" as const,
    status: "confirmed" as const,
    send_chat: false,
  });
  // 22:30 UTC on 31 December is already 1 January in Damascus (UTC+3).
  const now = new Date("2026-12-31T22:30:00Z");
  // Today is 2027-01-01 in Damascus, so 2026-12-31 is yesterday and 365 days ahead is 2028-01-01.
  // Counting from the UTC date would shift the range a day back, accepting 2026-12-30 and refusing
  // 2028-01-01.
  it("runs from the day before today to 365 days after it", () => {
    const cases: [string, boolean][] = [
      ["2026-12-31", true],
      ["2026-12-30", false],
      ["2027-01-01", true],
      ["2028-01-01", true],
      ["2028-01-02", false],
    ];
    for (const [date, accepted] of cases) {
      const check = () => checkStaffBooking("Asia/Damascus", input(date), now);
      if (accepted) assert.equal(check().date, date);
      else assert.throws(check, { message: "اختر تاريخاً من أمس حتى 365 يوماً قادمة" }, date);
    }
  });
});

for (const kind of dbKinds()) {
  describe(`staff appointments (${kind})`, () => {
    let t: TestApp;
    let staff: TestStaff;
    before(async () => {
      t = await makeApp(kind);
      // The name is fixed because the chat message checked further down must carry it.
      staff = await makeStaff(t.app, { username: "rana" });
    });
    after(() => t.close());

    // Worked out at each call in the app's own time zone, so the days built from it agree with the
    // ones the app checks.
    const today = () => todayIn(t.config.tz);
    // Untyped, for the tables below of requests whose values the schema refuses.
    const request = async (endpoint: Endpoint, parts: Parts) =>
      t.app.inject(await requestOf(endpoint, parts, auth(staff.token)));
    const group = async (name: QueryOf<typeof endpoints.staffAppointments>["group"]) => {
      const res = await send(t.app, endpoints.staffAppointments, { query: { group: name } }, auth(staff.token));
      assert.equal(res.statusCode, 200, res.body);
      return (res.json() as { appointments: StaffAppointment[] }).appointments;
    };

    // Writes the row directly, past the booking rules, as the tests need days long gone and
    // finished statuses. The version is left to the column's default, which the answers below rely
    // on being 1.
    async function addAppointment(customerId: number, status: string, day: number, time: string, service: string) {
      const row = await t.app.db
        .insertInto("appointments")
        .values({
          customer_id: customerId,
          customer_name: "سامي",
          customer_phone: "0933 444 555",
          service,
          preferred_date: addDays(today(), day),
          preferred_time: time,
          address: "حمص",
          status,
          created_at: nowIso(),
          updated_at: nowIso(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    }

    it("lists open requests nearest day first and finished ones latest first, with their customer", async () => {
      const { customer } = await registerCustomer(t.app);
      // The rows go in out of order, so neither list can come out right by insertion order alone.
      const rows: [string, number, string, string][] = [
        ["new", 5, "morning", "new in five days"],
        ["confirmed", 1, "evening", "confirmed tomorrow evening"],
        ["in_progress", 1, "morning", "under way tomorrow morning"],
        ["new", 1, "afternoon", "new tomorrow afternoon"],
        ["done", -10, "morning", "done ten days ago"],
        ["cancelled", -2, "morning", "cancelled two days ago"],
        ["done", -2, "evening", "done two days ago, evening"],
      ];
      for (const [status, day, time, service] of rows) await addAppointment(customer.id, status, day, time, service);

      // Three rows share tomorrow and must follow the day: morning, afternoon, evening. Sorting
      // the stored words would put afternoon first and morning last, so this catches an
      // alphabetical order.
      assert.deepEqual(
        (await group("open")).map((a) => a.service),
        ["under way tomorrow morning", "new tomorrow afternoon", "confirmed tomorrow evening", "new in five days"],
      );
      const done = await group("done");
      // This list runs the other way, evening before morning on the same day, and holds cancelled
      // appointments along with done ones.
      assert.deepEqual(
        done.map((a) => a.service),
        ["done two days ago, evening", "cancelled two days ago", "done ten days ago"],
      );
      // The name and phone are the ones stored on the appointment row.
      assert.deepEqual(
        [done[0]?.customer_id, done[0]?.customer_name, done[0]?.customer_phone],
        [customer.id, "سامي", "0933 444 555"],
      );
    });

    it("refuses a group it does not know", async () => {
      // An unknown, an empty and an absent group must all get the same message.
      for (const query of [{ group: "all" }, { group: "" }, {}]) {
        const res = await request(endpoints.staffAppointments, { query });
        assert.equal(res.statusCode, 422, JSON.stringify(query));
        assert.deepEqual(res.json(), { error: "اختر المواعيد الجديدة أو المنفذة" });
      }
    });

    it("stores the answer trimmed, and the customer's card shows it", async () => {
      const { token, customer } = await registerCustomer(t.app);
      const id = await addAppointment(customer.id, "new", 2, "morning", "صيانة");
      const answer = (body: BodyOf<typeof endpoints.answerAppointment>) =>
        send(t.app, endpoints.answerAppointment, { params: { id }, body }, auth(staff.token));
      // Reads with the customer's token, so what is checked is what the customer sees; this
      // customer has a single appointment, hence the first entry.
      const card = async () => (await send(t.app, endpoints.appointments, {}, auth(token))).json().appointments[0];
      const answered = await answer({
        status: "done",
        admin_note: "  شكراً لك  ",
        report: "\n بدّلنا المحوّل \n",
        version: 1,
      });
      assert.equal(answered.statusCode, 200);
      const shown = await card();
      assert.deepEqual([shown.status, shown.admin_note, shown.report], ["done", "شكراً لك", "بدّلنا المحوّل"]);

      // A blank note and a report that is left out both end as null: an answer replaces the
      // earlier texts instead of merging with them. The version is 2 because the first answer
      // raised it by one.
      const cleared = await answer({ status: "confirmed", admin_note: "  ", version: 2 });
      assert.equal(cleared.statusCode, 200, cleared.body);
      const again = await card();
      assert.deepEqual([again.status, again.admin_note, again.report], ["confirmed", null, null]);
    });

    it("refuses an unknown status or appointment and changes nothing", async () => {
      const { customer } = await registerCustomer(t.app);
      const id = await addAppointment(customer.id, "new", 2, "morning", "صيانة");
      // Each case holds the appointment, the body, and the expected status and message. The long
      // texts are one character over their limits of 4000 and 1000.
      const cases: [number, object, number, string][] = [
        [id, { status: "finished", version: 1 }, 422, "اختر حالة الموعد"],
        [id, { version: 1 }, 422, "اختر حالة الموعد"],
        [id, { status: "done", report: "ت".repeat(4001), version: 1 }, 422, "التقرير أطول من 4000 حرف"],
        [id, { status: "done", admin_note: "م".repeat(1001), version: 1 }, 422, "الملاحظة أطول من 1000 حرف"],
        [999999, { status: "done", version: 1 }, 404, "الموعد غير موجود"],
      ];
      for (const [which, body, status, error] of cases) {
        const res = await request(endpoints.answerAppointment, { params: { id: which }, body });
        assert.equal(res.statusCode, status, `${which} ${JSON.stringify(body).slice(0, 40)}`);
        assert.deepEqual(res.json(), { error });
      }
      // Reads the row itself: after four refusals aimed at it, nothing of them may have been
      // stored, not even the valid status "done" that came with an overlong text.
      const row = await t.app.db.selectFrom("appointments").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
      assert.deepEqual([row.status, row.admin_note, row.report], ["new", null, null]);
    });

    describe("booking for a customer", () => {
      // A body that is accepted as it stands, with spaces around the service and address to show
      // trimming. `change` is spread last so that it overrides; a value of undefined there drops
      // the field from the JSON.
      const booking = (customerId: number, change: Record<string, unknown> = {}) => ({
        customer_id: customerId,
        service_name: "  كشف موقع  ",
        preferred_date: addDays(today(), 3),
        preferred_time: "afternoon",
        address: " دمشق - كفرسوسة ",
        notes: "",
        status: "confirmed",
        send_chat: false,
        ...change,
      });
      const book = (body: object) => request(endpoints.staffBook, { body });
      // Reads the stored messages directly, so a message posted by mistake shows up whoever it was
      // meant for.
      const conversation = (customerId: number) =>
        t.app.db.selectFrom("messages").selectAll().where("customer_id", "=", customerId).execute();

      it("checks every part and stores nothing it refuses", async () => {
        const { customer } = await registerCustomer(t.app);
        // The last item is the expected message, or null where the booking must be accepted.
        // Limits are tried on both sides: 1 day back and 365 ahead pass, 2 back and 366 ahead
        // fail, and a service of 200 characters passes where 201 fails. 31 April must be reported
        // as an invalid date, not as one out of range.
        const cases: [string, Record<string, unknown>, string | null][] = [
          ["yesterday", { preferred_date: addDays(today(), -1) }, null],
          ["365 days ahead", { preferred_date: addDays(today(), 365) }, null],
          ["two days ago", { preferred_date: addDays(today(), -2) }, "اختر تاريخاً من أمس حتى 365 يوماً قادمة"],
          ["366 days ahead", { preferred_date: addDays(today(), 366) }, "اختر تاريخاً من أمس حتى 365 يوماً قادمة"],
          ["31 April", { preferred_date: "2027-04-31" }, "التاريخ غير صالح"],
          ["no date", { preferred_date: undefined }, "التاريخ غير صالح"],
          ["morning", { preferred_time: "morning" }, null],
          ["evening", { preferred_time: "evening" }, null],
          ["night", { preferred_time: "night" }, "اختر الوقت المفضّل: صباحاً أو بعد الظهر أو مساءً"],
          ...["new", "in_progress", "done", "cancelled"].map((status): [string, Record<string, unknown>, null] => [
            status,
            { status },
            null,
          ]),
          ["status pending", { status: "pending" }, "اختر حالة الموعد"],
          ["a blank service", { service_name: "   " }, "اختر أو اكتب نوع الخدمة"],
          ["a service of 200", { service_name: "خ".repeat(200) }, null],
          ["a service of 201", { service_name: "خ".repeat(201) }, "اسم الخدمة أطول من 200 حرف"],
          ["an empty address", { address: "" }, null],
          ["no address or notes", { address: undefined, notes: undefined }, null],
          ["an address of 301", { address: "ع".repeat(301) }, "العنوان أطول من 300 حرف"],
          ["no customer", { customer_id: null }, "اختر الزبون"],
          ["send_chat as text", { send_chat: "maybe" }, "حدّد إن كانت تفاصيل الموعد تُرسل في الدردشة"],
        ];
        // Counts the accepted cases, 11 with this table, to compare with the stored rows
        // afterwards.
        let accepted = 0;
        for (const [label, change, error] of cases) {
          const res = await book(booking(customer.id, change));
          if (error === null) {
            assert.equal(res.statusCode, 201, `${label}: ${res.body}`);
            accepted++;
          } else {
            assert.equal(res.statusCode, 422, label);
            assert.deepEqual(res.json(), { error }, label);
          }
        }
        // The body is well formed and only the customer is missing, so the answer is 404 rather
        // than 422.
        const unknown = await book(booking(999_999));
        assert.equal(unknown.statusCode, 404);
        assert.deepEqual(unknown.json(), { error: "الزبون غير موجود" });
        const stored = await t.app.db
          .selectFrom("appointments")
          .select("id")
          .where("customer_id", "=", customer.id)
          .execute();
        // Equal numbers mean that no refused booking left a row behind. The accepted ones all had
        // `send_chat` false, so the conversation must be empty too.
        assert.equal(stored.length, accepted);
        assert.deepEqual(await conversation(customer.id), []);
      });

      it("books with the chosen status for the customer, and posts the details only when asked", async () => {
        const { token, customer } = await registerCustomer(t.app, { name: "هالة", phone: "0955 123 123" });
        const quiet = await book(booking(customer.id, { status: "in_progress" }));
        assert.equal(quiet.statusCode, 201, quiet.body);
        const { appointment, chat_sent } = quiet.json() as { appointment: StaffAppointment; chat_sent: boolean };
        assert.equal(chat_sent, false);
        // The service and address come back trimmed, and the empty notes are stored as null.
        assert.deepEqual(
          [appointment.service, appointment.status, appointment.address, appointment.notes],
          ["كشف موقع", "in_progress", "دمشق - كفرسوسة", null],
        );
        // The request carries only the customer's id; the name and phone are filled in from the
        // account.
        assert.deepEqual(
          [appointment.customer_id, appointment.customer_name, appointment.customer_phone],
          [customer.id, "هالة", "0955 123 123"],
        );
        assert.deepEqual(await conversation(customer.id), []);

        // The same day that `booking` uses by default, needed to spell out the expected message.
        const date = addDays(today(), 3);
        const told = await book(booking(customer.id, { send_chat: true, notes: " أحضر السلم " }));
        assert.equal(told.json().chat_sent, true);
        // The quiet booking posted nothing, so this message is the first in the conversation.
        const [message] = (await send(t.app, endpoints.messages, {}, auth(token))).json().messages;
        assert.equal(message.sender, "staff");
        assert.equal(message.name, "rana");
        // One line per part, with the time as a word the customer reads instead of the stored
        // "afternoon", and the notes trimmed.
        assert.equal(
          message.body,
          `تم حجز موعد لك:\nالخدمة: كشف موقع\nالتاريخ: ${date}\nالوقت: بعد الظهر\nالعنوان: دمشق - كفرسوسة\nملاحظات: أحضر السلم`,
        );

        // Without an address its line has to disappear from the message, rather than show a label
        // with nothing after it.
        await book(booking(customer.id, { send_chat: true, address: "" }));
        const rows = await conversation(customer.id);
        assert.doesNotMatch(rows.at(-1)?.body ?? "", /العنوان/);
        const customerSees = (await send(t.app, endpoints.appointments, {}, auth(token))).json().appointments;
        // All three bookings reach the customer's list, including the one made without a chat
        // message.
        assert.equal(customerSees.length, 3);
      });
    });
  });

  describe(`pushes of the staff's answers (${kind})`, () => {
    let fcm: FakeFcm;
    let t: TestApp;
    before(async () => {
      // The fake push service must be up first, because the app is given its address and
      // credentials when it is made. Closing goes in the opposite order, so the app does not lose
      // the service while still running.
      fcm = await fakeFcm();
      t = await makeApp(kind, { fcmCredentials: fcm.credentials, fcmEndpoint: fcm.url });
    });
    after(async () => {
      await t.close();
      await fcm.close();
    });

    it("tells the customer what an answer changed, once, and posts a booking's details as a staff reply", async () => {
      const staff = await makeStaff(t.app, { username: "rana" });
      const { token, customer } = await registerCustomer(t.app);
      // Registers a device for the customer, so that there is somewhere to push to.
      const registered = await send(t.app, endpoints.registerPush, { body: { token: "phone-1" } }, auth(token));
      assert.equal(registered.statusCode, 200, registered.body);
      // Waits until the push queue has nothing left to do, then returns what arrived and empties
      // the list in place. Each call therefore yields just the pushes since the previous one, and
      // an empty result means none was sent.
      const sent = async () => {
        await t.app.push.queue.settled();
        const bodies = fcm.messages.map((m) => `${m.notification.title} | ${m.notification.body}`);
        fcm.messages.length = 0;
        return bodies;
      };

      const book = (sendChat: boolean) =>
        send(
          t.app,
          endpoints.staffBook,
          {
            body: {
              customer_id: customer.id,
              service_name: "صيانة",
              preferred_date: addDays(todayIn(t.config.tz), 1),
              preferred_time: "morning",
              status: "new",
              send_chat: sendChat,
            },
          },
          auth(staff.token),
        );

      const booked = await book(true);
      assert.equal(booked.statusCode, 201, booked.body);
      const [reply] = await sent();
      // The push names the staff member in its title and shows the chat message with its line
      // breaks turned into spaces.
      assert.match(reply ?? "", /^رد من rana \| تم حجز موعد لك: الخدمة: صيانة/);

      const { id } = booked.json().appointment as StaffAppointment;
      // Each answer is compared with the one before it. The first changes the status and adds a
      // report, which makes one push of two lines, with nothing about the empty note. The second
      // repeats it and must stay silent. The third adds a note, so the push mentions the note
      // alone.
      const answers: [Omit<BodyOf<typeof endpoints.answerAppointment>, "version">, string[]][] = [
        [
          { status: "done", report: "تم", admin_note: "" },
          ["تحديث على موعدك | موعد صيانة: منتهي\nتقرير الزيارة لموعد صيانة جاهز"],
        ],
        [{ status: "done", report: "تم", admin_note: "" }, []],
        [
          { status: "done", report: "تم", admin_note: "شكراً" },
          ["تحديث على موعدك | ملاحظة جديدة من الفريق على موعد صيانة"],
        ],
      ];
      for (const [i, [answer, pushes]] of answers.entries()) {
        // The version runs 1, 2, 3: an accepted answer raises it even when it changed nothing, as
        // the second one shows.
        const res = await send(
          t.app,
          endpoints.answerAppointment,
          { params: { id }, body: { ...answer, version: i + 1 } },
          auth(staff.token),
        );
        assert.equal(res.statusCode, 200);
        assert.deepEqual(await sent(), pushes, JSON.stringify(answer));
      }

      // A booking without the chat message gives the customer nothing new to read there, so no
      // push may go out.
      assert.equal((await book(false)).statusCode, 201);
      assert.deepEqual(await sent(), []);
    });
  });
}
