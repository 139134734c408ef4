/*
 * Drives the customer's side of the chat over HTTP for each database kind: sending, fetching by
 * `after_id`, read marks and refusals. The tests share one app and one recording notifier, so they
 * register their own customers. Those that check notifications empty the record first and let
 * pending ones settle before reading it. Staff messages are written straight to the database,
 * through `addMessage` or a bulk insert, and then fetched as the customer.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { endpoints, MESSAGES_PER_FETCH } from "@tavlo/contract";
import { settleStaffNotifications } from "../src/notify/staff.ts";
import { addMessage, markRead } from "../src/service/messages.ts";
import { fmtTime, nowIso } from "../src/time.ts";
import { auth, dbKinds, fakeNotifier, makeApp, makeStaff, registerCustomer, type TestApp } from "./helpers.ts";
import { type FormOf, requestOf, send } from "./requests.ts";

/**
 * The shape of a message in replies. `created_at` is text already formatted in the app's time
 * zone, not the stored value. Replies are only cast to this type, so nothing checks the fields at
 * run time.
 */
interface Message {
  id: number;
  sender: string;
  name: string | null;
  body: string | null;
  image_url: string | null;
  created_at: string;
}

for (const kind of dbKinds()) {
  describe(`chat (${kind})`, () => {
    let t: TestApp;
    // Created outside the before hook because both the app's options and the tests' assertions
    // need the same object.
    const notes = fakeNotifier();

    before(async () => {
      t = await makeApp(kind, { notifier: notes.notifier, tz: "Asia/Damascus" });
    });
    after(() => t.close());

    // Leaving out `afterId` makes this a first fetch. Fetching is not a pure read: it also moves
    // the customer's read mark forward, which matters to tests that look at the mark.
    async function fetchMessages(token: string, afterId?: number): Promise<Message[]> {
      const res = await send(t.app, endpoints.messages, { query: { after_id: afterId } }, auth(token));
      assert.equal(res.statusCode, 200, res.body);
      return (res.json() as { messages: Message[] }).messages;
    }

    // Returns the response unchecked, since callers expect 200, 422 or 403.
    function post(token: string, form: FormOf<typeof endpoints.sendMessage>) {
      return send(t.app, endpoints.sendMessage, { form }, auth(token));
    }

    it("sends a text message as the customer and tells staff only the customer's name", async () => {
      const { token } = await registerCustomer(t.app, { name: "سارة" });
      // Drops what earlier tests sent. Setting the length empties the array in place and so keeps
      // the same array object.
      notes.sent.length = 0;
      const res = await post(token, { body: "  الكاميرا لا تعمل  " });
      assert.equal(res.statusCode, 200, res.body);
      const { message } = res.json() as { message: Message };
      assert.equal(message.sender, "customer");
      assert.equal(message.name, "سارة");
      assert.equal(message.body, "الكاميرا لا تعمل");
      assert.equal(message.image_url, null);

      const row = await t.app.db
        .selectFrom("messages")
        .selectAll()
        .where("id", "=", message.id)
        .executeTakeFirstOrThrow();
      // The expected text is made from the stored row with the same formatter, so this line alone
      // would not notice a change of format. The pattern below pins the shape.
      assert.equal(message.created_at, fmtTime(row.created_at, "Asia/Damascus"));
      assert.match(message.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

      // Notifications may still be under way when the reply arrives, so they are awaited before
      // the record is compared.
      await settleStaffNotifications(t.app.notifier);
      assert.deepEqual(notes.sent, [{ title: "رسالة جديدة من زبون", message: "سارة" }]);
      // The fetched message must equal the one in the send reply in every field, so a client can
      // show either.
      assert.deepEqual(await fetchMessages(token), [message]);
    });

    it("refuses an empty or non-form message and stores nothing", async () => {
      const { token, customer } = await registerCustomer(t.app);
      // A missing body and one of only white space get the same error, because the text is trimmed
      // before it counts as a message.
      const cases: { fields: FormOf<typeof endpoints.sendMessage>; error: string }[] = [
        { fields: {}, error: "الرسالة فارغة" },
        { fields: { body: " \n\t " }, error: "الرسالة فارغة" },
      ];
      notes.sent.length = 0;
      for (const c of cases) {
        const res = await post(token, c.fields);
        assert.equal(res.statusCode, 422, JSON.stringify(c.fields).slice(0, 40));
        assert.deepEqual(res.json(), { error: c.error });
      }
      // A JSON body where the endpoint takes a form: only the untyped builder sends it.
      const asJson = await t.app.inject(await requestOf(endpoints.sendMessage, { body: { body: "نص" } }, auth(token)));
      assert.equal(asJson.statusCode, 422);

      const stored = await t.app.db
        .selectFrom("messages")
        .select("id")
        .where("customer_id", "=", customer.id)
        .execute();
      assert.deepEqual(stored, []);
      // Without settling first, an empty record could just mean that a notification had not
      // arrived yet.
      await settleStaffNotifications(t.app.notifier);
      assert.deepEqual(notes.sent, []);

      // Each of these letters takes two bytes in UTF-8, so 2000 of them make 4000 bytes. A limit
      // of 2000 counted in bytes would refuse this message.
      const longest = await post(token, { body: "ب".repeat(2000) });
      assert.equal(longest.statusCode, 200, longest.body);
    });

    it("returns only newer messages oldest first, and the latest ones in order on the first fetch", async () => {
      const { token, customer } = await registerCustomer(t.app);
      // Twenty more than one fetch returns, so the first fetch must leave out m1 to m20 and begin
      // at m21.
      const total = MESSAGES_PER_FETCH + 20;
      // Every third row, starting with the first, is from staff, so the fetch is checked on a
      // conversation with both senders mixed.
      const rows = Array.from({ length: total }, (_, i) => ({
        customer_id: customer.id,
        sender: i % 3 ? "customer" : "staff",
        name: "x",
        body: `m${i + 1}`,
        created_at: nowIso(),
      }));
      await t.app.db.insertInto("messages").values(rows).execute();

      const first = await fetchMessages(token);
      assert.equal(first.length, MESSAGES_PER_FETCH);
      assert.equal(first[0]?.body, "m21");
      assert.equal(first.at(-1)?.body, `m${total}`);
      const ids = first.map((m) => m.id);
      // Sorts a copy, since `sort` works in place and would otherwise compare the array with
      // itself.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
        "oldest first",
      );

      const newest = first.at(-1)?.id ?? 0;
      // The mark itself is excluded and the bulk insert gave consecutive ids: with newest N,
      // asking after N - 3 gives N - 2, N - 1 and N.
      const tail = await fetchMessages(token, newest - 3);
      assert.deepEqual(
        tail.map((m) => m.body),
        [`m${total - 2}`, `m${total - 1}`, `m${total}`],
      );
      assert.deepEqual(await fetchMessages(token, newest), []);
      // The result is still capped at one fetch, although every message has an id above 0.
      assert.equal((await fetchMessages(token, 0)).length, MESSAGES_PER_FETCH, "0 means no mark");

      const staffReply = await addMessage(t.app.db, {
        customerId: customer.id,
        sender: "staff",
        name: "فريق تافلو",
        body: "أهلاً",
        imageUrl: null,
      });
      const polled = await fetchMessages(token, newest);
      assert.deepEqual(
        polled.map((m) => [m.id, m.sender, m.body]),
        [[staffReply.id, "staff", "أهلاً"]],
      );
    });

    it("moves the customer's read mark forward to the newest message fetched, never back", async () => {
      const { token, customer } = await registerCustomer(t.app);
      // Gives undefined while the customer has no row in `conversation_reads`, which is the case
      // until the first fetch: staff messages alone do not create one.
      const readMark = async () =>
        (
          await t.app.db
            .selectFrom("conversation_reads")
            .select(["customer_read_id", "staff_read_id"])
            .where("customer_id", "=", customer.id)
            .executeTakeFirst()
        )?.customer_read_id;
      const staff = (body: string) =>
        addMessage(t.app.db, { customerId: customer.id, sender: "staff", name: "فريق", body, imageUrl: null });

      const a = await staff("1");
      const b = await staff("2");
      assert.equal(await readMark(), undefined);
      await fetchMessages(token);
      assert.equal(await readMark(), b.id);
      // Marking the older message must leave the mark at `b`. The fetch after it finds nothing new
      // and must not clear or lower the mark either.
      await markRead(t.app.db, customer.id, "customer", a.id);
      assert.equal(await readMark(), b.id);
      await fetchMessages(token, b.id);
      assert.equal(await readMark(), b.id);
      const c = await staff("3");
      await fetchMessages(token, b.id);
      assert.equal(await readMark(), c.id);
    });

    it("keeps each customer in their own conversation", async () => {
      const alice = await registerCustomer(t.app, { name: "أليس" });
      const bob = await registerCustomer(t.app, { name: "بوب" });
      assert.equal((await post(alice.token, { body: "سر أليس" })).statusCode, 200);
      assert.equal((await post(bob.token, { body: "رسالة بوب" })).statusCode, 200);

      assert.deepEqual(
        (await fetchMessages(alice.token)).map((m) => m.body),
        ["سر أليس"],
      );
      // Both customers' messages share one table and the other customer's has the lower id, so a
      // mark of 0 would let it through if the fetch did not filter by customer.
      assert.deepEqual(
        (await fetchMessages(bob.token, 0)).map((m) => [m.name, m.body]),
        [["بوب", "رسالة بوب"]],
      );
    });

    it("answers 401 without a session and 403 to a staff session", async () => {
      const unsigned = await send(t.app, endpoints.messages, {});
      assert.equal(unsigned.statusCode, 401);
      // The staff token is a valid session of the wrong kind, hence 403 rather than the 401 given
      // when there is no session at all.
      const staff = await makeStaff(t.app);
      const asStaff = await post(staff.token, { body: "x" });
      assert.equal(asStaff.statusCode, 403);
    });
  });
}
