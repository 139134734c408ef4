/*
 * Checks the staff's list of conversations and the unread counters for each database kind: pages
 * read with before, changes read with since, and polls answered 304 by ETag. Most messages are
 * written straight into the database, while lists, reads and deletions go through the endpoints.
 * Tests of a kind share one app and its growing set of customers, so they compare lists with one
 * another or start from a mark of their own instead of expecting fixed totals. The paging test
 * that reads three at a time also relies on the conversations the first test leaves behind.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type ChatSummary, endpoints, type ReplyOf } from "@tavlo/contract";
import type { Static } from "typebox";
import { addMessage } from "../src/service/messages.ts";
import { auth, dbKinds, makeApp, makeStaff, registerCustomer, type TestApp } from "./helpers.ts";
import { type QueryOf, send } from "./requests.ts";

type Chat = Static<typeof ChatSummary>;
type ListQuery = QueryOf<typeof endpoints.staffChats>;
/** The list's reply, whose mark every reply of this backend carries. */
type ListReply = ReplyOf<typeof endpoints.staffChats> & { mark: number };

for (const kind of dbKinds()) {
  describe(`staff conversations list: pages, changes since a mark, conditional polls (${kind})`, () => {
    let t: TestApp;
    let staff: string;

    before(async () => {
      t = await makeApp(kind);
      staff = (await makeStaff(t.app)).token;
    });
    after(() => t.close());

    // Without an ETag the spread adds nothing, and the request is an ordinary, unconditional one.
    const held = (etag?: string) => ({ ...auth(staff), ...(etag && { "if-none-match": etag }) });
    /** The list as the query asks for it, conditionally when given the ETag of a reply held. */
    const ask = (query: ListQuery = {}, etag?: string) => send(t.app, endpoints.staffChats, { query }, held(etag));
    const counters = (etag?: string) => send(t.app, endpoints.staffSummary, {}, held(etag));
    // For polls that must give a full 200 reply. The contract's type leaves mark optional, so the
    // assertion both checks it and lets the result promise it.
    const list = async (query: ListQuery = {}): Promise<ListReply> => {
      const res = await ask(query);
      assert.equal(res.statusCode, 200, res.body);
      const reply: ReplyOf<typeof endpoints.staffChats> = res.json();
      const { mark } = reply;
      assert.ok(mark !== undefined, "the list carries a mark");
      return { ...reply, mark };
    };
    /** A customer with a conversation of one message from them. */
    const customerWriting = async (name = "زبون") => {
      const customer = await registerCustomer(t.app, { name });
      await say(customer.customer.id, "customer");
      return customer;
    };
    // Writes the message without a request, so no token is needed. It is declared after
    // customerWriting, which is no problem as that runs only once the tests do.
    const say = (customerId: number, sender: "customer" | "staff", body = "نص") =>
      addMessage(t.app.db, { customerId, sender, name: "x", body, imageUrl: null });
    const ids = (chats: Chat[]) => chats.map((c) => c.customer_id);

    it("pages reach every conversation exactly once, newest activity first, and the whole list is unchanged", async () => {
      // Eleven conversations at a limit of 4 need at least three pages, so the loop below runs
      // more than once.
      for (let i = 0; i < 11; i++) await customerWriting(`زبون ${i}`);
      const whole = await list();
      let page = await list({ limit: 4 });
      const paged = [...page.chats];
      // A null next ends the reading. An undefined one must fail here, because passing it on would
      // ask for the first page again.
      while (page.next !== null) {
        assert.ok(page.next !== undefined);
        page = await list({ limit: 4, before: page.next });
        paged.push(...page.chats);
      }
      assert.deepEqual(paged, whole.chats);
      assert.equal(new Set(ids(paged)).size, paged.length);
      // Conversations without a last_id drop out here, and the length check that follows notices
      // it.
      const order = paged.flatMap((c) => (c.last_id === undefined ? [] : [c.last_id]));
      assert.equal(order.length, paged.length, "every conversation names its last message");
      // Later messages have higher ids, so falling last_id values mean newest activity first.
      assert.deepEqual(
        order,
        [...order].sort((a, b) => b - a),
      );
      assert.equal(whole.next, undefined, "the whole list is not a page");
    });

    it("a conversation that moves up while pages are read comes with the changes since the first page's mark", async () => {
      const first = await list({ limit: 3 });
      const rest: Chat[] = [];
      let next = first.next;
      // The last conversation of the list, not yet read by pages, gets a new message.
      const whole = await list();
      // Taken from the list as it was before the new message, when this conversation was the last
      // one and beyond the first page.
      const moved = whole.chats.at(-1);
      assert.ok(moved);
      // The new message lifts it above the pages already read, so reading on with before can no
      // longer meet it.
      await say(moved.customer_id, "customer", "جديد");
      while (typeof next === "number") {
        const page = await list({ limit: 3, before: next });
        rest.push(...page.chats);
        next = page.next;
      }
      assert.ok(!ids(rest).includes(moved.customer_id), "it left the pages still to read");
      const changes = await list({ since: first.mark });
      assert.deepEqual(ids(changes.chats), [moved.customer_id]);
      assert.equal(changes.chats[0]?.last_body, "جديد");
      // First page, later pages and changes together must cover the whole list. Plain sort()
      // compares numbers as text, which does no harm as both sides are sorted the same way.
      const seen = new Set([...ids(first.chats), ...ids(rest), ...ids(changes.chats)]);
      assert.deepEqual([...seen].sort(), ids(whole.chats).sort());
    });

    it("since a mark: exactly the conversations whose message, read mark, name or phone changed, and a new mark", async () => {
      // Three conversations that each change in a different way, and a quiet one that must stay
      // out of the result.
      const [asks, isRead, renamed, quiet] = [
        await customerWriting("يسأل"),
        await customerWriting("يُقرأ"),
        await customerWriting("اسم قديم"),
        await customerWriting("هادئ"),
      ];
      const { mark } = await list();
      // The mark itself is excluded: with nothing changed after it, the reply is empty.
      assert.deepEqual((await list({ since: mark })).chats, []);

      await say(asks.customer.id, "customer", "سؤال جديد");
      // Opening the messages as staff marks the conversation read, which counts as a change.
      const read = await send(
        t.app,
        endpoints.staffMessages,
        { params: { customer_id: isRead.customer.id } },
        auth(staff),
      );
      assert.equal(read.statusCode, 200);
      // Renamed directly in the table, so the list has to notice a change that came through no
      // endpoint.
      await t.app.db.updateTable("customers").set({ name: "اسم جديد" }).where("id", "=", renamed.customer.id).execute();
      // A new customer without messages has no conversation and must not show up among the
      // changes.
      await registerCustomer(t.app, { name: "بلا محادثة" });

      const changed = await list({ since: mark });
      assert.deepEqual(ids(changed.chats).sort(), [asks, isRead, renamed].map((c) => c.customer.id).sort());
      assert.ok(!ids(changed.chats).includes(quiet.customer.id));
      const byId = new Map(changed.chats.map((c) => [c.customer_id, c]));
      assert.equal(byId.get(asks.customer.id)?.last_body, "سؤال جديد");
      assert.equal(byId.get(isRead.customer.id)?.unread, 0);
      assert.equal(byId.get(renamed.customer.id)?.name, "اسم جديد");
      assert.deepEqual(
        changed.chats,
        (await list()).chats.filter((c) => byId.has(c.customer_id)),
        "as the whole list shows them, in its order",
      );
      assert.ok(changed.mark > mark);
      assert.deepEqual((await list({ since: changed.mark })).chats, []);

      // With a limit: the earliest changes first, and the mark only as far as they go.
      const part = await list({ since: mark, limit: 2 });
      // Three changes at a limit of 2 arrive as two and then one. The second mark equals that of
      // the unlimited reply, so a client reading in parts ends at the same point.
      assert.equal(part.chats.length, 2);
      const remaining = await list({ since: part.mark, limit: 2 });
      assert.deepEqual([...ids(part.chats), ...ids(remaining.chats)].sort(), ids(changed.chats).sort());
      assert.equal(remaining.mark, changed.mark);
    });

    it("a poll that changed nothing is answered 304 from the held reply's ETag, and 200 once something changed", async () => {
      // Starts with one unread message, so the next message from this customer adds no unread
      // conversation.
      const customer = await customerWriting();
      // Each change, and whether it moves the counters: a second unread message leaves the unread conversations as many.
      const changes: [string, () => Promise<unknown>, boolean][] = [
        ["a new message", () => say(customer.customer.id, "customer"), false],
        [
          "the team reading it",
          () => send(t.app, endpoints.staffMessages, { params: { customer_id: customer.customer.id } }, auth(staff)),
          true,
        ],
        ["a new customer's first message", () => customerWriting("جديد"), true],
      ];
      const { mark } = await list();
      // Each poll, conditionally on an ETag, and whether it shows the conversations (the counters only count them).
      const polls: [string, (etag?: string) => ReturnType<typeof send>, boolean][] = [
        ["the whole list", (etag) => ask({}, etag), true],
        ["the first page", (etag) => ask({ limit: 5 }, etag), true],
        ["the changes since a mark", (etag) => ask({ since: mark }, etag), true],
        ["the counters", counters, false],
      ];
      for (const [change, make, countersMove] of changes) {
        // Fresh ETags for every round, since the previous change has outdated the ones before.
        const tags = await Promise.all(polls.map(async ([, poll]) => (await poll()).headers.etag));
        // A reply without an ETag becomes the text "undefined" here and fails the pattern below.
        // Inside the loop this name hides the header helper, which the polls still use.
        const held = polls.map(([name, poll, lists], i) => ({ name, poll, lists, etag: String(tags[i]) }));
        for (const { name, poll, etag } of held) {
          assert.match(etag, /^W\/"[\w-]+"$/, name);
          const again = await poll(etag);
          assert.equal(again.statusCode, 304, `${name} before ${change}`);
          assert.equal(again.body, "");
          assert.equal(again.headers.etag, etag);
        }
        await make();
        for (const { name, poll, lists, etag } of held) {
          const after = await poll(etag);
          // Lists must change every time, the counters only where the table of changes says so.
          const moves = lists || countersMove;
          assert.equal(after.statusCode, moves ? 200 : 304, `${name} after ${change}`);
          if (moves) assert.notEqual(after.headers.etag, etag);
        }
      }
      // A customer without a conversation changes no list: the same bytes, so still 304.
      const whole = await ask();
      await registerCustomer(t.app);
      assert.equal((await ask({}, String(whole.headers.etag))).statusCode, 304);
    });

    it("a message taken back comes with the changes since a mark, without its text, and is no longer counted", async () => {
      const customer = await registerCustomer(t.app, { name: "يتراجع" });
      // Sent through the endpoint, as the customer's own token is needed to take it back later.
      const sent = await send(t.app, endpoints.sendMessage, { form: { body: "رسالة خاطئة" } }, auth(customer.token));
      assert.equal(sent.statusCode, 200, sent.body);
      const { mark } = await list();
      const whole = await ask();
      const before = await counters();

      const id: number = sent.json().message.id;
      const taken = await send(t.app, endpoints.deleteMessage, { params: { id } }, auth(customer.token));
      assert.equal(taken.statusCode, 200, taken.body);

      const changed = await list({ since: mark });
      // The conversation keeps pointing at the same message id, now marked deleted and without a
      // body, and its unread count falls to 0.
      assert.deepEqual(
        changed.chats.map((c) => [c.customer_id, c.last_body, c.last_deleted, c.unread, c.last_id]),
        [[customer.customer.id, null, true, 0, id]],
      );
      assert.equal((await ask({}, String(whole.headers.etag))).statusCode, 200, "the whole list shows it changed");
      const after = await counters(String(before.headers.etag));
      assert.equal(after.statusCode, 200);
      // The counter counts conversations, not messages: this one had a single unread message, so
      // it drops out.
      assert.equal(after.json().chats, before.json().chats - 1, "its only unread message went back");
    });
  });
}
