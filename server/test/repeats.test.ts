/*
 * Checks that a write sent again with the same client id is stored, charged and announced once,
 * and that the repeat gets the same answer as the first. The WRITES table describes the writes,
 * with the side effects expected of each, and two of the tests loop over it. The tests of the
 * first suite share one app and its customers, so they compare counts taken before and after, or
 * look up rows by a client id made for that test. A second suite sets the daily limits to one and
 * repeats a write after that allowance is spent.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints, pictureSizes, REFUSALS } from "@tavlo/contract";
import type { LightMyRequestResponse } from "fastify";
import { settleStaffNotifications } from "../src/notify/staff.ts";
import { addDays, todayIn } from "../src/time.ts";
import { uploadsDir } from "../src/uploads.ts";
import { type FakeFcm, fakeFcm } from "./fake-fcm.ts";
import {
  auth,
  dbKinds,
  fakeNotifier,
  makeApp,
  makeStaff,
  type RegisteredCustomer,
  registerCustomer,
  type TestApp,
  type TestStaff,
} from "./helpers.ts";
import { type Parts, requestOf } from "./requests.ts";

/**
 * Gives 19 characters, the prefix and 16 hex digits, which fits the rule of 8 to 64 letters,
 * digits, hyphens or underscores that a test below checks.
 */
const freshId = () => `id-${randomBytes(8).toString("hex")}`;

/** A repeatable write: who sends it, its request with a client id, and where its record is stored. */
interface Write {
  name: string;
  endpoint: Endpoint;
  /** The author, and another author of the same kind. */
  author: () => string;
  other: () => string;
  /**
   * Builds the request anew for each send, so a repeat is a separate request that has only its
   * content and client id in common with the first.
   */
  parts: (clientId: string) => Parts;
  /** The rows stored with this client id. */
  stored: (clientId: string) => Promise<number>;
  /** What the write spends of the customer's day, if a customer writes it. */
  spends?: "messages" | "quotes" | "bookings";
  /** Whether it pushes to the customer's phone. */
  pushes?: boolean;
  /** Whether it also tells the customer in their conversation. */
  tells?: boolean;
  /**
   * Whether the request carries an image, so that exactly one more stored picture is expected.
   */
  picture?: boolean;
}

