/*
 * Checks that warranty reminders go out at the right time, to the right phone and only once. A
 * plain table covers the choice by days left; the other suites run a whole app, once per database
 * kind, against a fake FCM endpoint whose messages array shows what was pushed. Where several
 * tests share one app they also share its database, so they register new customers and match
 * pushes by a token made from the customer id. Pushes leave through a queue, which has to settle
 * before that array is read. The last suite upgrades an older database that already holds a sent
 * reminder.
 */
import assert from "node:assert/strict";
import { Writable } from "node:stream";
import { after, before, beforeEach, describe, it } from "node:test";
import { type Endpoint, endpoints, normalizePhone } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { Migrator } from "kysely/migration";
import { cronKey } from "../src/admin/cron.ts";
import { buildApp } from "../src/app.ts";
import { issueSession } from "../src/auth/sessions.ts";
import { openDb } from "../src/db/index.ts";
import { migrationProvider } from "../src/db/migrations/index.ts";
import { reminderDue, sendWarrantyReminders } from "../src/service/reminders.ts";
import { addDays, addMonthsClamped, nowIso, todayIn } from "../src/time.ts";
import { type FakeFcm, fakeFcm } from "./fake-fcm.ts";
import {
  auth,
  countRows,
  dbKinds,
  makeApp,
  makeStaff,
  registerCustomer,
  storeInstallation,
  type TestApp,
  testDatabase,
} from "./helpers.ts";
import { type Parts, requestOf, send } from "./requests.ts";

describe("which reminder is due", () => {
  it("sends the first from 30 days down to 8, the last from 7 to the end day", () => {
    // The rows sit on the edges of the two windows: 30 and 8 bound the first reminder, 7 and 0 the
    // last, while 31 and -1 fall just outside. With 0 days left, on the end day itself, the last
    // reminder is still due.
    const rows: [number, number | null][] = [
      [31, null],
      [30, 30],
      [8, 30],
      [7, 7],
      [0, 7],
      [-1, null],
    ];
    for (const [left, due] of rows) assert.equal(reminderDue(left), due, `${left} days left`);
  });
});

/** Collects what the app logs, to show what never reaches it. */
function logSink() {
  let text = "";
  // Every write has to call done, since a Writable holds back the next chunk until the current one
  // is finished.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  // The text is handed out through a function because the string is replaced on each write; a
  // plain property would stay at the empty string it had here.
  return { stream, text: () => text };
}

