/*
 * Checks, on each database kind, what customers see of their warranties: end dates, the order of
 * installations and items, and which installations a phone number brings in. Installations are
 * stored directly through a helper and read back through the customer's endpoint. The tests of the
 * first suite share one database, so each uses phone numbers of its own. A second suite, with its
 * own app, seeds the demo data twice and reads it back as the customer it was made for.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints } from "@tavlo/contract";
import { seedService } from "../src/seed/service.ts";
import { addDays, todayIn } from "../src/time.ts";
import {
  auth,
  dbKinds,
  type InstalledItem,
  makeApp,
  makeStaff,
  registerCustomer,
  storeInstallation,
  type TestApp,
} from "./helpers.ts";
import { type PartsOf, send } from "./requests.ts";

/**
 * Holds just what the tests read from a reply. They store a start date and a number of months and
 * expect `end_date` to follow from those.
 */
interface Item {
  type: string;
  model: string;
  serial: string;
  qty: number | null;
  months: number;
  end_date: string;
}
interface Installation {
  id: number;
  title: string;
  customer_id: number | null;
  phone: string;
  start_date: string;
  items: Item[];
}

for (const kind of dbKinds()) {
  describe(`warranties (${kind})`, () => {
    let t: TestApp;

    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    // Each item's own fields are spread over the defaults, so { months: 1 } is stored with a null
    // quantity, model "M" and serial "S". The title often serves as the key by which a test finds
    // the installation again.
    const addInstallation = async (
      phone: string,
      start: string,
      items: InstalledItem[],
      title?: string,
    ): Promise<number> =>
      (
        await storeInstallation(
          t.app.db,
          phone,
          start,
          items.map((i) => ({ qty: null, model: "M", serial: "S", ...i })),
          title,
        )
      ).id;

    async function warranties(token: string): Promise<Installation[]> {
      const res = await send(t.app, endpoints.warranties, {}, auth(token));
      assert.equal(res.statusCode, 200, res.body);
      return (res.json() as { installations: Installation[] }).installations;
    }

    it("ends each item's warranty calendar months after the start, at the month's last day when it is shorter", async () => {
      const phone = "0933 100 200";
      const { token } = await registerCustomer(t.app, { phone });
      // Start, months, expected end. One month after 2025-01-31 would be 31 February, so the end
      // falls on the 28th, or on the 29th in the leap year 2024. Six months after 2025-08-31
      // shortens the day and changes the year at once, while 2025-12-15 plus 1 only changes the
      // year.
      const cases: [string, number, string][] = [
        ["2025-01-31", 1, "2025-02-28"],
        ["2024-01-31", 1, "2024-02-29"],
        ["2024-02-29", 12, "2025-02-28"],
        ["2025-03-31", 1, "2025-04-30"],
        ["2025-08-31", 6, "2026-02-28"],
        ["2025-05-15", 24, "2027-05-15"],
        ["2025-12-15", 1, "2026-01-15"],
      ];
      // The start date doubles as the title, and the map below is keyed by it, so a new case needs
      // a start date not used yet.
      for (const [start, months] of cases) await addInstallation(phone, start, [{ months }], start);
      const byTitle = new Map((await warranties(token)).map((i) => [i.title, i]));
      for (const [start, months, end] of cases) {
        assert.equal(byTitle.get(start)?.items[0]?.end_date, end, `${start} + ${months}`);
      }
    });

    it("gives each installation its items in order, newest first", async () => {
      const phone = "0933 100 300";
      const { token, customer } = await registerCustomer(t.app, { phone });
      const today = todayIn(t.config.tz);
      // Stored first and with the earlier start, so a list in order of storing would come out the
      // wrong way round. It has no items, to show that such an installation is still listed.
      const older = await addInstallation(phone, "2020-01-01", [], "قديم");
      const newer = await addInstallation(
        phone,
        addDays(today, -10),
        [
          { months: 12, type: "مسجل", qty: 1 },
          { months: 1, type: "حساس", qty: 3 },
        ],
        "جديد",
      );
      const list = await warranties(token);
      // The installations were stored with only a phone number, and the account's id is expected
      // on both.
      assert.deepEqual(
        list.map((i) => [i.id, i.customer_id]),
        [
          [newer, customer.id],
          [older, customer.id],
        ],
      );
      const [fresh, empty] = list;
      assert.ok(fresh && empty);
      assert.deepEqual(
        fresh.items.map((i) => [i.type, i.qty, i.months, i.model, i.serial]),
        [
          ["مسجل", 1, 12, "M", "S"],
          ["حساس", 3, 1, "M", "S"],
        ],
      );
      assert.deepEqual(empty.items, []);
    });

    it("meets installations written in any form of the customer's number, and only those", async () => {
      // Each row writes one number in several ways: the leading 0 of 0944 may be replaced by +963
      // or 00963, and spaces or dashes may be added. The account's own number takes a different
      // style in each row.
      const cases = [
        { registered: "0944 123 456", forms: ["0944123456", "+963 944 123 456", "00963944123456"] },
        { registered: "+963944654321", forms: ["0944-654-321", "00963 944 654 321"] },
        { registered: "00963944777888", forms: ["0944777888", "+963944777888"] },
      ];
      // Stored before the accounts exist, so the match cannot depend on the customer having
      // registered first. Each installation is titled with the form it was written in.
      for (const c of cases) {
        for (const form of c.forms) await addInstallation(form, "2025-06-01", [{ months: 12 }], form);
      }
      // A number of nobody registered here; its title would spoil the comparison if any customer's
      // list let it in.
      await addInstallation("0944 000 999", "2025-06-01", [{ months: 12 }], "someone else");
      for (const c of cases) {
        const { token } = await registerCustomer(t.app, { phone: c.registered });
        // Both sides are sorted because order is not what is tested here, and the spread copies
        // `forms` so that the case itself is not reordered.
        assert.deepEqual((await warranties(token)).map((i) => i.title).sort(), [...c.forms].sort(), c.registered);
      }
      const stranger = await registerCustomer(t.app);
      assert.deepEqual(await warranties(stranger.token), []);
    });
  });

  describe(`demo service data (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    it("seeds once: services, a conversation, two appointments and warranties in every state", async () => {
      const { token, customer } = await registerCustomer(t.app, { name: "زبون تجريبي", phone: "0944000111" });
      const staff = await makeStaff(t.app, { owner: true });
      const ctx = {
        db: t.app.db,
        config: t.config,
        pictures: t.app.pictures,
        customerId: customer.id,
        staffId: staff.id,
      };
      // Run twice on purpose: the counts below are taken after the second run, so they hold only
      // if it adds nothing.
      await seedService(ctx);
      await seedService(ctx);

      const get = async <E extends Endpoint>(endpoint: E, parts: PartsOf<E>) => {
        const res = await send(t.app, endpoint, parts, auth(token));
        assert.equal(res.statusCode, 200, res.body);
        return res.json();
      };
      const { services } = await get(endpoints.services, {});
      assert.ok(services.some((s: { name: string }) => s.name === "تركيب كاميرات مراقبة"));
      // A set drops repeated names, so a service seeded twice would make it smaller than the list.
      assert.equal(new Set(services.map((s: { name: string }) => s.name)).size, services.length);

      const { messages } = await get(endpoints.messages, {});
      assert.ok(messages.length >= 3);
      assert.deepEqual(new Set(messages.map((m: { sender: string }) => m.sender)), new Set(["customer", "staff"]));
      // Without a message that has a picture this is undefined, and the `replace` below throws.
      // That call cuts off the base address, leaving the path to request.
      const photo = messages.find((m: { image_url: string | null }) => m.image_url)?.image_url as string;
      // The picture's address, outside the API.
      const served = await t.app.inject({ method: "GET", url: photo.replace("http://tavlo.test", "") });
      assert.equal(served.statusCode, 200, photo);

      const { appointments } = await get(endpoints.appointments, {});
      assert.equal(appointments.length, 2);
      assert.equal(new Set(appointments.map((a: { status: string }) => a.status)).size, 2);

      const { installations } = (await get(endpoints.warranties, {})) as { installations: Installation[] };
      assert.equal(installations.length, 2);
      const today = todayIn(t.config.tz);
      // Whole days from today to the item's end. Date-only strings parse as midnight UTC, so an
      // end on 2025-02-28 seen from 2025-02-26 gives 2, an end today gives 0 and a past one is
      // negative.
      const left = installations.flatMap((i) =>
        i.items.map((item) => Math.round((Date.parse(item.end_date) - Date.parse(today)) / 86_400_000)),
      );
      assert.ok(
        left.some((n) => n < 0),
        "an item has ended",
      );
      // An item ending today counts here and not as ended, so the three checks split the days at 0
      // and 30 without overlap.
      assert.ok(
        left.some((n) => n >= 0 && n <= 30),
        "an item ends within 30 days",
      );
      assert.ok(
        left.some((n) => n > 30),
        "an item ends later",
      );
    });
  });
}
