/*
 * Checks, on each database kind, that a change names the record version it was made from and
 * applies only while the record is still at that version. A table describes several kinds of
 * record by how to make, change, read and sometimes remove one, and one shared test body takes
 * each row through two simultaneous changes, a 409 refusal, a second save and, where there is one,
 * a stale removal. Separate tests cover a customer's cancellation and priced offers, whose refusal
 * can also name who answered. All of them share one app and two staff accounts per database, so
 * records pile up and are looked up by id.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ABOUT_KEYS, type Endpoint, endpoints, quoteAnsweredError, REFUSALS } from "@tavlo/contract";
import { addDays, todayIn } from "../src/time.ts";
import {
  addContentItem,
  auth,
  dbKinds,
  makeApp,
  makeStaff,
  registerCustomer,
  type TestApp,
  type TestStaff,
} from "./helpers.ts";
import { type BodyOf, type Parts, type PartsOf, requestOf, send } from "./requests.ts";

// Replies are read by key, as the app reads them; the contract test holds their shapes.
// biome-ignore lint/suspicious/noExplicitAny: a reply's members are checked where they are read
type Json = Record<string, any>;

/** A record that several staff change, and how a test makes, changes and reads one. */
interface Versioned {
  /**
   * Goes into the test's title, and the value "installation" also makes the shared test store the
   * kept item's id, so changing that text means changing the check there too.
   */
  kind: string;
  /** Two changes that leave different marks. */
  marks: [string, string];
  /** A record at version 1; gives its id. */
  make(): Promise<number>;
  /** A change made from `version` that leaves `mark` in the record. */
  change(id: number, mark: string, version: number): [Endpoint, Parts];
  /** The record as the staff list holding it gives it. */
  read(id: number): Promise<Json>;
  /** Whether the record holds everything a change with this mark wrote. */
  holds(record: Json, mark: string): boolean;
  /** The record's removal from `version`, where it has one. */
  remove?(id: number, version: number): [Endpoint, Parts];
}