for (const kind of dbKinds()) {
  describe(`${kind}: the daily warranty reminder`, () => {
    let fcm: FakeFcm;
    let t: TestApp;
    let log: ReturnType<typeof logSink>;
    let warrantyToken: string;
    let key: string;

    // The fake FCM comes first because its credentials and address go into the app's config, and
    // the key comes last because it is read from the app's own database. The log sink is in place
    // before the app is built, so it also catches what the app logs at startup.
    before(async () => {
      fcm = await fakeFcm();
      log = logSink();
      t = await makeApp(kind, {
        fcmCredentials: fcm.credentials,
        fcmEndpoint: fcm.url,
        logger: { level: "info", stream: log.stream },
      });
      warrantyToken = (await makeStaff(t.app, { perms: ["warranty"] })).token;
      key = await cronKey(t.app.db);
    });
    // The app closes before the endpoint it pushes to.
    after(async () => {
      await t.close();
      await fcm.close();
    });
    // Only the pushes are cleared between tests. Reminders recorded by earlier tests stay in the
    // database, so a later run does not count them again.
    beforeEach(() => {
      fcm.messages.length = 0;
    });

    // The default is evaluated at each call, so it picks up the key that the before hook sets
    // after this line has run.
    const trigger = (app: FastifyInstance, withKey = key) =>
      send(app, endpoints.remindWarranties, { params: { key: withKey } });

    // Runs the job through its address, as a scheduler would, and waits for the queue so that the
    // fake FCM holds all of this run's pushes on return. The number returned counts reminders, not
    // pushes: one push can stand for several items of the same customer.
    async function run(): Promise<number> {
      const res = await trigger(t.app);
      assert.equal(res.statusCode, 200, res.body);
      await t.app.push.queue.settled();
      return (res.json() as { sent: number }).sent;
    }

    /** A customer with a phone that takes pushes, or without one. */
    async function customer(withPhone = true) {
      // The push token is built from the customer id, which lets a test tell whose phone a push
      // went to.
      const registered = await registerCustomer(t.app);
      if (withPhone) {
        await send(
          t.app,
          endpoints.registerPush,
          { body: { token: `phone-${registered.customer.id}` } },
          auth(registered.token),
        );
      }
      return registered;
    }

    /** An installation on a phone with one item ending about so many days from today (a month's end takes up to 3 off). */
    async function install(phone: string, daysLeft: number) {
      // The end date cannot be sent directly, so the start is worked back from it: with 20 days
      // left on 10 March 2025 the end is 30 March 2025, the start 30 March 2024, and 12 months of
      // warranty lead back to the end.
      const res = await send(
        t.app,
        endpoints.createInstallation,
        {
          body: {
            customer_name: "زبون",
            phone,
            title: "تركيب",
            start_date: addMonthsClamped(addDays(todayIn(t.config.tz), daysLeft), -12),
            items: [{ type: "كاميرا", qty: 1, months: 12 }],
          },
        },
        auth(warrantyToken),
      );
      assert.equal(res.statusCode, 201, res.body);
      return res.json().installation as { id: number; start_date: string; items: { id: number }[] };
    }

    // Reads the array at the time of the call, so it has to be called after a run and before the
    // next clearing.
    const pushed = () => fcm.messages.map((m) => ({ token: m.token, body: m.notification.body }));

    it("reminds each customer once, of the item that ends soonest, and never twice for one reminder", async () => {
      const a = await customer();
      const b = await customer();
      // Of these, 20 is due the first reminder and 5 the last, while 90 is still too far off. For
      // the other customer 25 is due the first and -3 has already ended.
      for (const left of [20, 5, 90]) await install(a.customer.phone, left);
      for (const left of [25, -3]) await install(b.customer.phone, left);
      // Nobody has registered with this number: nobody is reminded.
      await install("0933999888", 20);

      // Three reminders are counted, two for the first customer and one for the second, but only
      // two pushes follow, one per customer.
      assert.equal(await run(), 3);
      const sent = pushed().sort((x, y) => String(x.token).localeCompare(String(y.token)));
      assert.equal(sent.length, 2);
      // The text names the item with 5 days left, not the one with 20. The ranges in both patterns
      // leave room for an end date that falls up to 3 days early.
      assert.match(sent.find((m) => m.token === `phone-${a.customer.id}`)?.body ?? "", /بعد [2-5] (أيام|يومين)/);
      assert.match(sent.find((m) => m.token === `phone-${b.customer.id}`)?.body ?? "", /بعد 2[2-5] يوماً/);

      // A second run on the same day finds the same items due, so only the recorded reminders keep
      // it at zero.
      fcm.messages.length = 0;
      assert.equal(await run(), 0);
      assert.deepEqual(pushed(), []);
    });

    it("sends the last reminder once the first has gone, and a day the job missed is made up", async () => {
      const c = await customer();
      // With 18 days left the first reminder goes out now; twelve days later 6 are left, which is
      // inside the window of the last one.
      await install(c.customer.phone, 18);
      assert.equal(await run(), 1);
      // Twelve days on: the job did not run on the seventh day, nor since.
      const later = addDays(todayIn(t.config.tz), 12);
      // Calls the service directly because it takes the day as an argument. That run goes over the
      // whole database and may reach customers of other tests, so only this customer's pushes are
      // counted.
      const pushedToC = async () => {
        fcm.messages.length = 0;
        await sendWarrantyReminders(t.app, later);
        await t.app.push.queue.settled();
        return pushed().filter((m) => m.token === `phone-${c.customer.id}`).length;
      };
      // The array elements are awaited in order, so the second run starts after the first has
      // finished and finds the last reminder already sent.
      assert.deepEqual([await pushedToC(), await pushedToC()], [1, 0]);
    });

    it("does not remind an edited installation again for the items it keeps", async () => {
      const c = await customer();
      const installation = await install(c.customer.phone, 15);
      const [item] = installation.items;
      assert.ok(item);
      assert.equal(await run(), 1);
      // The item is sent back with its id, and start and months stay as they were, so the end date
      // does not move. The new name, type and quantity alone must not make the reminder due again.
      const res = await send(
        t.app,
        endpoints.updateInstallation,
        {
          params: { id: installation.id },
          body: {
            customer_name: "زبون بعد التعديل",
            phone: c.customer.phone,
            title: "تركيب معدّل",
            start_date: installation.start_date,
            items: [{ id: item.id, type: "كاميرا خارجية", qty: 2, months: 12 }],
            version: 1,
          },
        },
        auth(warrantyToken),
      );
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(await run(), 0);
    });

    it("counts nothing while a customer has no phone, and reminds them once one is registered", async () => {
      const c = await customer(false);
      await install(c.customer.phone, 10);
      // Two runs without a phone show that a failed attempt does not use up the reminder: it is
      // still there to send after the registration below.
      assert.equal(await run(), 0);
      assert.equal(await run(), 0);
      await send(t.app, endpoints.registerPush, { body: { token: `phone-${c.customer.id}` } }, auth(c.token));
      assert.equal(await run(), 1);
    });

    it("sends each reminder once when two runs start together", async () => {
      const customers = await Promise.all([customer(), customer(), customer()]);
      // For each customer, 12 days left is due the first reminder and 4 the last, which makes 6
      // reminders for 3 customers.
      for (const c of customers) for (const left of [12, 4]) await install(c.customer.phone, left);
      const [first, second] = await Promise.all([trigger(t.app), trigger(t.app)]);
      await t.app.push.queue.settled();
      assert.equal(first.statusCode, 200);
      assert.equal(second.statusCode, 200);
      // Either run may take any share of the reminders, so only the sum is fixed. Each customer
      // still gets a single push, even with two runs competing for their two items.
      assert.equal(first.json().sent + second.json().sent, 6);
      assert.equal(fcm.messages.length, 3);
    });

    it("answers a wrong key as an unknown address, writes nothing, and keeps every key out of the log", async () => {
      const c = await customer();
      await install(c.customer.phone, 9);
      const before = await countRows(t.app.db, "warranty_reminders");
      // The wrong keys are one character too long, one too short and nothing like the real one, so
      // a match on only a part of the key would show up here.
      for (const wrong of [`${key}x`, key.slice(1), "x"]) {
        const res = await trigger(t.app, wrong);
        assert.equal(res.statusCode, 404);
        assert.deepEqual(res.json(), { error: "غير موجود" });
      }
      assert.equal(await countRows(t.app.db, "warranty_reminders"), before);
      // The reminder is still due after the refused calls, which shows that they did not use it
      // up.
      assert.equal(await run(), 1);
      // The log has been collecting since the app was built, so it covers the right key used by
      // the runs as well as the long wrong one, which starts with the same characters. Looking for
      // the first 12 also finds a key that was cut short.
      assert.ok(!log.text().includes(key.slice(0, 12)), "the key is in the log");
    });

    it("gives the owner the address to open, saying when it is only a local one", async () => {
      const owner = await makeStaff(t.app, { owner: true });
      const res = await send(t.app, endpoints.cronInfo, {}, auth(owner.token));
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), {
        url: `http://tavlo.test/app/api/cron/warranty-reminders/${key}`,
        local: true,
      });
      // A second app with a public address given reports a link that is not local. The key is cut
      // from the end of that link and used, to show that the link handed to the owner works.
      const given = await makeApp(kind, { publicUrl: "https://tavlo.example", publicUrlGiven: true });
      try {
        const ownerThere = await makeStaff(given.app, { owner: true });
        const there = (await send(given.app, endpoints.cronInfo, {}, auth(ownerThere.token))).json();
        assert.equal(there.local, false);
        assert.match(there.url, /^https:\/\/tavlo\.example\/app\/api\/cron\/warranty-reminders\/[\w-]{32}$/);
        assert.equal((await trigger(given.app, there.url.split("/").pop())).statusCode, 200);
      } finally {
        await given.close();
      }
    });
  });
}

