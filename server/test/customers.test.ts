/*
 * Checks the staff's customer directory on each database kind: searching, adding by hand, paging,
 * and what happens when a hand-added customer later registers. The tests of a suite share one app
 * and database, so rows left by one are still there for the next. The first test lists the entire
 * directory and has to run before the others add to it. Later tests search for their own names and
 * numbers, or take the expected ids from the table.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  CUSTOMERS_PAGE_SIZE,
  endpoints,
  normalizePhone,
  type StaffCustomer as StaffCustomerRecord,
} from "@tavlo/contract";
import type { Static } from "typebox";
import { addDays, nowIso, todayIn } from "../src/time.ts";
import { auth, dbKinds, makeApp, makeStaff, registerCustomer, type TestApp, uniquePhone } from "./helpers.ts";
import { send } from "./requests.ts";

/**
 * Derived from the contract's schema, so the casts below follow it when its fields change.
 */
type StaffCustomer = Static<typeof StaffCustomerRecord>;

for (const kind of dbKinds()) {
  describe(`customers directory (${kind})`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await makeApp(kind);
      token = (await makeStaff(t.app)).token;
    });
    after(() => t.close());

    // Hands back the raw response, as callers check refusals as well as the 201.
    const add = (name: string, phone: string) =>
      send(t.app, endpoints.addCustomer, { body: { name, phone } }, auth(token));
    // Reads page 1 only: a longer result is cut to its first page here, while `total` still counts
    // everything found. Leaving out `q` asks for the whole directory.
    const search = async (q?: string) => {
      const res = await send(t.app, endpoints.staffCustomers, { query: { page: 1, q } }, auth(token));
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { customers: StaffCustomer[]; total: number };
    };

    it("finds customers by name in any spelling or by phone in any written form, and counts what it found", async () => {
      // The three numbers are written in three styles, with spaces, with +963 and with hyphens, so
      // the searches below have to match across forms.
      await registerCustomer(t.app, { name: "أحمد الحلبي", phone: "0944 123 456" });
      await registerCustomer(t.app, { name: "مريم", phone: "+963 955 000 777" });
      assert.equal((await add("إيمان فاطمة", "0933-765-432")).statusCode, 201);
      const names = async (q?: string) => (await search(q)).customers.map((c) => c.name);

      // Spelling variants of alef and of the final letter must match, and words may come in any
      // order. +963 or 00963 stands for the leading 0, so "+963944123" finds 0944 123 456, and
      // Arabic-Indic digits count as ordinary ones. Every word must match: "مريم 777" finds her,
      // "مريم 444" finds nobody although the name fits. "%" and "_" are wildcards in SQL LIKE and
      // must be taken literally here, or "_" would return everyone.
      const cases: [string, string[]][] = [
        ["احمد", ["أحمد الحلبي"]],
        ["الحلبي احمد", ["أحمد الحلبي"]],
        ["فاطمه ايمان", ["إيمان فاطمة"]],
        ["0944123456", ["أحمد الحلبي"]],
        ["+963944123", ["أحمد الحلبي"]],
        ["00963 944", ["أحمد الحلبي"]],
        ["٠٩٥٥", ["مريم"]],
        ["0955 000", ["مريم"]],
        ["765432", ["إيمان فاطمة"]],
        ["مريم 777", ["مريم"]],
        ["مريم 444", []],
        ["100%", []],
        ["_", []],
      ];
      for (const [q, expected] of cases) assert.deepEqual(await names(q), expected, q);
      // The reverse of the order they were added in, and proof that no other customer was in the
      // database at the start.
      assert.deepEqual(await names(), ["إيمان فاطمة", "مريم", "أحمد الحلبي"]);
      // A query of spaces alone counts as no query, not as a search that finds nothing.
      assert.deepEqual(await names("   "), await names());
      assert.deepEqual([(await search("مريم")).total, (await search()).total], [1, 3]);
    });

    it("adds a customer by hand as typed, checking the name and the phone as registration does", async () => {
      const res = await add("  نور  ", " 0966 111 222 ");
      assert.equal(res.statusCode, 201, res.body);
      const { customer } = res.json() as { customer: StaffCustomer };
      // Outer spaces are trimmed from both fields, while the spaces inside the phone stay as
      // typed.
      assert.deepEqual([customer.name, customer.phone], ["نور", "0966 111 222"]);
      // The record returned on creation must equal the one the directory lists, field for field.
      assert.deepEqual((await search("نور")).customers, [customer]);

      // Each row breaks one rule. The blank name comes with an unused, valid phone, so only the
      // name can be refused. The last two are the 0966 111 222 added above in its +963 and 00963
      // forms, which must count as the same number.
      const cases: [string, string, number, string][] = [
        ["   ", "0966 300 301", 422, "أدخل اسم الزبون"],
        ["رامي", "123456", 422, "رقم الهاتف غير صحيح"],
        ["رامي", "abcdefgh", 422, "رقم الهاتف غير صحيح"],
        ["رامي", "", 422, "رقم الهاتف غير صحيح"],
        ["رامي", "+963966111222", 409, "رقم الهاتف مسجّل مسبقاً لزبون"],
        ["رامي", "00963 966 111 222", 409, "رقم الهاتف مسجّل مسبقاً لزبون"],
      ];
      for (const [name, phone, status, error] of cases) {
        const refused = await add(name, phone);
        assert.equal(refused.statusCode, status, `${name} ${phone}`);
        assert.deepEqual(refused.json(), { error });
      }
      // The lower bound from the other side: six digits were refused above, seven are accepted.
      assert.equal((await add("رامي", "1234567")).statusCode, 201, "seven digits are a phone");
      const registered = await registerCustomer(t.app, { name: "تامر" });
      const taken = await add("رامي", registered.customer.phone);
      assert.equal(taken.statusCode, 409);
      // The refusal may say that the number is taken, but not by whom.
      assert.doesNotMatch(taken.body, new RegExp(registered.customer.name));
    });

    it("keeps what was recorded for a hand-added customer once they register with the same number", async () => {
      const { customer } = (await add("وليد", "0977 555 666")).json() as { customer: StaffCustomer };
      const booked = await send(
        t.app,
        endpoints.staffBook,
        {
          body: {
            customer_id: customer.customer_id,
            service_name: "تركيب كاميرات مراقبة",
            preferred_date: addDays(todayIn(t.config.tz), 2),
            preferred_time: "morning",
            address: "",
            notes: "",
            status: "confirmed",
            send_chat: true,
          },
        },
        auth(token),
      );
      assert.equal(booked.statusCode, 201, booked.body);
      // Holds the token of a second member, one with the "warranty" permission, used to record the
      // installation.
      const register = (await makeStaff(t.app, { perms: ["warranty"] })).token;
      // The request carries no customer id, only the phone in another written form, so the link to
      // the customer has to come from the number.
      const saved = await send(
        t.app,
        endpoints.createInstallation,
        {
          body: {
            customer_name: "وليد",
            phone: "+963977555666",
            title: "كاميرات البيت",
            start_date: todayIn(t.config.tz),
            items: [{ type: "كاميرا", qty: 2, months: 12 }],
          },
        },
        auth(register),
      );
      assert.equal(saved.statusCode, 201, saved.body);

      // A third written form of the same number. Getting the same id back means registration took
      // over the existing row and did not create a second customer.
      const joined = await registerCustomer(t.app, { name: "وليد أحمد", phone: "00963977555666" });
      assert.equal(joined.customer.id, customer.customer_id);
      const as = auth(joined.token);
      assert.equal((await send(t.app, endpoints.appointments, {}, as)).json().appointments.length, 1);
      // The one message comes from `send_chat: true` on the booking, sent before the customer had
      // registered.
      assert.equal((await send(t.app, endpoints.messages, {}, as)).json().messages.length, 1);
      assert.equal(
        (await send(t.app, endpoints.warranties, {}, as)).json().installations[0].customer_id,
        customer.customer_id,
      );
      // Still a single entry for this number, now under the name given at registration.
      assert.deepEqual(
        (await search("0977555666")).customers.map((c) => [c.customer_id, c.name]),
        [[customer.customer_id, "وليد أحمد"]],
      );
    });

    it("pages through every customer, each once, newest first, and through what a search found", async () => {
      // Two full pages and seven rows more. Even indexes get the name searched for later, which is
      // the page size plus 4: with a page size of 20, that is 24 of 47 rows, so the search spans
      // two pages too.
      const made = Array.from({ length: 2 * CUSTOMERS_PAGE_SIZE + 7 }, (_, i) => ({
        name: i % 2 === 0 ? `صفحة ${i}` : `زبون ${i}`,
        phone: uniquePhone(),
        phone_norm: "",
        password_hash: null,
        created_at: nowIso(),
      })).map((row) => ({ ...row, phone_norm: normalizePhone(row.phone) }));
      // Written straight to the table, without the endpoint, which is why `phone_norm` had to be
      // worked out from each row's own phone above.
      await t.app.db.insertInto("customers").values(made).execute();
      const walk = async (query: { q?: string }) => {
        const read = async (page: number) => {
          const res = await send(t.app, endpoints.staffCustomers, { query: { ...query, page } }, auth(token));
          assert.equal(res.statusCode, 200, res.body);
          return res.json() as { customers: StaffCustomer[]; total: number; pages: number };
        };
        const first = await read(1);
        // Starts at page 2 and goes one beyond the end: with 3 pages it reads 2, 3 and 4.
        const rest = await Promise.all(Array.from({ length: first.pages }, (_, i) => read(i + 2)));
        const pages = [first, ...rest];
        // One page past the last is empty and counts alike.
        assert.deepEqual(pages.at(-1), { customers: [], total: first.total, pages: first.pages });
        for (const page of pages) assert.deepEqual([page.total, page.pages], [first.total, first.pages]);
        // Ids are joined in page order, so comparing them with a sorted list reveals a gap, a
        // repeat or a wrong order between pages.
        return { total: first.total, ids: pages.flatMap((p) => p.customers.map((c) => c.customer_id)) };
      };

      // Read from the table because customers from the earlier tests are counted too.
      const all = await t.app.db.selectFrom("customers").select("id").orderBy("id", "desc").execute();
      const everyone = await walk({});
      assert.deepEqual(
        everyone.ids,
        all.map((c) => c.id),
      );
      assert.equal(everyone.total, all.length);

      // Spelled with a different final letter from the stored name, so paging is checked together
      // with the loose matching.
      const found = await walk({ q: "صفحه" });
      const named = await t.app.db
        .selectFrom("customers")
        .select("id")
        .where("name", "like", "صفحة %")
        .orderBy("id", "desc")
        .execute();
      // Guards the test itself: if the matches fitted on one page, paging through a search would
      // go untested.
      assert.ok(named.length > CUSTOMERS_PAGE_SIZE);
      assert.deepEqual(
        found.ids,
        named.map((c) => c.id),
      );
      assert.equal(found.total, named.length);
    });

    it("tells a member who they are and what they may do", async () => {
      const member = await makeStaff(t.app, { username: "lina", perms: ["content", "warranty"] });
      const owner = await makeStaff(t.app, { owner: true });
      const me = async (as: string) => (await send(t.app, endpoints.staffMe, {}, auth(as))).json().admin;
      // No display name was given when the member was made, and the username is expected in its
      // place.
      assert.deepEqual(await me(member.token), {
        id: member.id,
        username: "lina",
        is_owner: false,
        perms: ["content", "warranty"],
        display_name: "lina",
      });
      assert.equal((await me(owner.token)).is_owner, true);
    });
  });
}