for (const kind of dbKinds()) {
  describe(`${kind}: record versions`, () => {
    let t: TestApp;
    let owner: TestStaff;
    let colleague: TestStaff;

    before(async () => {
      t = await makeApp(kind);
      // Both usernames are fixed because later checks spell them out: "hala" as the one who
      // answered or closed a quote request, "samer" as the name on a sent offer.
      owner = await makeStaff(t.app, { owner: true, username: "hala" });
      colleague = await makeStaff(t.app, { username: "samer" });
    });
    after(() => t.close());

    // Gives back the reply whatever its status, for steps that expect a refusal. The default token
    // is evaluated at each call, which matters because `owner` is assigned only in the before
    // hook.
    const call = <E extends Endpoint>(endpoint: E, parts: PartsOf<E>, token = owner.token) =>
      send(t.app, endpoint, parts, auth(token));
    // Untyped, for the table below of changes to records of several kinds.
    const change = async ([endpoint, parts]: [Endpoint, Parts], token = owner.token) =>
      t.app.inject(await requestOf(endpoint, parts, auth(token)));
    // For steps that have to succeed: a status of 300 or more fails the test with the reply's body
    // as the message, so a broken setup step shows its own error.
    const ok = async <E extends Endpoint>(endpoint: E, parts: PartsOf<E>, token = owner.token): Promise<Json> => {
      const res = await call(endpoint, parts, token);
      assert.ok(res.statusCode < 300, res.body);
      return res.json();
    };
    // A function rather than a value, since `t` does not exist while the suite is being declared.
    // The configured time zone decides which day it is.
    const today = () => todayIn(t.config.tz);

    // Two edits built from this differ only in title and items, so a mark in the stored record
    // tells which edit wrote it.
    const installationBody = (title: string, items: BodyOf<typeof endpoints.createInstallation>["items"]) => ({
      customer_name: "عماد",
      phone: "0944 222 333",
      title,
      start_date: today(),
      items,
    });
    // The blanks are spread first so that the given title wins over a blank one. Callers add
    // further fields after this spread for the same reason.
    const aboutBody = (title: string) => ({
      ...(Object.fromEntries(ABOUT_KEYS.map((key) => [key, ""])) as Record<string, string>),
      title,
    });

    // The array is built while the suite is declared, before `t` and `KEPT_ITEM` have values, so a
    // row may use them only inside its functions.
    const KINDS: Versioned[] = [
      {
        kind: "installation",
        marks: ["أ", "ب"],
        async make() {
          const saved = await ok(endpoints.createInstallation, {
            body: installationBody("تركيب", [{ type: "مسجل", qty: 1, months: 12 }]),
          });
          return saved.installation.id;
        },
        // Each edit keeps the recorder and adds an item of its own: the edit refused must not remove the other's.
        change(id, mark, version) {
          // Needs the recorder's id in `KEPT_ITEM` already; the shared test puts it there after
          // `make` and before the first change. The recorder is sent with its id and the marked
          // item without one.
          return [
            endpoints.updateInstallation,
            {
              params: { id },
              body: {
                ...installationBody(`تركيب ${mark}`, [
                  { id: KEPT_ITEM.get(id), type: "مسجل", qty: 1, months: 12 },
                  { type: `قطعة ${mark}`, qty: 1, months: 6 },
                ]),
                version,
              },
            },
          ];
        },
        // Gives undefined when the id is not in the list, which is how the shared test recognises
        // a removed record. The other rows that search a list behave alike.
        async read(id) {
          const { installations } = await ok(endpoints.staffInstallations, { query: {} });
          return installations.find((i: Json) => i.id === id);
        },
        // The recorder is matched by id rather than by type, so a row put back under a new id does
        // not pass for the one that was kept.
        holds: (record, mark) =>
          record.title === `تركيب ${mark}` &&
          record.items.some((i: Json) => i.type === `قطعة ${mark}`) &&
          record.items.some((i: Json) => i.id === KEPT_ITEM.get(record.id)),
        remove: (id, version) => [endpoints.deleteInstallation, { params: { id }, body: { version } }],
      },
      {
        kind: "appointment",
        marks: ["أ", "ب"],
        async make() {
          const { customer } = await registerCustomer(t.app);
          const booked = await ok(endpoints.staffBook, {
            body: {
              customer_id: customer.id,
              service_name: "صيانة",
              preferred_date: addDays(today(), 2),
              preferred_time: "morning",
              status: "new",
              send_chat: false,
            },
          });
          return booked.appointment.id;
        },
        // Both changes set the same status, so only the marked report and note show which of them
        // was stored.
        change: (id, mark, version) => [
          endpoints.answerAppointment,
          { params: { id }, body: { status: "done", report: `تقرير ${mark}`, admin_note: `ملاحظة ${mark}`, version } },
        ],
        // The appointment starts as "new" and each change makes it "done", so both groups are
        // fetched and searched together.
        async read(id) {
          const groups = await Promise.all(
            (["open", "done"] as const).map((group) => ok(endpoints.staffAppointments, { query: { group } })),
          );
          return groups.flatMap((g) => g.appointments).find((a: Json) => a.id === id);
        },
        holds: (record, mark) => record.report === `تقرير ${mark}` && record.admin_note === `ملاحظة ${mark}`,
      },
      {
        kind: "quote request",
        marks: ["closed", "replied"],
        // The request is sent with the customer's own token, not the owner's, which `ok` would use
        // by default.
        async make() {
          const { token } = await registerCustomer(t.app);
          const sent = await ok(endpoints.sendQuote, { body: { items: [{ name: "كاميرا", qty: 2 }] } }, token);
          return sent.quote.id;
        },
        // The marks of this row are themselves the two statuses, so no extra text is needed to
        // tell the changes apart.
        change: (id, status, version) => [endpoints.setQuoteStatus, { params: { id }, body: { status, version } }],
        async read(id) {
          const { quotes } = await ok(endpoints.staffQuotes, {});
          return quotes.find((q: Json) => q.id === id);
        },
        // Both competing changes go out with the default token, the owner's, so the name is "hala"
        // whichever wins.
        holds: (record, status) => record.status === status && record.answered_by === "hala",
      },
      {
        kind: "content item",
        marks: ["أ", "ب"],
        make: () => addContentItem(t.app.db, "card", "عرض"),
        // The version travels as a form field here and is turned into a string; the other rows
        // send it as a number in the body.
        change: (id, mark, version) => [
          endpoints.updateContent,
          { params: { id }, form: { title: `عرض ${mark}`, body: `تفاصيل ${mark}`, version: String(version) } },
        ],
        // The kind asked for has to match the one `make` stores, or the item would not be found.
        async read(id) {
          const { items } = await ok(endpoints.staffContent, { query: { kind: "card" } });
          return items.find((i: Json) => i.id === id);
        },
        holds: (record, mark) => record.title === `عرض ${mark}` && record.body === `تفاصيل ${mark}`,
        remove: (id, version) => [endpoints.deleteContent, { params: { id }, body: { version } }],
      },
      {
        kind: "about text",
        marks: ["أ", "ب"],
        // Nothing is made: the 1 is a placeholder that `change` and `read` ignore. The shared test
        // still expects version 1, so no earlier test in this suite may save the about text.
        make: async () => 1,
        change: (_id, mark, version) => [
          endpoints.saveAbout,
          { body: { ...aboutBody(`تافلو ${mark}`), history: `قصتنا ${mark}`, version } },
        ],
        read: async () => (await ok(endpoints.staffAbout, {})).about,
        holds: (record, mark) => record.title === `تافلو ${mark}` && record.history === `قصتنا ${mark}`,
      },
      {
        kind: "team member",
        marks: ["rana", "lina"],
        make: async () => (await makeStaff(t.app)).id,
        // The id in the username keeps names apart between members: member 7 becomes rana_7 or
        // lina_7. The rights differ as well, so a mix of the two changes can be noticed.
        change: (id, name, version) => [
          endpoints.updateAdmin,
          { params: { id }, body: { username: `${name}_${id}`, perms: name === "rana" ? ["content"] : [], version } },
        ],
        async read(id) {
          const { admins } = await ok(endpoints.staffAdmins, {});
          return admins.find((a: Json) => a.id === id);
        },
        // The lists are compared as JSON because two arrays are never equal by ===. With at most
        // one right expected, order plays no part.
        holds: (record, name) =>
          record.username === `${name}_${record.id}` &&
          JSON.stringify(record.perms) === JSON.stringify(name === "rana" ? ["content"] : []),
        remove: (id, version) => [endpoints.deleteAdmin, { params: { id }, body: { version } }],
      },
    ];
    /** The installation's recorder, which every edit of the table keeps. */
    const KEPT_ITEM = new Map<number, number>();

    for (const record of KINDS) {
      it(`${record.kind}: of two changes from one version one applies whole; the other is refused with the record as it now is, and goes from there`, async () => {
        const id = await record.make();
        // `make` returns only the installation's id, so the recorder's id is read back from the
        // staff list. It must be stored before any change is built, because each one sends it.
        if (record.kind === "installation") {
          const [recorder] = (await record.read(id)).items;
          assert.ok(recorder);
          KEPT_ITEM.set(id, recorder.id);
        }
        // The numbers below all count from here: the winning change makes 2 and the repeated save
        // makes 3.
        assert.equal((await record.read(id)).version, 1);

        const [first, second] = record.marks;
        // Neither change waits for the other and either may win, so the steps below work out the
        // winner from the replies.
        const replies = await Promise.all([change(record.change(id, first, 1)), change(record.change(id, second, 1))]);
        assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409], replies.map((r) => r.body).join("\n"));
        // Promise.all keeps the order of the requests, so a 200 in replies[0] means the first mark
        // won, and otherwise the second did.
        const [winner, loser] = replies[0].statusCode === 200 ? [first, second] : [second, first];
        const refusal = (replies[0].statusCode === 409 ? replies[0] : replies[1]).json();
        assert.equal(refusal.error, REFUSALS.staleRecord);
        // One step up from 1, although two changes were sent: the refused one must not count.
        assert.equal(refusal.current.version, 2);
        assert.ok(record.holds(refusal.current, winner), JSON.stringify(refusal.current));

        const stored = await record.read(id);
        // The record inside the refusal has to equal the list's entry in every field, so whoever
        // was refused can carry on from it without reading the list again.
        assert.deepEqual(stored, refusal.current);
        assert.ok(!record.holds(stored, loser));

        // The refused member takes the record as it now is and saves again.
        assert.equal((await change(record.change(id, loser, refusal.current.version))).statusCode, 200);
        const again = await record.read(id);
        assert.equal(again.version, 3);
        assert.ok(record.holds(again, loser));

        // Version 2 was current at the refusal, but the repeated save has raised it to 3. Removing
        // from 2 must therefore be refused and leave the record as it was, while removing from 3
        // succeeds.
        if (record.remove) {
          const stale = await change(record.remove(id, 2));
          assert.equal(stale.statusCode, 409, stale.body);
          assert.deepEqual(stale.json(), { error: REFUSALS.staleRecord, current: again });
          assert.deepEqual(await record.read(id), again);
          assert.equal((await change(record.remove(id, 3))).statusCode, 200);
          assert.equal(await record.read(id), undefined);
        }
      });
    }

    it("a customer's cancellation raises the appointment's version, so a staff answer made before cannot undo it", async () => {
      // The customer books by service id, so a service has to be in the database first.
      const service = await t.app.db
        .insertInto("services")
        .values({ name: "كشف", sort_order: 1, active: 1 })
        .returning("id")
        .executeTakeFirstOrThrow();
      const { token } = await registerCustomer(t.app);
      await ok(
        endpoints.book,
        {
          body: {
            service_id: service.id,
            preferred_date: addDays(today(), 3),
            preferred_time: "evening",
            address: "دمشق، المزة",
          },
        },
        token,
      );
      // The customer was registered just above, so the first appointment in the list is the one
      // just booked.
      const [mine] = (await ok(endpoints.appointments, {}, token)).appointments;
      assert.equal(mine.version, 1);
      // The cancellation sends no version, yet it moves the record from 1 to 2, which makes the
      // staff answer below stale.
      await ok(endpoints.cancelAppointment, { params: { id: mine.id } }, token);

      const answer = await call(endpoints.answerAppointment, {
        params: { id: mine.id },
        body: { status: "confirmed", admin_note: "نراك غداً", version: 1 },
      });
      assert.equal(answer.statusCode, 409);
      assert.equal(answer.json().current.status, "cancelled");
      assert.equal(answer.json().current.version, 2);
      // Read again as the customer: the null note shows nothing of the refused answer was stored,
      // and version 2 shows the refusal did not raise the count.
      const [after] = (await ok(endpoints.appointments, {}, token)).appointments;
      assert.deepEqual([after.status, after.admin_note, after.version], ["cancelled", null, 2]);
    });

    describe("priced offers", () => {
      // The `body` argument is the offer's text inside the request body. `confirm_second` is left
      // out altogether unless the caller passes it.
      const offer = (
        id: number,
        version: number,
        body: string,
        more: { confirm_second?: boolean } = {},
      ): PartsOf<typeof endpoints.sendQuoteOffer> => ({
        params: { id },
        body: { body, version, ...more },
      });
      // Registers a new customer each time, so the messages read by `offersTo` belong to one test
      // alone.
      async function request() {
        const customer = await registerCustomer(t.app);
        const sent = await ok(endpoints.sendQuote, { body: { items: [{ name: "كاميرا", qty: 2 }] } }, customer.token);
        return { customerId: customer.customer.id, quoteId: sent.quote.id as number };
      }
      // Reads the customer's messages straight from the table, oldest first, as pairs of name and
      // text. The customers here write none themselves, so the tests expect only offers.
      const offersTo = async (customerId: number) =>
        (
          await t.app.db
            .selectFrom("messages")
            .select(["name", "body"])
            .where("customer_id", "=", customerId)
            .orderBy("id")
            .execute()
        ).map((m) => [m.name, m.body]);

      it("of two offers at once one is sent; the other is told who answered and when, and goes once confirmed", async () => {
        const { customerId, quoteId } = await request();
        const offerBy = (m: TestStaff) =>
          call(endpoints.sendQuoteOffer, offer(quoteId, 1, `عرض من ${m.username}`), m.token);
        const replies = await Promise.all([offerBy(owner), offerBy(colleague)]);
        assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409]);
        // The owner's offer is first in the array, so a 200 in replies[0] makes the owner the
        // sender.
        const [sender, other]: [TestStaff, TestStaff] =
          replies[0].statusCode === 200 ? [owner, colleague] : [colleague, owner];
        const refusal = (replies[0].statusCode === 409 ? replies[0] : replies[1]).json();
        assert.equal(refusal.answered.by, sender.username);
        assert.match(refusal.answered.at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        assert.equal(refusal.error, quoteAnsweredError("replied", sender.username, refusal.answered.at));
        // The line above builds its expected text with the contract's own function; this one
        // spells out the opening words, so a change of wording there is noticed too.
        assert.match(refusal.error, new RegExp(`^ردّ ${sender.username} على هذا الطلب في `));
        assert.deepEqual(
          [refusal.current.status, refusal.current.version, refusal.current.answered_by],
          ["replied", 2, sender.username],
        );
        // One message, not two: the refused offer must leave nothing in the customer's
        // conversation.
        assert.deepEqual(await offersTo(customerId), [[sender.username, `عرض من ${sender.username}`]]);

        // A confirmation made from the version before is refused as stale; one from the version shown goes.
        const stale = await call(
          endpoints.sendQuoteOffer,
          offer(quoteId, 1, "عرض قديم", { confirm_second: true }),
          other.token,
        );
        // The record is at 2, so confirming does not get an offer made from 1 through. The absence
        // of `answered` separates this refusal from the one that asks for confirmation.
        assert.deepEqual(
          [stale.statusCode, stale.json().error, stale.json().answered],
          [409, REFUSALS.staleRecord, undefined],
        );
        const second = await call(
          endpoints.sendQuoteOffer,
          offer(quoteId, refusal.current.version, `عرض ثانٍ من ${other.username}`, { confirm_second: true }),
          other.token,
        );
        assert.equal(second.statusCode, 200, second.body);
        assert.deepEqual(await offersTo(customerId), [
          [sender.username, `عرض من ${sender.username}`],
          [other.username, `عرض ثانٍ من ${other.username}`],
        ]);
        const { quotes } = await ok(endpoints.staffQuotes, {});
        const stored = quotes.find((q: Json) => q.id === quoteId);
        // The second offer raises the version from 2 to 3, and the answer is now credited to its
        // sender.
        assert.deepEqual([stored.status, stored.version, stored.answered_by], ["replied", 3, other.username]);
      });

      it("names who closed a request, and sends to a request set back to new without asking", async () => {
        const { customerId, quoteId } = await request();
        await ok(endpoints.setQuoteStatus, { params: { id: quoteId }, body: { status: "closed", version: 1 } });
        // Version 2 is the current one after closing, so this refusal comes from the closed state
        // and not from a stale version.
        const refused = await call(endpoints.sendQuoteOffer, offer(quoteId, 2, "عرض"), colleague.token);
        assert.equal(refused.statusCode, 409);
        assert.match(refused.json().error, /^أغلق hala هذا الطلب في /);
        await ok(endpoints.setQuoteStatus, { params: { id: quoteId }, body: { status: "new", version: 2 } });
        const { quotes } = await ok(endpoints.staffQuotes, {});
        const reopened = quotes.find((q: Json) => q.id === quoteId);
        // Going back to "new" clears who answered and when, which is why the next offer passes at
        // version 3 without `confirm_second`.
        assert.deepEqual([reopened.answered_by, reopened.answered_at], [null, null]);
        assert.equal((await call(endpoints.sendQuoteOffer, offer(quoteId, 3, "عرض"), colleague.token)).statusCode, 200);
        // Both attempts used the same text, so a single row proves that the refused one was not
        // sent.
        assert.deepEqual(await offersTo(customerId), [["samer", "عرض"]]);
      });
    });
  });
}
