import assert from "node:assert/strict";
import fs from "node:fs";
import { after, before, describe, it } from "node:test";
import type { ChatMessage, ChatSummary } from "@tavlo/contract";
import type { Static } from "typebox";
import { settleStaffNotifications } from "../src/notify/staff.ts";
import { uploadsDir } from "../src/uploads.ts";
import {
  auth,
  countRows,
  dbKinds,
  fakeNotifier,
  formPayload,
  makeApp,
  makeStaff,
  registerCustomer,
  type TestApp,
  type TestStaff,
  TINY_PNG,
} from "./helpers.ts";

// The records as the contract sends them.
type Message = Static<typeof ChatMessage>;
type Chat = Static<typeof ChatSummary>;

const PHOTO = [{ name: "p.png", type: "image/png", data: TINY_PNG }];

for (const kind of dbKinds()) {
  describe(`staff conversations and team chat (${kind})`, () => {
    let t: TestApp;
    const notes = fakeNotifier();

    before(async () => {
      t = await makeApp(kind, { notifier: notes.notifier });
    });
    after(() => t.close());

    async function get<T>(token: string, path: string): Promise<T> {
      const res = await t.app.inject({ method: "GET", url: `/app/api/${path}`, headers: auth(token) });
      assert.equal(res.statusCode, 200, `${path}: ${res.body}`);
      return res.json() as T;
    }

    async function post(token: string, path: string, fields: Record<string, string>, photo = false) {
      const form = await formPayload(fields, photo ? PHOTO : []);
      return t.app.inject({
        method: "POST",
        url: `/app/api/${path}`,
        payload: form.payload,
        headers: { ...auth(token), ...form.headers },
      });
    }

    async function posted(token: string, path: string, fields: Record<string, string>, photo = false) {
      const res = await post(token, path, fields, photo);
      assert.equal(res.statusCode, 200, res.body);
      return (res.json() as { message: Message }).message;
    }

    const chatsOf = async (token: string) => (await get<{ chats: Chat[] }>(token, "staff/chats")).chats;
    const summaryOf = (token: string) => get<{ chats: number; team: number }>(token, "staff/summary");
    const conversation = async (token: string, customerId: number, afterId?: number) =>
      (
        await get<{ messages: Message[] }>(
          token,
          `staff/chats/${customerId}/messages${afterId === undefined ? "" : `?after_id=${afterId}`}`,
        )
      ).messages;

    it("lists conversations newest activity first, with the last message and the unread messages shared by all members", async () => {
      const first = await makeStaff(t.app);
      const second = await makeStaff(t.app);
      const quiet = await registerCustomer(t.app, { name: "بلا رسائل" });
      const sami = await registerCustomer(t.app, { name: "سامي", phone: "0933000001" });
      const rana = await registerCustomer(t.app, { name: "رنا" });
      await posted(sami.token, "messages", { body: "مرحباً" });
      await posted(sami.token, "messages", { body: "هل أنتم هنا؟" });
      const photo = await posted(rana.token, "messages", {}, true);

      const chats = await chatsOf(first.token);
      assert.ok(!chats.some((c) => c.customer_id === quiet.customer.id), "no conversation without messages");
      const [top, next] = chats;
      assert.deepEqual(
        { ...top, last_at: undefined },
        {
          customer_id: rana.customer.id,
          name: "رنا",
          phone: rana.customer.phone,
          last_body: null,
          last_at: undefined,
          last_is_image: true,
          unread: 1,
          last_id: photo.id,
        },
      );
      assert.match(top.last_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.deepEqual([next.customer_id, next.last_body, next.unread], [sami.customer.id, "هل أنتم هنا؟", 2]);
      const before = await summaryOf(second.token);

      // One member reads Sami's conversation and answers; the other member sees it read.
      await conversation(first.token, sami.customer.id);
      const reply = await posted(first.token, `staff/chats/${sami.customer.id}/messages`, { body: "  نعم، تفضل  " });
      assert.deepEqual([reply.sender, reply.name, reply.body], ["staff", first.username, "نعم، تفضل"]);
      const afterReading = await chatsOf(second.token);
      assert.deepEqual(
        afterReading.slice(0, 2).map((c) => [c.customer_id, c.last_body, c.unread]),
        [
          [sami.customer.id, "نعم، تفضل", 0],
          [rana.customer.id, null, 1],
        ],
      );
      assert.equal((await summaryOf(second.token)).chats, before.chats - 1);

      await posted(sami.token, "messages", { body: "شكراً" });
      assert.equal((await chatsOf(second.token))[0].unread, 1);
    });

    it("reads and answers one customer's conversation, paged by after_id, with photos reaching the customer", async () => {
      const member = await makeStaff(t.app);
      const { token, customer } = await registerCustomer(t.app);
      const question = await posted(token, "messages", { body: "سؤال" });
      const path = `staff/chats/${customer.id}/messages`;

      assert.deepEqual(
        (await conversation(member.token, customer.id)).map((m) => m.id),
        [question.id],
      );
      const photo = await posted(member.token, path, {}, true);
      assert.match(photo.image_url ?? "", /^http:\/\/tavlo\.test\/app\/uploads\/[0-9a-f]{32}\.png$/);
      const text = await posted(member.token, path, { body: "هذه صورة الجهاز" });
      assert.deepEqual(
        (await conversation(member.token, customer.id, question.id)).map((m) => m.id),
        [photo.id, text.id],
      );
      const seen = await get<{ messages: Message[] }>(token, `messages?after_id=${question.id}`);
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
      const countMessages = () => countRows(t.app.db, "messages");
      const countUploads = () => fs.readdirSync(uploadsDir(t.config)).length;
      const [messages, uploads] = [await countMessages(), countUploads()];
      const read = await t.app.inject({
        method: "GET",
        url: "/app/api/staff/chats/987654/messages",
        headers: auth(member.token),
      });
      const write = await post(member.token, "staff/chats/987654/messages", { body: "مرحباً" }, true);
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
      const cases: [string, string, number, number, string | null][] = [
        ["customer", "messages", 2000, 200, null],
        ["customer", "messages", 2001, 422, "الرسالة أطول من 2000 حرف"],
        ["staff", `staff/chats/${customer.id}/messages`, 8000, 200, null],
        ["staff", `staff/chats/${customer.id}/messages`, 8001, 422, "الرسالة أطول من 8000 حرف"],
        ["staff", "staff/team/messages", 8000, 200, null],
        ["staff", "staff/team/messages", 8001, 422, "الرسالة أطول من 8000 حرف"],
      ];
      for (const [who, path, length, status, error] of cases) {
        const res = await post(who === "staff" ? member.token : token, path, { body: "ع".repeat(length) });
        assert.equal(res.statusCode, status, `${path} ${length}`);
        if (error) assert.deepEqual(res.json(), { error });
      }
    });

    it("keeps the team chat: the writer as admin:id, each member's own read mark, a notification without the text", async () => {
      const fresh = await makeApp(kind, { notifier: notes.notifier });
      try {
        const inject = async (member: TestStaff, path: string, fields?: Record<string, string>) => {
          if (!fields) {
            const res = await fresh.app.inject({ method: "GET", url: `/app/api/${path}`, headers: auth(member.token) });
            return res.json();
          }
          const form = await formPayload(fields);
          const res = await fresh.app.inject({
            method: "POST",
            url: `/app/api/${path}`,
            payload: form.payload,
            headers: { ...auth(member.token), ...form.headers },
          });
          assert.equal(res.statusCode, 200, res.body);
          return res.json().message as Message;
        };
        const team = (member: TestStaff, afterId?: number) =>
          inject(member, `staff/team/messages${afterId ? `?after_id=${afterId}` : ""}`).then(
            (r: { messages: Message[] }) => r.messages,
          );
        const unread = async (member: TestStaff) => (await inject(member, "staff/summary")).team as number;

        const lina = await makeStaff(fresh.app, { username: "lina" });
        const omar = await makeStaff(fresh.app, { username: "omar" });
        notes.sent.length = 0;
        const hello = await inject(lina, "staff/team/messages", { body: "سر العمل: رمز البوابة 1234" });
        const later = await inject(lina, "staff/team/messages", { body: "من يذهب غداً؟" });
        assert.deepEqual([hello.sender, hello.name], [`admin:${lina.id}`, "lina"]);
        await settleStaffNotifications(notes.notifier);
        // A writer's messages within a minute make one notification.
        assert.equal(notes.sent.length, 1);
        for (const note of notes.sent) {
          assert.equal(note.message, "lina");
          assert.doesNotMatch(note.title, /1234|غداً/);
        }

        assert.deepEqual([await unread(omar), await unread(lina)], [2, 0]);
        assert.deepEqual(
          (await team(omar, hello.id)).map((m) => m.id),
          [later.id],
        );
        assert.equal(await unread(omar), 0);
        const answer = await inject(omar, "staff/team/messages", { body: "أنا" });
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
        assert.deepEqual(await team(omar, answer.id), []);
      } finally {
        await fresh.close();
      }
    });
  });
}