for (const kind of dbKinds()) {
  describe(`${kind}: warranty reminders after an edit`, () => {
    let fcm: FakeFcm;
    let t: TestApp;
    let staffToken: string;

    before(async () => {
      fcm = await fakeFcm();
      t = await makeApp(kind, { fcmCredentials: fcm.credentials, fcmEndpoint: fcm.url });
      staffToken = (await makeStaff(t.app, { perms: ["warranty"] })).token;
    });
    after(async () => {
      await t.close();
      await fcm.close();
    });

    // Creates or updates an installation as staff and returns it with the end date of each item,
    // from which the tests count their days.
    const save = async (endpoint: Endpoint, parts: Parts) => {
      const res = await t.app.inject(await requestOf(endpoint, parts, auth(staffToken)));
      assert.ok(res.statusCode < 300, res.body);
      return res.json().installation as { id: number; items: { id: number; end_date: string }[] };
    };

    /** The reminders a run on `day` sends to this phone. */
    async function remindOn(day: string, phone: string): Promise<number> {
      // Clearing first and settling last makes the count belong to this run alone. The filter
      // drops pushes to customers of the other edits, who share the database.
      fcm.messages.length = 0;
      await sendWarrantyReminders(t.app, day);
      await t.app.push.queue.settled();
      return fcm.messages.filter((m) => m.token === phone).length;
    }

    // A start on the 15th, so that a month earlier and a month more end on the very same day.
    const start = () => `${addMonthsClamped(todayIn(t.config.tz), -11).slice(0, 8)}15`;
    // For a start on 2024-04-15 with 12 months the end is 2025-04-15. The extension moves it to
    // 2026-04-15 and the new start to 2025-10-15, while 2024-03-15 with 13 months ends on
    // 2025-04-15 again, so nothing new is due.
    const edits: [string, (start: string) => { start_date: string; months: number }, boolean][] = [
      ["an extension", (s) => ({ start_date: s, months: 24 }), true],
      ["a new start date", (s) => ({ start_date: addMonthsClamped(s, 6), months: 12 }), true],
      ["an edit that keeps the end date", (s) => ({ start_date: addMonthsClamped(s, -1), months: 13 }), false],
    ];
    for (const [what, edit, remindsAgain] of edits) {
      it(`after ${what}, both reminders come ${remindsAgain ? "again before the new end" : "no more"}`, async () => {
        const { token, customer } = await registerCustomer(t.app);
        const phone = `phone-${customer.id}`;
        const registered = await send(t.app, endpoints.registerPush, { body: { token: phone } }, auth(token));
        assert.equal(registered.statusCode, 200, registered.body);
        const header = { customer_name: "زبون", phone: customer.phone, title: "تركيب" };
        const saved = await save(endpoints.createInstallation, {
          body: { ...header, start_date: start(), items: [{ type: "كاميرا", qty: 1, months: 12 }] },
        });
        const [item] = saved.items;
        assert.ok(item);
        const end = item.end_date;
        // Spends both reminders before the edit: 20 days left is due the first, 5 the last. The
        // two runs happen in that order because each await finishes before the next element is
        // evaluated.
        assert.deepEqual([await remindOn(addDays(end, -20), phone), await remindOn(addDays(end, -5), phone)], [1, 1]);

        const { start_date, months } = edit(start());
        // The item keeps its id, so the end date is what decides whether it may be reminded again.
        const edited = await save(endpoints.updateInstallation, {
          params: { id: saved.id },
          body: {
            ...header,
            start_date,
            items: [{ id: item.id, type: "كاميرا", qty: 1, months }],
            version: 1,
          },
        });
        const newEnd = edited.items[0]?.end_date;
        assert.ok(newEnd);
        assert.equal(newEnd === end, !remindsAgain);
        // Four days before the old end nothing goes out in any case: either the last reminder is
        // already spent, or the new end is months away.
        assert.equal(await remindOn(addDays(end, -4), phone), 0);
        // Around a new end both reminders come once more, and the run 2 days before it falls in
        // the same window as the one 5 days before, so it sends nothing. With the end unchanged
        // all three stay at zero.
        assert.deepEqual(
          [
            await remindOn(addDays(newEnd, -20), phone),
            await remindOn(addDays(newEnd, -5), phone),
            await remindOn(addDays(newEnd, -2), phone),
          ],
          remindsAgain ? [1, 1, 0] : [0, 0, 0],
        );
      });
    }
  });
}