for (const kind of dbKinds()) {
  describe(`${kind}: writes sent again with their client id`, () => {
    let t: TestApp;
    let fcm: FakeFcm;
    const notes = fakeNotifier();
    let customer: RegisteredCustomer;
    let otherCustomer: RegisteredCustomer;
    let member: TestStaff;
    let otherMember: TestStaff;
    let serviceId: number;

    before(async () => {
      fcm = await fakeFcm();
      t = await makeApp(kind, { notifier: notes.notifier, fcmCredentials: fcm.credentials, fcmEndpoint: fcm.url });
      customer = await registerCustomer(t.app, { name: "هبة" });
      otherCustomer = await registerCustomer(t.app, { name: "غريب" });
      member = await makeStaff(t.app);
      otherMember = await makeStaff(t.app);
      // Only this customer gets a phone, so the pushes counted below are those meant for them.
      const push = await send(endpoints.registerPush, { body: { token: "hiba-phone" } }, customer.token);
      assert.equal(push.statusCode, 200, push.body);
      // The booking in the table refers to a service by id, so one has to exist before any test
      // runs.
      const [service] = await t.app.db
        .insertInto("services")
        .values({ name: "تركيب", sort_order: 1, active: 1 })
        .returning("id")
        .execute();
      assert.ok(service);
      serviceId = service.id;
    });
    after(async () => {
      await t.close();
      await fcm.close();
    });

    async function send(endpoint: Endpoint, parts: Parts, token: string): Promise<LightMyRequestResponse> {
      return t.app.inject(await requestOf(endpoint, parts, auth(token)));
    }
    // Looks at the client id alone, whoever the author is, which is why two authors using the same
    // id count as 2.
    const count = async (table: "messages" | "team_messages" | "quote_requests" | "appointments", clientId: string) =>
      (await t.app.db.selectFrom(table).select("id").where("client_id", "=", clientId).execute()).length;
    // Reads what the shared customer has spent of one allowance. Without a row nothing has been
    // spent yet, which counts as 0. The parameter hides the database kind of the outer loop.
    const used = async (kind: string) =>
      Number(
        (
          await t.app.db
            .selectFrom("daily_usage")
            .select("used")
            .where("customer_id", "=", customer.customer.id)
            .where("kind", "=", kind)
            .executeTakeFirst()
        )?.used ?? 0,
      );
    // Counts the whole conversation, since a message written by a booking is not looked up by the
    // client id here.
    const conversation = async () =>
      (await t.app.db.selectFrom("messages").select("id").where("customer_id", "=", customer.customer.id).execute())
        .length;
    // The pictures stored, each counted once with the smaller copies kept beside it.
    const uploads = () =>
      fs.existsSync(uploadsDir(t.config))
        ? fs.readdirSync(uploadsDir(t.config)).filter((name) => pictureSizes(name) !== null).length
        : 0;
    // A function, because the app's time zone is known only once the before hook has run.
    const day = () => addDays(todayIn(t.config.tz), 3);

    // The table is built while the suite is being declared, before the hook has made the app and
    // its accounts. Tokens and ids are therefore read through functions, at the time a test sends
    // the write.
    const WRITES: Write[] = [
      {
        name: "a customer's message",
        endpoint: endpoints.sendMessage,
        author: () => customer.token,
        other: () => otherCustomer.token,
        parts: (clientId) => ({ form: { body: "هل وصل الفني؟", client_id: clientId } }),
        stored: (clientId) => count("messages", clientId),
        spends: "messages",
      },
      {
        name: "a customer's photo",
        endpoint: endpoints.sendMessage,
        author: () => customer.token,
        other: () => otherCustomer.token,
        // A photo goes without any text, so the picture alone has to be enough for a message.
        parts: (clientId) => ({ form: { client_id: clientId }, image: true }),
        stored: (clientId) => count("messages", clientId),
        spends: "messages",
        picture: true,
      },
      {
        name: "a member's answer with a photo",
        endpoint: endpoints.staffSendMessage,
        author: () => member.token,
        other: () => otherMember.token,
        // Addressed to the customer whose phone is registered, which is why a push is expected.
        parts: (clientId) => ({
          params: { customer_id: customer.customer.id },
          form: { body: "هذه صورة المسجّل", client_id: clientId },
          image: true,
        }),
        stored: (clientId) => count("messages", clientId),
        pushes: true,
        picture: true,
      },
      {
        name: "a team message",
        endpoint: endpoints.teamSendMessage,
        author: () => member.token,
        other: () => otherMember.token,
        parts: (clientId) => ({ form: { body: "من يذهب غداً؟", client_id: clientId } }),
        stored: (clientId) => count("team_messages", clientId),
      },
      {
        name: "a quote request",
        endpoint: endpoints.sendQuote,
        author: () => customer.token,
        other: () => otherCustomer.token,
        parts: (clientId) => ({ body: { items: [{ name: "كاميرا", qty: 2 }], notes: "للمحل", client_id: clientId } }),
        stored: (clientId) => count("quote_requests", clientId),
        spends: "quotes",
      },
      {
        name: "a booking",
        endpoint: endpoints.book,
        author: () => customer.token,
        other: () => otherCustomer.token,
        parts: (clientId) => ({
          body: {
            service_id: serviceId,
            preferred_date: day(),
            preferred_time: "morning",
            address: "دمشق - المزة",
            client_id: clientId,
          },
        }),
        stored: (clientId) => count("appointments", clientId),
        spends: "bookings",
      },
      {
        name: "a staff booking told in the conversation",
        endpoint: endpoints.staffBook,
        author: () => member.token,
        other: () => otherMember.token,
        // With send_chat the booking also writes a message to the customer. The rows stored are
        // counted in appointments, and the message is checked apart through the size of the
        // conversation.
        parts: (clientId) => ({
          body: {
            customer_id: customer.customer.id,
            service_name: "صيانة",
            preferred_date: day(),
            preferred_time: "evening",
            status: "confirmed",
            send_chat: true,
            client_id: clientId,
          },
        }),
        stored: (clientId) => count("appointments", clientId),
        pushes: true,
        tells: true,
      },
    ];

    for (const write of WRITES) {
      it(`stores ${write.name} once, sent twice in a row or at once, and answers both alike`, async () => {
        // The first round sends the repeat after the answer has arrived, the second sends both
        // together, when neither request can count on the other being stored already. Each round
        // takes a new client id, or the second would only repeat the first.
        for (const together of [false, true]) {
          const clientId = freshId();
          // Earlier writes have already added to these counts, so only the difference made by this
          // round is checked.
          const [spent, pictures, told] = [
            write.spends ? await used(write.spends) : 0,
            uploads(),
            await conversation(),
          ];
          // Waits before clearing, otherwise a push still queued from an earlier write could land
          // in the emptied array and be counted here.
          await t.app.push.queue.settled();
          fcm.messages.length = 0;
          const go = () => send(write.endpoint, write.parts(clientId), write.author());
          // In the array without Promise.all the second call starts only after the first has been
          // answered.
          const [first, second]: LightMyRequestResponse[] = together
            ? await Promise.all([go(), go()])
            : [await go(), await go()];
          assert.ok(first && second);
          assert.equal(first.statusCode, write.endpoint.status ?? 200, first.body);
          assert.equal(second.statusCode, first.statusCode, second.body);
          // Equal bodies mean the repeat is answered with the stored record, its id included, and
          // not with an error or a bare confirmation.
          assert.deepEqual(second.json(), first.json(), "the same record");
          assert.equal(await write.stored(clientId), 1, "stored once");
          if (write.tells) assert.equal(await conversation(), told + 1, "told once");
          if (write.spends) assert.equal(await used(write.spends), spent + 1, "counted once");
          // The repeat carries the image as well, so its copy must not be left in the uploads
          // folder. For a write without a picture the count has to stay as it was.
          assert.equal(uploads(), pictures + (write.picture ? 1 : 0), "one picture kept");
          await t.app.push.queue.settled();
          // For the staff booking one push is expected in total, although it makes both an
          // appointment and a message.
          assert.equal(fcm.messages.length, write.pushes ? 1 : 0, "pushed once");
        }
      });
    }

    it("keeps one author's id apart from another's: the other gets a record of their own, never the first", async () => {
      for (const write of WRITES) {
        const clientId = freshId();
        const mine = await send(write.endpoint, write.parts(clientId), write.author());
        // The same client id and content from a different author must be accepted as a new write,
        // so the status is the same but the record differs.
        const theirs = await send(write.endpoint, write.parts(clientId), write.other());
        assert.equal(theirs.statusCode, mine.statusCode, `${write.name}: ${theirs.body}`);
        assert.notDeepEqual(theirs.json(), mine.json(), write.name);
        // Two rows under one client id show that the id is unique per author and not across the
        // table.
        assert.equal(await write.stored(clientId), 2, write.name);
      }
      // Nothing of customer A's is answered to B, whose record is their own.
      const clientId = freshId();
      await send(
        endpoints.sendQuote,
        { body: { items: [{ name: "سر هبة", qty: 1 }], client_id: clientId } },
        customer.token,
      );
      // Here the contents differ too, so an answer taken from the first customer's request would
      // show in the text.
      const other = await send(
        endpoints.sendQuote,
        { body: { items: [{ name: "طلب غريب", qty: 1 }], client_id: clientId } },
        otherCustomer.token,
      );
      assert.doesNotMatch(other.body, /سر هبة/);
      assert.equal(other.json().quote.items[0].name, "طلب غريب");
    });

    it("tells staff of a repeat only once", async () => {
      const quiet = await registerCustomer(t.app, { name: "مرة واحدة" });
      // Notices from earlier tests have to be through before the list is emptied, or they would
      // turn up in the comparison at the end.
      await settleStaffNotifications(t.app.notifier);
      notes.sent.length = 0;
      // One body with one client id serves all three sends, so the second and third are both
      // repeats.
      const body = { items: [{ name: "مسجل", qty: 1 }], client_id: freshId() };
      for (let i = 0; i < 2; i++) await send(endpoints.sendQuote, { body }, quiet.token);
      // A minute later, a second notification would be due: only the repeat's being a repeat keeps it out.
      await t.app.db.deleteFrom("staff_notice_marks").execute();
      await send(endpoints.sendQuote, { body }, quiet.token);
      await settleStaffNotifications(t.app.notifier);
      assert.deepEqual(notes.sent, [{ title: "طلب عرض سعر جديد", message: "مرة واحدة" }]);
    });

    it("refuses a client id that is not 8 to 64 letters, digits, '-' or '_', and stores nothing", async () => {
      const before = await t.app.db.selectFrom("messages").select("id").execute();
      // Each id breaks the rule in one way: 7 characters is one too few, 65 one too many, and the
      // other three are long enough but contain a space, letters outside the Latin alphabet or a
      // slash.
      for (const clientId of ["short-1", "with space", "x".repeat(65), "حروف-عربية-هنا", "a/b/c/d/e"]) {
        const message = await send(
          endpoints.sendMessage,
          { form: { body: "نص", client_id: clientId } },
          customer.token,
        );
        const quote = await send(
          endpoints.sendQuote,
          { body: { items: [{ name: "كاميرا", qty: 1 }], client_id: clientId } },
          customer.token,
        );
        // The form of a message and the JSON body of a quote are both tried, and both must give
        // the same refusal.
        for (const res of [message, quote]) {
          assert.deepEqual([res.statusCode, res.json()], [422, { error: REFUSALS.clientId }], clientId);
        }
      }
      assert.equal((await t.app.db.selectFrom("messages").select("id").execute()).length, before.length);
    });
  });

  describe(`${kind}: the day's last write sent again`, () => {
    let t: TestApp;
    before(async () => {
      // With one write of each kind allowed per day, the first write spends the whole allowance.
      // The upload limit of 1 MiB is separate and leaves the photo to be stopped by the message
      // count.
      t = await makeApp(kind, { dailyLimits: { messages: 1, quotes: 1, bookings: 1, uploadBytes: 1024 * 1024 } });
    });
    after(() => t.close());

    it("is answered with what was stored, while a new write is refused", async () => {
      const { token } = await registerCustomer(t.app);
      const send = async (endpoint: Endpoint, parts: Parts) =>
        t.app.inject(await requestOf(endpoint, parts, auth(token)));
      // The two cases draw on different allowances, messages and quotes, so one customer can go
      // through both.
      const cases: [string, Endpoint, (clientId: string) => Parts][] = [
        ["a photo", endpoints.sendMessage, (clientId) => ({ form: { client_id: clientId }, image: true })],
        [
          "a quote request",
          endpoints.sendQuote,
          (clientId) => ({ body: { items: [{ name: "كاميرا", qty: 1 }], client_id: clientId } }),
        ],
      ];
      for (const [what, endpoint, parts] of cases) {
        const clientId = freshId();
        const first = await send(endpoint, parts(clientId));
        assert.equal(first.statusCode, endpoint.status ?? 200, first.body);
        // The allowance is already spent here, so this passes only if the repeat is recognised
        // before the limit can refuse it.
        const again = await send(endpoint, parts(clientId));
        assert.deepEqual([again.statusCode, again.json()], [first.statusCode, first.json()], what);
        // The same content under a new id is refused with 429, which proves that the limit was in
        // force and that the client id alone let the repeat through.
        assert.equal((await send(endpoint, parts(freshId()))).statusCode, 429, what);
      }
    });
  });
}
