/*
 * Drives the staff endpoints for installations end to end, once per database kind, over an app and
 * staff token made before the tests. The helpers build on one another: `body` makes a valid
 * payload, `save` posts it and returns the raw response, and `create` insists on a 201 and hands
 * back the record. The tests share one database and their records pile up, so most checks look up
 * the ids they created or compare counts taken before and after. The cases cover trimming, item
 * end dates, refusals, search, near expiry, edits and deletion.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { endpoints, INSTALLATION_ERRORS, type StaffInstallation } from "@tavlo/contract";
import type { Static } from "typebox";
import { addDays, addMonthsClamped, daysBetween, nowIso, todayIn } from "../src/time.ts";
import { auth, countRows, dbKinds, makeApp, makeStaff, registerCustomer, type TestApp } from "./helpers.ts";
import { type BodyOf, send } from "./requests.ts";

type Installation = Static<typeof StaffInstallation>;

type Saved = BodyOf<typeof endpoints.createInstallation>;

for (const kind of dbKinds()) {
  describe(`installation register (${kind})`, () => {
    let t: TestApp;
    let token: string;
    // The app must exist before the staff member, who is created inside it. Every staff request
    // below sends this one token, which carries the `warranty` permission.
    before(async () => {
      t = await makeApp(kind);
      token = (await makeStaff(t.app, { perms: ["warranty"] })).token;
    });
    after(() => t.close());

    // A function, not a constant, because `t` is still unset while the suite is being declared.
    // The day is taken in the app's configured time zone.
    const today = () => todayIn(t.config.tz);
    // The padding and blank fields are deliberate: they let a test see what is trimmed and what
    // becomes null. `change` is spread last, so a key given as undefined replaces the default,
    // which is how the refusal cases drop the title or the start date.
    const body = (change: Partial<Saved> = {}): Saved => ({
      customer_name: "  عماد  ",
      phone: " 0944 222 333 ",
      title: " فيلا المزة - 8 كاميرات ",
      address: "  ",
      technician: " سامر ",
      notes: "",
      start_date: today(),
      items: [{ type: " كاميرا ", model: " DS-2CD2143G2 ", serial: " L123 ", qty: 8, months: 12 }],
      ...change,
    });
    const save = (saved: Saved) => send(t.app, endpoints.createInstallation, { body: saved }, auth(token));
    const update = (id: number, saved: BodyOf<typeof endpoints.updateInstallation>) =>
      send(t.app, endpoints.updateInstallation, { params: { id }, body: saved }, auth(token));
    // Version 1 is what a newly created record answers to, so this helper suits records that have
    // not been edited since.
    const remove = (id: number) =>
      send(t.app, endpoints.deleteInstallation, { params: { id }, body: { version: 1 } }, auth(token));
    const create = async (change: Partial<Saved> = {}) => {
      const res = await save(body(change));
      assert.equal(res.statusCode, 201, res.body);
      return (res.json() as { installation: Installation }).installation;
    };
    const list = async (q?: string) => {
      const res = await send(t.app, endpoints.staffInstallations, { query: { q } }, auth(token));
      assert.equal(res.statusCode, 200, res.body);
      return (res.json() as { installations: Installation[] }).installations;
    };
    // Counts both tables, so an installation row stored without its items, or the reverse, would
    // show as well.
    const count = async () => [
      await countRows(t.app.db, "installations"),
      await countRows(t.app.db, "installation_items"),
    ];

    it("saves trimmed texts, gives each item its end date and the record its fewest days left", async () => {
      // The account is registered with the international form of the number that `body` writes
      // locally. The record must still be tied to this customer, so the two forms have to compare
      // as one number.
      const { customer, token: customerToken } = await registerCustomer(t.app, { phone: "+963 944 222 333" });
      // Picks a start whose twelve months run out about ten days from now. On 10 March 2025 that
      // is 20 March 2024, ending on 20 March 2025. The trip back and forth over months can lose a
      // day around 29 February, so the expected values below are computed from `start`, not
      // written as 10.
      const start = addMonthsClamped(addDays(today(), 10), -12);
      const saved = await create({
        start_date: start,
        items: [
          { type: "مسجل", qty: 1, months: 12 },
          { type: "قرص صلب", model: "", serial: "", qty: 2, months: 24 },
        ],
      });
      // A blank address and empty notes come back as null, while the other texts lose only their
      // outer spaces.
      assert.deepEqual(
        [saved.customer_name, saved.phone, saved.title, saved.address, saved.technician, saved.notes],
        ["عماد", "0944 222 333", "فيلا المزة - 8 كاميرات", null, "سامر", null],
      );
      assert.equal(saved.customer_id, customer.id);
      // An item's model follows another rule than the address: left out or sent empty, it reads
      // back as an empty string. Each end date counts from the shared start by the item's own
      // months.
      assert.deepEqual(
        saved.items.map((i) => [i.type, i.model, i.qty, i.months, i.end_date]),
        [
          ["مسجل", "", 1, 12, addMonthsClamped(start, 12)],
          ["قرص صلب", "", 2, 24, addMonthsClamped(start, 24)],
        ],
      );
      // The recorder's warranty ends first, about ten days from now.
      assert.equal(saved.min_days_left, daysBetween(today(), addMonthsClamped(start, 12)));
      assert.deepEqual(
        (await list()).find((i) => i.id === saved.id),
        saved,
      );

      // The customer's own view must show exactly this one title. That holds because no earlier
      // test has saved a record under the same phone; later ones do, through the default body.
      const customerSees = await send(t.app, endpoints.warranties, {}, auth(customerToken));
      assert.deepEqual(
        customerSees.json().installations.map((i: Installation) => i.title),
        ["فيلا المزة - 8 كاميرات"],
      );
      // No account has this phone, so no customer is linked. Twelve months from a start 400 days
      // ago ended about 35 days ago, which makes the days left negative; a null would become 0 and
      // fail the check.
      const stranger = await create({ phone: "0911 000 001", start_date: addDays(today(), -400) });
      assert.equal(stranger.customer_id, null);
      assert.ok((stranger.min_days_left ?? 0) < 0);
    });

    it("refuses an incomplete installation and stores nothing", async () => {
      const item = { type: "كاميرا", qty: 1, months: 12 };
      // Each case changes one field of a valid body, so the expected message can only come from
      // that field. In the serial case a valid item comes first, so a save that stopped halfway
      // would leave rows behind.
      const cases: [string, Partial<Saved>, string][] = [
        ["a blank name", { customer_name: "  " }, "أدخل اسم الزبون ورقم هاتفه وعنوان التركيب"],
        ["no title", { title: undefined }, "أدخل اسم الزبون ورقم هاتفه وعنوان التركيب"],
        ["a phone of six digits", { phone: "944222" }, "رقم الهاتف غير صحيح"],
        ["a phone of letters", { phone: "هاتف البيت" }, "رقم الهاتف غير صحيح"],
        ["31 February", { start_date: "2025-02-31" }, "تاريخ بداية الكفالة غير صالح"],
        ["a date and time", { start_date: "2025-02-01T10:00:00" }, "تاريخ بداية الكفالة غير صالح"],
        ["no start date", { start_date: undefined }, "تاريخ بداية الكفالة غير صالح"],
        ["a start before 2013", { start_date: "2012-12-31" }, INSTALLATION_ERRORS.startDateRange],
        ["a start over a year ahead", { start_date: addDays(today(), 366) }, INSTALLATION_ERRORS.startDateRange],
        ["no items", { items: [] }, "أضف قطعة واحدة على الأقل"],
        [
          "a serial without a kind",
          { items: [item, { type: " ", serial: "X99", qty: 1, months: 12 }] },
          "اكتب نوع كل قطعة",
        ],
        ["a quantity of 0", { items: [{ ...item, qty: 0 }] }, "العدد يجب أن يكون عدداً صحيحاً من 1 إلى 10000"],
        ["a quantity of 1.5", { items: [{ ...item, qty: 1.5 }] }, "العدد يجب أن يكون عدداً صحيحاً من 1 إلى 10000"],
        ["0 months", { items: [{ ...item, months: 0 }] }, "مدة الكفالة يجب أن تكون من 1 إلى 120 شهراً"],
        ["121 months", { items: [{ ...item, months: 121 }] }, "مدة الكفالة يجب أن تكون من 1 إلى 120 شهراً"],
      ];
      // Taken before the loop and compared after it, so a row left by any refused case fails the
      // test.
      const before = await count();
      for (const [label, change, error] of cases) {
        const res = await save(body(change));
        assert.equal(res.statusCode, 422, `${label}: ${res.body}`);
        assert.deepEqual(res.json(), { error }, label);
      }
      assert.deepEqual(await count(), before);
      // The accepted edges beside the refused values: 1 and 120 months pass where 0 and 121 did
      // not, and a phone of seven digits passes where six did not.
      for (const months of [1, 120]) await create({ phone: "1234567", items: [{ ...item, months }] });
    });

    it("finds installations by the customer's name, phone in any form, an item's kind or serial", async () => {
      const home = await create({
        customer_name: "أسامة",
        phone: "0933 700 800",
        items: [{ type: "كاميرا قبة", serial: "SN-AB1234", qty: 4, months: 12 }],
      });
      const shop = await create({
        customer_name: "رنا",
        phone: "0966 100 200",
        items: [{ type: "جهاز إنذار", model: "AX-PRO", serial: "Q555", qty: 1, months: 12 }],
      });
      // Other tests' records may match the same words, so results are narrowed to the two made
      // here.
      const found = async (q: string) =>
        (await list(q)).map((i) => i.id).filter((id) => id === home.id || id === shop.id);
      // The queries differ from the stored text on purpose. Alef with or without hamza and the two
      // final letters of the first name count as equal, letter case is ignored, and part of a
      // phone or serial is enough. With two words both must match the same installation, though
      // one may be in the name and the other in an item. A model is not searched, so the last case
      // finds nothing.
      const cases: [string, number[]][] = [
        ["اسامه", [home.id]],
        ["رنا", [shop.id]],
        ["+963 933 700", [home.id]],
        ["0966100200", [shop.id]],
        ["قبة", [home.id]],
        ["انذار", [shop.id]],
        ["ab12", [home.id]],
        ["q555", [shop.id]],
        ["كاميرا اسامه", [home.id]],
        ["كاميرا رنا", []],
        ["AX-PRO", []],
      ];
      for (const [q, expected] of cases) assert.deepEqual(await found(q), expected, q);
      // A query of spaces filters nothing, just like an empty one. The next check shows that both
      // records are then listed, so the two sides are not equal merely by being empty.
      assert.deepEqual(await found("  "), await found(""));
      assert.equal((await found("")).length, 2);
    });

    it("near expiry keeps every installation with at most 30 days left, however long ago it ended", async () => {
      // Works backwards from the wanted end: the start is today plus `daysLeft`, less the item's
      // months. With -40 and 1 month, the warranty began a month before the day that lies 40 days
      // back.
      const ending = (daysLeft: number, months = 12) =>
        create({
          start_date: addMonthsClamped(addDays(today(), daysLeft), -months),
          items: [{ type: "كاميرا", qty: 1, months }],
        });
      const records = [
        await ending(31),
        await ending(30),
        await ending(0),
        await ending(-40, 1),
        await ending(-3000, 24),
      ];
      // Sent directly, since `list` can pass only a search text.
      const res = await send(t.app, endpoints.staffInstallations, { query: { near_expiry: true } }, auth(token));
      assert.equal(res.statusCode, 200, res.body);
      const near = (res.json() as { installations: Installation[] }).installations;
      const longEnded = records.at(-1)?.items[0];
      assert.ok(longEnded);
      // Checks the whole answer, including records left by other tests, not just the five made
      // here.
      assert.ok(near.every((i) => i.min_days_left !== null && i.min_days_left <= 30));
      // Filtering `records` keeps the order of creation, so the order of the response does not
      // matter. The record with 31 days left must be missing, one day past the limit.
      assert.deepEqual(
        records.filter((r) => near.some((i) => i.id === r.id)).map((r) => r.min_days_left),
        [30, 0, -40, daysBetween(today(), longEnded.end_date)],
      );
    });

    it("keeps the reminder history of every item an edit keeps", async () => {
      const saved = await create({
        items: [
          { type: "مسجل", qty: 1, months: 12 },
          { type: "كاميرا", qty: 4, months: 12 },
        ],
      });
      // A second installation, whose item id the edit below borrows.
      const other = await create();
      const [recorder, camera] = saved.items;
      const [otherItem] = other.items;
      assert.ok(recorder && camera && otherItem);
      // Reminder rows go straight into the table, one for the item the edit will keep and one for
      // the item it will drop.
      await t.app.db
        .insertInto("warranty_reminders")
        .values(
          [recorder, camera].map((item) => ({
            item_id: item.id,
            end_date: item.end_date,
            days: 30,
            claimed_at: nowIso(),
            sent_at: nowIso(),
          })),
        )
        .execute();

      // Three kinds of item in one edit: one without an id, one of this installation's own with
      // changed details, and one carrying an id from the other installation. The camera is left
      // out, which removes it.
      const res = await update(saved.id, {
        ...body({
          title: "بعد التعديل",
          items: [
            { type: "قرص صلب", qty: 1, months: 6 },
            { id: recorder.id, type: "مسجل NVR", serial: "N1", qty: 1, months: 24 },
            { id: otherItem.id, type: "محول", qty: 1, months: 3 },
          ],
        }),
        version: 1,
      });
      assert.equal(res.statusCode, 200, res.body);
      const edited = (res.json() as { installation: Installation }).installation;
      assert.equal(edited.title, "بعد التعديل");
      assert.deepEqual(
        edited.items.map((i) => [i.type, i.months]),
        [
          ["قرص صلب", 6],
          ["مسجل NVR", 24],
          ["محول", 3],
        ],
      );
      const [, kept, added] = edited.items;
      assert.ok(kept && added);
      assert.equal(kept.id, recorder.id);
      // The borrowed id is not honoured: the item is stored under a new one, so an edit cannot
      // take over another installation's item.
      assert.ok(![recorder.id, camera.id, otherItem.id].includes(added.id));
      // Reads the whole table, which works because no earlier test writes reminders. The
      // recorder's row survives although its months went from 12 to 24; the camera's row went with
      // the camera.
      const reminders = await t.app.db.selectFrom("warranty_reminders").select("item_id").execute();
      assert.deepEqual(
        reminders.map((r) => r.item_id),
        [recorder.id],
      );
      assert.deepEqual((await list()).find((i) => i.id === other.id)?.items, other.items);
    });

    it("deletes an installation with its items, and answers 404 for one it does not know", async () => {
      const saved = await create();
      const [item] = saved.items;
      assert.ok(item);
      // The delete has to succeed with a reminder pointing at the item, not just for an untouched
      // record.
      await t.app.db
        .insertInto("warranty_reminders")
        .values({
          item_id: item.id,
          end_date: item.end_date,
          days: 7,
          claimed_at: nowIso(),
          sent_at: nowIso(),
        })
        .execute();
      assert.equal((await remove(saved.id)).statusCode, 200);
      assert.equal(
        (await list()).find((i) => i.id === saved.id),
        undefined,
      );
      // Asks the table itself, because items without their installation would not show in the
      // list.
      const leftovers = await t.app.db
        .selectFrom("installation_items")
        .select("id")
        .where("installation_id", "=", saved.id)
        .execute();
      assert.deepEqual(leftovers, []);
      // Both requests are sent while the array is built, before the first check. They use the
      // version that was valid until the delete, and both must report the record as not found.
      for (const [label, res] of [
        ["delete", await remove(saved.id)],
        ["edit", await update(saved.id, { ...body(), version: 1 })],
      ] as const) {
        assert.equal(res.statusCode, 404, label);
        assert.deepEqual(res.json(), { error: "التركيب غير موجود" });
      }
    });
  });
}
