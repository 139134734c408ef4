/*
 * Exercises customer conversations and the team's own chat over HTTP, once per database kind. Most
 * tests share one app, so customers and messages pile up; assertions therefore look at the newest
 * entries, at customers the test made itself, or at the difference from a count taken beforehand.
 * Small helpers write as a customer, write to a customer or read as staff. Reading is a step with
 * an effect: fetching a conversation or the team chat clears unread counts that later lines check,
 * so the order of calls matters.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import { after, before, describe, it } from "node:test";
import { type ChatMessage, type Endpoint, endpoints, type ReplyOf } from "@tavlo/contract";
import type { LightMyRequestResponse } from "fastify";
import type { Static } from "typebox";
import { settleStaffNotifications } from "../src/notify/staff.ts";
import { uploadsDir } from "../src/uploads.ts";
import {
  auth,
  countRows,
  dbKinds,
  fakeNotifier,
  makeApp,
  makeStaff,
  registerCustomer,
  type TestApp,
  type TestStaff,
} from "./helpers.ts";
import { type FormOf, type PartsOf, send } from "./requests.ts";

// The record as the contract sends it.
type Message = Static<typeof ChatMessage>;

for (const kind of dbKinds()) {
  describe(`staff conversations and team chat (${kind})`, () => {
    let t: TestApp;
    // Created outside the before hook so that the second app, in the team chat test, can use the
    // same notifier and the same sent array.
    const notes = fakeNotifier();

    before(async () => {
      t = await makeApp(kind, { notifier: notes.notifier });
    });
    after(() => t.close());

    // Checks the status before parsing, so a refusal fails here with its path and body and not
    // later as a missing field.
    async function get<E extends Endpoint>(token: string, endpoint: E, parts: PartsOf<E>): Promise<ReplyOf<E>> {
      const res = await send(t.app, endpoint, parts, auth(token));
      assert.equal(res.statusCode, 200, `${endpoint.path}: ${res.body}`);
      return res.json();
    }

    // Unwraps the message from the answer, so tests can use its id directly as a paging mark.
    async function posted<E extends Endpoint>(token: string, endpoint: E, parts: PartsOf<E>): Promise<Message> {
      const res = await send(t.app, endpoint, parts, auth(token));
      assert.equal(res.statusCode, 200, res.body);
      return res.json().message;
    }
    // An empty form with image set to true makes a photo message without text.
    const fromCustomer = (token: string, form: FormOf<typeof endpoints.sendMessage>, image = false) =>
      posted(token, endpoints.sendMessage, { form, image });
    const toCustomer = (
      token: string,
      customerId: number,
      form: FormOf<typeof endpoints.staffSendMessage>,
      image = false,
    ) => posted(token, endpoints.staffSendMessage, { params: { customer_id: customerId }, form, image });

    const chatsOf = async (token: string) => (await get(token, endpoints.staffChats, {})).chats;
    const summaryOf = (token: string) => get(token, endpoints.staffSummary, {});
    // Without afterId the whole conversation comes back; with it, only the messages after that id.
    // A staff member's full read also clears the customer's unread count for the entire team.
    const conversation = async (token: string, customerId: number, afterId?: number) =>
      (await get(token, endpoints.staffMessages, { params: { customer_id: customerId }, query: { after_id: afterId } }))
        .messages;

    it("lists conversations newest activity first, with the last message and the unread messages shared by all members", async () => {
      const first = await makeStaff(t.app);
      const second = await makeStaff(t.app);
      // Registered but never writes, so this customer must be absent from the list.
      const quiet = await registerCustomer(t.app, { name: "بلا رسائل" });
      const sami = await registerCustomer(t.app, { name: "سامي", phone: "0933000001" });
      const rana = await registerCustomer(t.app, { name: "رنا" });
      // Sami writes twice and Rana once, later, so Rana must come first with 1 unread and Sami
      // second with 2.
      await fromCustomer(sami.token, { body: "مرحباً" });
      await fromCustomer(sami.token, { body: "هل أنتم هنا؟" });
      const photo = await fromCustomer(rana.token, {}, true);

      const chats = await chatsOf(first.token);
      assert.ok(!chats.some((c) => c.customer_id === quiet.customer.id), "no conversation without messages");
      const [top, next] = chats;
      // last_at differs on each run, so it is blanked here and its format checked apart. A photo
      // without text has a null last_body and is recognised by last_is_image.
      assert.deepEqual(
        { ...top, last_at: undefined },
        {
          customer_id: rana.customer.id,
          name: "رنا",
          phone: rana.customer.phone,
          last_body: null,
          last_at: undefined,
          last_is_image: true,
          last_deleted: false,
          unread: 1,
          last_id: photo.id,
        },
      );
      // Stops here when the list has fewer than two entries, and tells the compiler that both
      // exist.
      assert.ok(top && next);
      assert.match(top.last_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.deepEqual([next.customer_id, next.last_body, next.unread], [sami.customer.id, "هل أنتم هنا؟", 2]);
      // Baseline for the second member's counter, so it has to be taken before the first member
      // reads.
      const before = await summaryOf(second.token);

      // One member reads Sami's conversation and answers; the other member sees it read.
      await conversation(first.token, sami.customer.id);
      // The spaces around the text must be trimmed before storing, and the reply is signed with
      // the member's username.
      const reply = await toCustomer(first.token, sami.customer.id, { body: "  نعم، تفضل  " });
      assert.deepEqual([reply.sender, reply.name, reply.body], ["staff", first.username, "نعم، تفضل"]);
      const afterReading = await chatsOf(second.token);
      assert.deepEqual(
        afterReading.slice(0, 2).map((c) => [c.customer_id, c.last_body, c.unread]),
        [
          [sami.customer.id, "نعم، تفضل", 0],
          [rana.customer.id, null, 1],
        ],
      );
      // The counter is in conversations, not messages: Sami's two unread messages were one
      // conversation, so it falls by 1.
      assert.equal((await summaryOf(second.token)).chats, before.chats - 1);

      // Messages already read stay read, so the next one counts from 1 again and not from 3.
      await fromCustomer(sami.token, { body: "شكراً" });
      assert.equal((await chatsOf(second.token))[0]?.unread, 1);
    });

    it("reads and answers one customer's conversation, paged by after_id, with photos reaching the customer", async () => {
      const member = await makeStaff(t.app);
      const { token, customer } = await registerCustomer(t.app);
      const question = await fromCustomer(token, { body: "سؤال" });

      assert.deepEqual(
        (await conversation(member.token, customer.id)).map((m) => m.id),
        [question.id],
      );
      // The stored name begins with 32 hex digits, and the answer gives a full address, not only a
      // path.
      const photo = await toCustomer(member.token, customer.id, {}, true);
      assert.match(photo.image_url ?? "", /^http:\/\/tavlo\.test\/app\/uploads\/[0-9a-f]{32}-1x1\.png$/);
      const text = await toCustomer(member.token, customer.id, { body: "هذه صورة الجهاز" });
      // The mark is exclusive: asking after the question returns the photo and the text but not
      // the question itself.
      assert.deepEqual(
        (await conversation(member.token, customer.id, question.id)).map((m) => m.id),
        [photo.id, text.id],
      );
      // The same two records from the customer's side: both carry the member's username, and the
      // photo's body is null.
      const seen = await get(token, endpoints.messages, { query: { after_id: question.id } });
      assert.deepEqual(
        seen.messages.map((m) => [m.sender, m.name, m.body]),
        [
          ["staff", member.username, null],
          ["staff", member.username, "هذه صورة الجهاز"],
        ],
      );
    });

    it("answers 404 in Arabic for a customer that does not exist, and stores nothing", async () => {
      const member = await makeStaff(t.app);
      // Counts are compared with a baseline and not with zero, because earlier tests leave
      // messages and photos in the shared app.
      const countMessages = () => countRows(t.app.db, "messages");
      const countUploads = () => fs.readdirSync(uploadsDir(t.config)).length;
      const [messages, uploads] = [await countMessages(), countUploads()];
      const nobody = { customer_id: 987654 };
      const read = await send(t.app, endpoints.staffMessages, { params: nobody }, auth(member.token));
      // Carries a photo on purpose: no file may stay in the uploads folder once the customer turns
      // out not to exist.
      const write = await send(
        t.app,
        endpoints.staffSendMessage,
        { params: nobody, form: { body: "مرحباً" }, image: true },
        auth(member.token),
      );
      for (const res of [read, write]) {
        assert.equal(res.statusCode, 404);
        assert.deepEqual(res.json(), { error: "الزبون غير موجود" });
      }
      assert.equal(await countMessages(), messages);
      assert.equal(countUploads(), uploads);
    });

    it("lets the team write 8,000 characters and customers 2,000", async () => {
      const member = await makeStaff(t.app);
      const { token, customer } = await registerCustomer(t.app);
      // Gives back the raw response, since half of the cases expect a refusal, which the helpers
      // above would treat as a failed test.
      type Write = (body: string) => Promise<LightMyRequestResponse>;
      const byCustomer: Write = (body) => send(t.app, endpoints.sendMessage, { form: { body } }, auth(token));
      const toConversation: Write = (body) =>
        send(
          t.app,
          endpoints.staffSendMessage,
          { params: { customer_id: customer.id }, form: { body } },
          auth(member.token),
        );
      const toTeam: Write = (body) => send(t.app, endpoints.teamSendMessage, { form: { body } }, auth(member.token));
      // Each limit is tried on both sides: the exact length passes and one more character gets 422
      // with a text that names the limit.
      const cases: [string, Write, number, number, string | null][] = [
        ["customer", byCustomer, 2000, 200, null],
        ["customer", byCustomer, 2001, 422, "الرسالة أطول من 2000 حرف"],
        ["conversation", toConversation, 8000, 200, null],
        ["conversation", toConversation, 8001, 422, "الرسالة أطول من 8000 حرف"],
        ["team", toTeam, 8000, 200, null],
        ["team", toTeam, 8001, 422, "الرسالة أطول من 8000 حرف"],
      ];
      for (const [where, write, length, status, error] of cases) {
        // This letter takes two bytes in UTF-8, so 2,000 of them are 4,000 bytes. A limit of 2,000
        // counted in bytes would refuse the case that must pass.
        const res = await write("ع".repeat(length));
        assert.equal(res.statusCode, status, `${where} ${length}`);
        if (error) assert.deepEqual(res.json(), { error });
      }
    });

    it("keeps the team chat: the writer as admin:id, each member's own read mark, a notification without the text", async () => {
      // Needs an app of its own: the length test already wrote to the shared team chat, and the
      // complete list of messages is compared below.
      const fresh = await makeApp(kind, { notifier: notes.notifier });
      try {
        const write = async (member: TestStaff, body: string): Promise<Message> => {
          const res = await send(fresh.app, endpoints.teamSendMessage, { form: { body } }, auth(member.token));
          assert.equal(res.statusCode, 200, res.body);
          return res.json().message;
        };
        const team = async (member: TestStaff, afterId?: number): Promise<Message[]> =>
          (await send(fresh.app, endpoints.teamMessages, { query: { after_id: afterId } }, auth(member.token))).json()
            .messages;
        const unread = async (member: TestStaff): Promise<number> =>
          (await send(fresh.app, endpoints.staffSummary, {}, auth(member.token))).json().team;

        const lina = await makeStaff(fresh.app, { username: "lina" });
        const omar = await makeStaff(fresh.app, { username: "omar" });
        // Emptied in place, as the array is shared with the tests that ran before on the same
        // notifier.
        notes.sent.length = 0;
        const hello = await write(lina, "سر العمل: رمز البوابة 1234");
        const later = await write(lina, "من يذهب غداً؟");
        assert.deepEqual([hello.sender, hello.name], [`admin:${lina.id}`, "lina"]);
        // Waits for pending notifications; without it the count below could be read too early.
        await settleStaffNotifications(notes.notifier);
        // A writer's messages within a minute make one notification.
        assert.equal(notes.sent.length, 1);
        // The note gives the writer's name and nothing more: the title is searched for the code in
        // the first message and for a word of the second.
        for (const note of notes.sent) {
          assert.equal(note.message, "lina");
          assert.doesNotMatch(note.title, /1234|غداً/);
        }

        // Lina's own two messages do not count as unread for her, while Omar has both.
        assert.deepEqual([await unread(omar), await unread(lina)], [2, 0]);
        // Asking after the first message returns only the second, yet it clears Omar's whole count
        // from 2 to 0.
        assert.deepEqual(
          (await team(omar, hello.id)).map((m) => m.id),
          [later.id],
        );
        assert.equal(await unread(omar), 0);
        // Omar's earlier reading did not touch Lina's mark, and his answer raises her count to 1
        // until she reads.
        const answer = await write(omar, "أنا");
        assert.equal(await unread(lina), 1);
        assert.deepEqual(
          (await team(lina)).map((m) => [m.sender, m.body]),
          [
            [`admin:${lina.id}`, "سر العمل: رمز البوابة 1234"],
            [`admin:${lina.id}`, "من يذهب غداً؟"],
            [`admin:${omar.id}`, "أنا"],
          ],
        );
        assert.equal(await unread(lina), 0);
        // Paging after the newest id gives an empty list, not an error.
        assert.deepEqual(await team(omar, answer.id), []);
      } finally {
        // Closed even when an assertion fails, since the after hook closes only the shared app.
        await fresh.close();
      }
    });
  });
}