for (const kind of dbKinds()) {
  describe(`${kind}: upgrading a database with reminders sent`, () => {
    it("keeps each reminder with the end date its item has, so none goes out again, and starts every record at version 1", async () => {
      const fcm = await fakeFcm();
      const { config, dispose } = await testDatabase(kind, { fcmCredentials: fcm.credentials, fcmEndpoint: fcm.url });
      try {
        const { db, dialect } = await openDb(config);
        // Stops at an earlier step of the schema, so that the rows below are stored as an older
        // database would hold them. The migrator reports a failure in its result instead of
        // throwing, hence the check on error.
        const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
        assert.equal((await migrator.migrateTo("040_administration")).error, undefined);
        const phone = "0944 555 666";
        // The end lies about 20 days ahead, inside the window of the first reminder, which is the
        // one stored as sent below.
        const start = addMonthsClamped(addDays(todayIn(config.tz), 20), -12);
        const owner = await db
          .insertInto("customers")
          .values({ name: "زبون", phone, phone_norm: normalizePhone(phone), password_hash: null, created_at: nowIso() })
          .returning("id")
          .executeTakeFirstOrThrow();
        const {
          itemIds: [itemId],
        } = await storeInstallation(db, phone, start, [{ months: 12 }]);
        // The row carries no end date, which the upgrade has to fill in from the item.
        await sql`INSERT INTO warranty_reminders (item_id, days, claimed_at, sent_at)
          VALUES (${itemId}, 30, ${nowIso()}, ${nowIso()})`.execute(db);
        // Closes this connection before the app opens the same database and brings its schema up
        // to date.
        await db.destroy();

        const app = await buildApp(config, { logger: false, notifier: { publish: async () => {} } });
        try {
          // The customer was stored without a password, so the session is issued directly instead
          // of through a login.
          const session = await issueSession(app.db, { customerId: owner.id });
          await send(app, endpoints.registerPush, { body: { token: "phone-old" } }, auth(session));
          const end = addMonthsClamped(start, 12);
          const [held] = await app.db.selectFrom("warranty_reminders").selectAll().execute();
          assert.ok(held);
          assert.deepEqual([held.item_id, held.end_date, held.days], [itemId, end, 30]);
          // With 20 days left the stored reminder is recognised and nothing is sent. With 5 left
          // the last one is due for the first time, so the upgraded row does not block it.
          assert.equal(await sendWarrantyReminders(app, addDays(end, -20)), 0);
          assert.equal(await sendWarrantyReminders(app, addDays(end, -5)), 1);
          const versions = await Promise.all(
            (["installations", "about"] as const).map(async (table) =>
              (await app.db.selectFrom(table).select("version").execute()).map((r) => r.version),
            ),
          );
          assert.deepEqual(versions, [[1], [1]]);
        } finally {
          await app.close();
        }
      } finally {
        await dispose();
        await fcm.close();
      }
    });
  });
}
