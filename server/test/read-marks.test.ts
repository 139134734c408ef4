/*
 * Checks, per database kind, how far each side has read a conversation and what the other side is
 * told of it. Fetching messages does two things at once: it answers with `read_id`, which tells
 * how far others have read, and it moves the caller's own mark over messages that others wrote.
 * Helpers that fetch therefore change state, and the order of calls inside a test is part of what
 * it checks. The customer tests share one customer and one staff member, while the team chat test
 * starts an app of its own.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints } from "@tavlo/contract";
import {
  auth,
  dbKinds,
  makeApp,
  makeStaff,
  type RegisteredCustomer,
  registerCustomer,
  type TestApp,
  type TestStaff,
} from "./helpers.ts";
import { type Parts, type PartsOf, send } from "./requests.ts";

for (const kind of dbKinds()) {
  describe(`${kind}: read marks`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    // Expects the status the endpoint declares, or 200 where it declares none, so a caller gets
    // parsed JSON only from a call that succeeded. The type parameter ties `parts` to the endpoint
    // passed in.
    async function ok<E extends Endpoint>(endpoint: E, parts: PartsOf<E>, token: string) {
      const res = await send(t.app, endpoint, parts, auth(token));
      assert.equal(res.statusCode, endpoint.status ?? 200, res.body);
      return res.json();
    }

    describe("in a customer's conversation", () => {
      let customer: RegisteredCustomer;
      let member: TestStaff;
      // A function, because `customer` is assigned in the `before` hook, after this describe body
      // has run; a plain object here would read it too early.
      const params = () => ({ customer_id: customer.customer.id });
      const fromStaff = async (body: string) =>
        (await ok(endpoints.staffSendMessage, { params: params(), form: { body } }, member.token)).message.id;
      const fromCustomer = async (body: string) =>
        (await ok(endpoints.sendMessage, { form: { body } }, customer.token)).message.id;
      /** What each side is told of how far the other has read its messages. */
      const readByCustomer = async () =>
        (await ok(endpoints.staffMessages, { params: params() }, member.token)).read_id;
      // Fetches as the customer, so calling it also moves the customer's mark, just as
      // `readByCustomer` moves the team's.
      const readByStaff = async () => (await ok(endpoints.messages, {}, customer.token)).read_id;
      // Reads the table directly and so moves no mark, unlike the helpers above. The result is
      // undefined while the customer has no row.
      const marks = () =>
        t.app.db
          .selectFrom("conversation_reads")
          .select(["customer_read_id", "staff_read_id"])
          .where("customer_id", "=", customer.customer.id)
          .executeTakeFirst();

      before(async () => {
        customer = await registerCustomer(t.app);
        member = await makeStaff(t.app);
      });

      // Has to come first among the tests sharing this customer, as it starts from a conversation
      // without a marks row.
      it("moves a side's mark over the other side's messages only, and tells the writer", async () => {
        const offer = await fromStaff("عرض السعر");
        // Writing marks nothing read: the customer has not been shown the offer.
        const question = await fromCustomer("هل السعر يشمل التركيب؟");
        assert.equal(await marks(), undefined);

        // The customer opens the conversation: their mark stops at the team's offer, not at their own question.
        const opened = await ok(endpoints.messages, {}, customer.token);
        assert.deepEqual(
          opened.messages.map((m: { id: number }) => m.id),
          [offer, question],
        );
        // Say the offer has id 1 and the question id 2: the customer's mark becomes 1 although
        // message 2 came in the same answer. The first fetch creates the row, with the side that
        // has not looked yet at 0.
        assert.deepEqual(await marks(), { customer_read_id: offer, staff_read_id: 0 });
        assert.equal(opened.read_id, 0, "the team has not read the question");

        // The team opens it: its mark stops at the customer's question, and it sees the offer read.
        assert.equal(await readByCustomer(), offer);
        assert.deepEqual(await marks(), { customer_read_id: offer, staff_read_id: question });
        assert.equal(await readByStaff(), question);

        // A later answer is unread until the customer polls past it.
        const answer = await fromStaff("نعم، يشمل التركيب");
        assert.equal(await readByCustomer(), offer);
        // A partial fetch moves the mark as a full one does. With offer 1, question 2 and answer
        // 3, asking for what follows 2 takes the customer's mark from 1 to 3.
        await ok(endpoints.messages, { query: { after_id: question } }, customer.token);
        assert.equal(await readByCustomer(), answer);
      });

      it("shows staff, on the request, whether the customer has read its priced offer", async () => {
        const quote = await ok(endpoints.sendQuote, { body: { items: [{ name: "مسجل", qty: 1 }] } }, customer.token);
        const id = quote.quote.id as number;
        await ok(
          endpoints.sendQuoteOffer,
          { params: { id }, body: { body: "السعر: 80 $", version: quote.quote.version } },
          member.token,
        );
        // Fetches the staff list anew on each call, so the two checks below see the state of that
        // moment.
        const offerRead = async () =>
          (await ok(endpoints.staffQuotes, {}, member.token)).quotes.find((q: { id: number }) => q.id === id)
            .offer_read;
        assert.equal(await offerRead(), false);
        // The one step between the false and the true: fetching the conversation is what counts as
        // reading the offer.
        await ok(endpoints.messages, {}, customer.token);
        assert.equal(await offerRead(), true);
      });
    });

    it("in the team chat, tells a writer how far the furthest other member has read, and moves each mark over others' messages", async () => {
      const fresh = await makeApp(kind);
      // The `finally` closes this extra app even when an assertion throws; the `after` hook above
      // knows only the shared one.
      try {
        const [lina, omar, sami] = await Promise.all([
          makeStaff(fresh.app),
          makeStaff(fresh.app),
          makeStaff(fresh.app),
        ]);
        // Like the customer helpers, this moves the member's own mark as well as returning
        // `read_id`.
        const team = async (member: TestStaff, query: Parts["query"] = {}) => {
          const res = await send(fresh.app, endpoints.teamMessages, { query }, auth(member.token));
          return res.json() as { messages: { id: number }[]; read_id: number };
        };
        const post = async (member: TestStaff, body: string) => {
          const res = await send(fresh.app, endpoints.teamSendMessage, { form: { body } }, auth(member.token));
          return (res.json() as { message: { id: number } }).message.id;
        };
        // Goes to the table so that looking at a mark does not move it; undefined means the member
        // has no row.
        const markOf = async (member: TestStaff) =>
          (
            await fresh.app.db
              .selectFrom("team_reads")
              .select("last_read_id")
              .where("staff_id", "=", member.id)
              .executeTakeFirst()
          )?.last_read_id;

        const hello = await post(lina, "صباح الخير");
        // No one else has fetched yet, so the furthest mark among the others is 0. Lina's own
        // fetch does not count as a reading of her message.
        assert.equal((await team(lina)).read_id, 0);
        await team(omar);
        assert.equal(await markOf(omar), hello);
        const reply = await post(omar, "صباح النور");
        // Omar's own message does not move his mark; Lina sees her message read by him.
        await team(omar);
        assert.equal(await markOf(omar), hello);
        // With hello as 1 and reply as 2, Lina is told 1, Omar's mark. The same fetch takes her
        // own mark to 2, which is what Omar is told next.
        assert.equal((await team(lina)).read_id, hello);
        assert.equal(await markOf(lina), reply);
        // Omar sees his reply read by Lina, though Sami has read nothing.
        assert.equal((await team(omar)).read_id, reply);
        // Fetches by the others must not create a row for Sami.
        assert.equal(await markOf(sami), undefined);
      } finally {
        await fresh.close();
      }
    });
  });
}
