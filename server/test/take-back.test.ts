/*
 * Writes messages through the app's endpoints, takes them back, and compares the reply, the
 * database row, the picture file and the later listings and polls with what should remain. The
 * whole suite runs once for each kind from dbKinds(), with one app, two customers and three staff
 * accounts shared by its tests. Nothing is reset between tests, so rows from an earlier test stay
 * in the same conversation and team chat. The poll tests therefore read the current deletion mark
 * first and look only at what happened after it.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints, MESSAGE_ERRORS, offerTakenBackNote } from "@tavlo/contract";
import type { LightMyRequestResponse } from "fastify";
import { uploadsDir } from "../src/uploads.ts";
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
import { type PartsOf, send } from "./requests.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The parts of a message reply these tests read. Once a message is taken back, the assertions
 * expect body and image_url to be null and deleted to be true, while the id stays.
 */
interface Message {
  id: number;
  body: string | null;
  image_url: string | null;
  created_at: string;
  deleted?: boolean;
}

for (const kind of dbKinds()) {
  describe(`${kind}: taking a message back`, () => {
    // Assigned in before(), so these hold values only inside a running test or hook, not while the
    // describe body is being evaluated.
    let t: TestApp;
    let customer: RegisteredCustomer;
    let stranger: RegisteredCustomer;
    let member: TestStaff;
    let colleague: TestStaff;
    let owner: TestStaff;

    before(async () => {
      t = await makeApp(kind);
      customer = await registerCustomer(t.app, { name: "نور" });
      stranger = await registerCustomer(t.app);
      member = await makeStaff(t.app);
      colleague = await makeStaff(t.app);
      owner = await makeStaff(t.app, { owner: true });
    });
    after(() => t.close());

    // The type parameter ties parts to the chosen endpoint, so a wrong form, query or params for
    // that endpoint fails at type checking. The status is left to the caller, since refusals are
    // expected results here.
    const call = <E extends Endpoint>(endpoint: E, parts: PartsOf<E>, token: string): Promise<LightMyRequestResponse> =>
      send(t.app, endpoint, parts, auth(token));
    // For sends that must succeed as a setup step: a refusal fails at once with the response body
    // as the failure text, instead of surfacing later as an undefined message.
    const written = async <E extends Endpoint>(endpoint: E, parts: PartsOf<E>, token: string): Promise<Message> => {
      const res = await call(endpoint, parts, token);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().message;
    };
    /** A message of the customer's conversation (or the team chat), written `ago` milliseconds back. */
    const message = async (writer: "customer" | TestStaff, where: "conversation" | "team", ago = 0) => {
      // Staff write into and delete from this one customer's conversation, so the conversation
      // cases all concern the same customer.
      const conversation = { customer_id: customer.customer.id };
      const sent =
        where === "team"
          ? await written(endpoints.teamSendMessage, { form: { body: "للفريق" } }, (writer as TestStaff).token)
          : writer === "customer"
            ? await written(endpoints.sendMessage, { form: { body: "من الزبون" } }, customer.token)
            : await written(
                endpoints.staffSendMessage,
                { params: conversation, form: { body: "من الفريق" } },
                writer.token,
              );
      // The message is first sent normally and then aged by rewriting created_at, so no test has
      // to wait. With ago = 14 * MINUTE, that is 840,000 ms before now. The time the request
      // itself takes adds a little to the age, so cases should keep clear of the exact edge of a
      // window.
      const at = new Date(Date.now() - ago).toISOString();
      await t.app.db
        .updateTable(where === "team" ? "team_messages" : "messages")
        .set({ created_at: at })
        .where("id", "=", sent.id)
        .execute();
      return sent.id;
    };
    // Picks the endpoint by place first and then by token: the two customers use the customer
    // endpoint, any other token the staff one, which also needs the customer's id. A further
    // customer added to the suite must be named here too, or their request would go to the staff
    // endpoint.
    const takeBack = (where: "conversation" | "team", id: number, token: string) =>
      where === "team"
        ? call(endpoints.teamDeleteMessage, { params: { id } }, token)
        : token === customer.token || token === stranger.token
          ? call(endpoints.deleteMessage, { params: { id } }, token)
          : call(endpoints.staffDeleteMessage, { params: { customer_id: customer.customer.id, id } }, token);

    it("keeps to each one's window and rights", async () => {
      const customerToken = () => customer.token;
      // Each row reads: label, writer, place, age in milliseconds, token of the one taking it
      // back, expected status, expected error. A null error means only the status is compared.
      // Ages come in pairs around a limit, 14 and 16 minutes for the customer and 23 and 25 hours
      // for staff, while the owner succeeds at 72 hours with a member's message but is refused on
      // a customer's.
      const cases: [
        string,
        "customer" | (() => TestStaff),
        "conversation" | "team",
        number,
        () => string,
        number,
        string | null,
      ][] = [
        ["the customer, own message at 14 minutes", "customer", "conversation", 14 * MINUTE, customerToken, 200, null],
        [
          "the customer, own message at 16 minutes",
          "customer",
          "conversation",
          16 * MINUTE,
          customerToken,
          403,
          MESSAGE_ERRORS.customerTooLate,
        ],
        [
          "the customer, the team's answer",
          () => member,
          "conversation",
          0,
          customerToken,
          403,
          MESSAGE_ERRORS.notYours,
        ],
        [
          "another customer, the customer's message",
          "customer",
          "conversation",
          0,
          () => stranger.token,
          404,
          MESSAGE_ERRORS.notFound,
        ],
        ["a member, own answer at 23 hours", () => member, "conversation", 23 * HOUR, () => member.token, 200, null],
        [
          "a member, own answer at 25 hours",
          () => member,
          "conversation",
          25 * HOUR,
          () => member.token,
          403,
          MESSAGE_ERRORS.staffTooLate,
        ],
        [
          "a member, a colleague's answer",
          () => colleague,
          "conversation",
          0,
          () => member.token,
          403,
          MESSAGE_ERRORS.notYours,
        ],
        [
          "a member, the customer's message",
          "customer",
          "conversation",
          0,
          () => member.token,
          403,
          MESSAGE_ERRORS.customersOwn,
        ],
        [
          "the owner, a member's answer of three days",
          () => member,
          "conversation",
          72 * HOUR,
          () => owner.token,
          200,
          null,
        ],
        [
          "the owner, the customer's message",
          "customer",
          "conversation",
          0,
          () => owner.token,
          403,
          MESSAGE_ERRORS.customersOwn,
        ],
        ["a member, own team message at 23 hours", () => member, "team", 23 * HOUR, () => member.token, 200, null],
        [
          "a member, own team message at 25 hours",
          () => member,
          "team",
          25 * HOUR,
          () => member.token,
          403,
          MESSAGE_ERRORS.staffTooLate,
        ],
        [
          "a member, a colleague's team message",
          () => colleague,
          "team",
          0,
          () => member.token,
          403,
          MESSAGE_ERRORS.notYours,
        ],
        [
          "the owner, a member's team message of three days",
          () => member,
          "team",
          72 * HOUR,
          () => owner.token,
          200,
          null,
        ],
      ];
      // Mismatches are collected rather than asserted one by one, so a single run reports every
      // failing case with its label.
      const wrong: string[] = [];
      for (const [what, writer, where, ago, taker, status, error] of cases) {
        const id = await message(writer === "customer" ? "customer" : writer(), where, ago);
        // The message is written by one account and taken back with a token that may belong to
        // another; that difference is what the rights cases test.
        const res = await takeBack(where, id, taker());
        if (res.statusCode !== status || (error && res.json().error !== error))
          wrong.push(`${what}: ${res.statusCode} ${res.body}`);
        // The reply alone isn't enough: a refused request must also leave deleted_at null, and an
        // accepted one must set it. For a 403 with deleted_at null both sides of the comparison
        // below are false, so nothing is recorded.
        const row = await t.app.db
          .selectFrom(where === "team" ? "team_messages" : "messages")
          .select("deleted_at")
          .where("id", "=", id)
          .executeTakeFirstOrThrow();
        if ((row.deleted_at !== null) !== (status === 200)) wrong.push(`${what}: stored as ${row.deleted_at}`);
      }
      assert.deepEqual(wrong, []);
    });

    it("removes the text, the picture and its file, and leaves the message in place for both sides", async () => {
      const customer_id = customer.customer.id;
      const first = await call(endpoints.messages, {}, customer.token);
      // Read before the photo is sent. Deletions made by the previous test lie before this mark,
      // which is why the poll further down can expect exactly one id.
      const mark = first.json().deleted_mark as number;
      const photo = await written(endpoints.sendMessage, { form: { body: "صورة العطل" }, image: true }, customer.token);
      const file = path.join(uploadsDir(t.config), path.basename(photo.image_url ?? ""));
      assert.ok(fs.existsSync(file));

      const res = await takeBack("conversation", photo.id, customer.token);
      assert.equal(res.statusCode, 200, res.body);
      // Built from the original reply, so the comparison also proves that the id, the creation
      // time and any other field come back unchanged.
      const gone = { ...photo, body: null, image_url: null, deleted: true };
      assert.deepEqual(res.json(), { message: gone, note: null });
      const row = await t.app.db
        .selectFrom("messages")
        .selectAll()
        .where("id", "=", photo.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual([row.body, row.image_url, row.deleted_at !== null], [null, null, true]);
      assert.ok(!fs.existsSync(file), "the picture's file is gone");

      // Taking it back again (a repeat after a lost reply) answers the same.
      assert.deepEqual((await takeBack("conversation", photo.id, customer.token)).json(), res.json());

      // The team, opening the conversation afresh, sees it deleted in place; a poll since the mark hears of it once.
      const opened = (await call(endpoints.staffMessages, { params: { customer_id } }, member.token)).json();
      // The photo is the newest message in the conversation, so the deleted entry must still hold
      // the last place instead of vanishing from the list.
      assert.deepEqual(opened.messages.at(-1), gone);
      // after_id is the photo's own id, so no newer message can arrive; the deletion has to travel
      // through deleted_ids, which depends on the mark and not on after_id.
      const poll = (after: number) =>
        call(endpoints.messages, { query: { after_id: photo.id, deleted_after: after } }, customer.token);
      const heard = (await poll(mark)).json();
      assert.deepEqual([heard.messages, heard.deleted_ids], [[], [photo.id]]);
      // Polling from the mark just received must return no ids and the same mark, otherwise a
      // client would be told of the same deletion on each poll.
      const again = (await poll(heard.deleted_mark)).json();
      assert.deepEqual([again.deleted_ids, again.deleted_mark], [[], heard.deleted_mark]);

      // Neither the conversation list nor the counters show or count it.
      const chats = (await call(endpoints.staffChats, {}, member.token)).json().chats;
      // Looked up by customer because the list can hold other conversations as well.
      const summary = chats.find((c: { customer_id: number }) => c.customer_id === customer_id);
      assert.deepEqual(
        [summary.last_body, summary.last_is_image, summary.last_deleted, summary.unread],
        [null, false, true, 0],
      );
      // Searches the whole serialized list, so the old text is caught in whichever field it might
      // linger. JSON.stringify leaves Arabic letters unescaped, so the plain pattern can match.
      assert.doesNotMatch(JSON.stringify(chats), /صورة العطل/);
    });

    it("leaves a priced offer's request as it was, and tells the member so", async () => {
      const quote = await call(endpoints.sendQuote, { body: { items: [{ name: "كاميرا", qty: 2 }] } }, customer.token);
      const quoteId = quote.json().quote.id as number;
      // The offer must quote the version returned with the request, so it is taken from that reply
      // and not written as a constant.
      const offered = await call(
        endpoints.sendQuoteOffer,
        { params: { id: quoteId }, body: { body: "السعر: 50 $", version: quote.json().quote.version } },
        member.token,
      );
      assert.equal(offered.statusCode, 200, offered.body);
      // The offer appears in the conversation as a message row linked by quote_id. Its id is
      // needed because taking back works on messages, not on quotes.
      const offer = await t.app.db
        .selectFrom("messages")
        .select("id")
        .where("quote_id", "=", quoteId)
        .executeTakeFirstOrThrow();
      const res = await takeBack("conversation", offer.id, member.token);
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().note, offerTakenBackNote(quoteId));
      const listed = (await call(endpoints.quotes, {}, customer.token)).json().quotes;
      // The request still counts as answered after its offer message is gone, and the note checked
      // above is what tells the member.
      assert.equal(listed.find((q: { id: number }) => q.id === quoteId).status, "replied");
    });

    it("lets the team chat hear of a message taken back, also when its polls are answered from memory", async () => {
      // Taken before the message exists, so its later deletion is certain to fall after this mark.
      const first = (await call(endpoints.teamMessages, {}, colleague.token)).json();
      const id = await message(member, "team");
      // The query is identical on each call. An answer remembered from an earlier poll would
      // therefore match it, and must stop being used once a message is taken back.
      const poll = async () =>
        (
          await call(
            endpoints.teamMessages,
            { query: { after_id: id, deleted_after: first.deleted_mark } },
            colleague.token,
          )
        ).json();
      // Twice, so that the second is answered from what the first learnt.
      for (let i = 0; i < 2; i++) assert.deepEqual((await poll()).deleted_ids, []);
      assert.equal((await takeBack("team", id, member.token)).statusCode, 200);
      assert.deepEqual((await poll()).deleted_ids, [id]);
      const opened = (await call(endpoints.teamMessages, {}, colleague.token)).json();
      // Comparing the filtered list with one pair checks three things together: the message is
      // still listed, it is listed once, and its text is gone.
      assert.deepEqual(
        opened.messages.filter((m: Message) => m.id === id).map((m: Message) => [m.body, m.deleted]),
        [[null, true]],
      );
    });
  });
}
