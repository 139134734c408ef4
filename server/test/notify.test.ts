/*
 * Exercises the notices staff get through ntfy when customers or colleagues do something, using an
 * app that publishes over HTTP to a recording server on loopback. A test acts through the API,
 * waits for pending publishes with settleStaffNotifications, then reads what the server received.
 * The blocks cover content and links, the limit per customer, the limit across customers with its
 * summary, a server that fails, and the set-up data shown to staff. Tests within a block may share
 * one app and one recording server, so they empty the recorded list before the part they measure.
 */
import assert from "node:assert/strict";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it, mock } from "node:test";
import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import {
  createStaffNotifier,
  NOTICE_INTERVAL_MS,
  NTFY_TOPIC_KEY,
  type StaffNotifier,
  sendPlannedSummaries,
  settleStaffNotifications,
  staffTopic,
} from "../src/notify/staff.ts";
import { addDays, todayIn } from "../src/time.ts";
import { type AppOverrides, auth, dbKinds, makeApp, makeStaff, registerCustomer, type TestApp } from "./helpers.ts";
import { exampleOf, requestOf, send } from "./requests.ts";

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A stand-in ntfy server on loopback that records every request and answers with `status` (null: never answers). */
async function fakeNtfy(
  status: number | null = 200,
): Promise<{ url: string; received: Received[]; close(): Promise<void> }> {
  // The caller gets this very array, so tests must clear it in place with length = 0; a new array
  // would not be the one the server writes to.
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    // Chunks are joined before decoding, because a multi-byte Arabic letter may be split between
    // two of them.
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Recorded before the answer is written, so a publish that has its answer is already in the
      // list.
      received.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      if (status !== null) res.writeHead(status, { "content-type": "application/json" }).end("{}");
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections to end. With status null a request is never answered,
        // so its connection has to be cut for the promise to resolve.
        server.closeAllConnections();
      }),
  };
}

/** Waits past the end of the minute when it is near, so that what a test sends falls into one minute's count. */
async function clearOfMinuteEnd(): Promise<void> {
  const left = 60_000 - (Date.now() % 60_000);
  // For example, 52 seconds into a minute left is 8,000, so the wait is 8,100 ms and ends just
  // inside the next minute. At 30 seconds left is 30,000 and there is no wait.
  if (left < 10_000) await new Promise((resolve) => setTimeout(resolve, left + 100));
}

/** An app whose notifier is the real ntfy publisher, pointed at `ntfyServer`. */
async function appWithNtfy(
  kind: "sqlite" | "postgres",
  ntfyServer: string,
  timeoutMs?: number,
  overrides: AppOverrides = {},
): Promise<TestApp> {
  // The publisher needs the app's config, database and log, while makeApp needs a notifier before
  // those exist. The app is therefore given a forwarder, and the real publisher is filled in once
  // the app is built. Nothing may publish before that assignment, since the cast only silences the
  // compiler and the call would throw on undefined.
  let real: StaffNotifier | undefined;
  const notifier: StaffNotifier = {
    publish: (title, message, click) => (real as StaffNotifier).publish(title, message, click),
  };
  // The overrides are spread last, so a caller can replace the server address or the notifier as
  // well as add settings.
  const t = await makeApp(kind, { ntfyServer, notifier, ...overrides });
  real = createStaffNotifier(t.config, t.app.db, t.app.log, timeoutMs);
  return t;
}

function postMessage(app: FastifyInstance, token: string, text: string) {
  return send(app, endpoints.sendMessage, { form: { body: text } }, auth(token));
}

for (const kind of dbKinds()) {
  describe(`staff notifications through ntfy (${kind})`, () => {
    let ntfy: Awaited<ReturnType<typeof fakeNtfy>>;
    let t: TestApp;

    before(async () => {
      ntfy = await fakeNtfy();
      t = await appWithNtfy(kind, ntfy.url);
    });
    after(async () => {
      await t.close();
      await ntfy.close();
    });

    it("publishes JSON to the server root on the private topic, with the customer's name and never the text", async () => {
      const { token, customer } = await registerCustomer(t.app, { name: "ليلى الحسن" });
      // Leaves only what the following request causes, whatever earlier tests sent to the shared
      // server.
      ntfy.received.length = 0;
      const res = await postMessage(t.app, token, "رمز الإنذار عندي 4821");
      assert.equal(res.statusCode, 200, res.body);
      // The HTTP reply can arrive before the publish is done, so the list may be read only after
      // this.
      await settleStaffNotifications(t.app.notifier);

      assert.equal(ntfy.received.length, 1);
      const [got] = ntfy.received;
      assert.ok(got);
      assert.equal(got.method, "POST");
      assert.equal(got.url, "/");
      assert.match(String(got.headers["content-type"]), /^application\/json/);
      const topic = await staffTopic(t.app.db);
      assert.match(topic, /^tavlo-[A-Za-z0-9_-]{20,}$/);
      // The whole body is compared, so an extra field that gave away more about the message would
      // fail here.
      assert.deepEqual(JSON.parse(got.body), {
        topic,
        title: "رسالة جديدة من زبون",
        message: "ليلى الحسن",
        click: `http://tavlo.test/staff/chats/${customer.id}`,
      });
      assert.ok(!got.body.includes("4821"));
    });

    it("announces a booked appointment with the customer's name, leading to the appointment", async () => {
      const { token, customer } = await registerCustomer(t.app, { name: "مازن" });
      const [service] = await t.app.db
        .insertInto("services")
        .values({ name: "صيانة كاميرات", sort_order: 1, active: 1 })
        .returning("id")
        .execute();
      assert.ok(service);
      ntfy.received.length = 0;
      const res = await send(
        t.app,
        endpoints.book,
        {
          body: {
            service_id: service.id,
            preferred_date: addDays(todayIn(t.config.tz), 2),
            preferred_time: "evening",
            address: "حمص - الوعر",
            notes: "الباب الخلفي",
          },
        },
        auth(token),
      );
      assert.equal(res.statusCode, 200, res.body);
      await settleStaffNotifications(t.app.notifier);
      const booked = await t.app.db
        .selectFrom("appointments")
        .select("id")
        .where("customer_id", "=", customer.id)
        .executeTakeFirstOrThrow();
      // Comparing the full list shows two things at once: the booking caused a single notice, and
      // neither the address nor the customer's notes are in it.
      assert.deepEqual(
        ntfy.received.map((r) => JSON.parse(r.body)),
        [
          {
            topic: await staffTopic(t.app.db),
            title: "طلب موعد جديد",
            message: "مازن",
            click: `http://tavlo.test/staff/appointments/${booked.id}`,
          },
        ],
      );
    });

    it("tells staff about a burst of messages once, per customer, and again after a minute", async () => {
      const [first, second] = await Promise.all([registerCustomer(t.app), registerCustomer(t.app)]);
      ntfy.received.length = 0;
      // The 40 messages are sent concurrently, so the once-per-customer rule has to hold between
      // requests that overlap, not just between successive ones.
      const burst = await Promise.all(
        Array.from({ length: 40 }, (_, i) => postMessage(t.app, first.token, `رقم ${i}`)),
      );
      // The set reduces the 40 status codes to the distinct ones: every message is accepted,
      // though most cause no notice.
      assert.deepEqual(new Set(burst.map((r) => r.statusCode)), new Set([200]));
      assert.equal((await postMessage(t.app, second.token, "وأنا أيضاً")).statusCode, 200);
      await settleStaffNotifications(t.app.notifier);
      const names = ntfy.received.map((r) => JSON.parse(r.body).message);
      // Two entries are expected from 41 messages, one per customer. Both lists are sorted because
      // the order in which the notices arrive is not part of the rule.
      assert.deepEqual(names.sort(), [first.customer.name, second.customer.name].sort());

      // A minute on, the next message is news again.
      await t.app.db
        .updateTable("staff_notice_marks")
        .set({ sent_at: new Date(Date.now() - NOTICE_INTERVAL_MS).toISOString() })
        .execute();
      await postMessage(t.app, first.token, "ما زلت أنتظر");
      await settleStaffNotifications(t.app.notifier);
      // The two notices from before plus one new one. The marks were set back by exactly
      // NOTICE_INTERVAL_MS, so a notice must be allowed again as soon as the full interval has
      // passed.
      assert.equal(ntfy.received.length, 3);
    });

    it("leads a quote request to its request and a team message to the team chat", async () => {
      const { token } = await registerCustomer(t.app, { name: "رامي" });
      const member = await makeStaff(t.app);
      ntfy.received.length = 0;
      const quote = await t.app.inject(
        await requestOf(endpoints.sendQuote, exampleOf(endpoints.sendQuote), auth(token)),
      );
      assert.equal(quote.statusCode, 201, quote.body);
      const team = await send(t.app, endpoints.teamSendMessage, { form: { body: "اجتماع" } }, auth(member.token));
      assert.equal(team.statusCode, 200, team.body);
      await settleStaffNotifications(t.app.notifier);
      // Keyed by title, so the two notices may arrive in either order.
      const clicks = Object.fromEntries(ntfy.received.map((r) => JSON.parse(r.body)).map((n) => [n.title, n.click]));
      assert.deepEqual(clicks, {
        "طلب عرض سعر جديد": `http://tavlo.test/staff/quotes/${quote.json().quote.id}`,
        "رسالة جديدة في دردشة الفريق": "http://tavlo.test/staff/team",
      });
    });

    it("keeps one topic for the life of the database", async () => {
      const stored = await t.app.db
        .selectFrom("settings")
        .select("value")
        .where("key", "=", NTFY_TOPIC_KEY)
        .executeTakeFirstOrThrow();
      // Two overlapping calls must both return the stored value; a call that made a new topic
      // would cut off the devices subscribed to the old one.
      const again = await Promise.all([staffTopic(t.app.db), staffTopic(t.app.db)]);
      assert.deepEqual(again, [stored.value, stored.value]);
    });
  });

  describe(`staff notifications across all customers (${kind})`, () => {
    // Kept well below the nine events the test causes, so that some of each kind are held back.
    const PER_MINUTE = 3;
    let ntfy: Awaited<ReturnType<typeof fakeNtfy>>;
    let t: TestApp;

    before(async () => {
      ntfy = await fakeNtfy();
      t = await appWithNtfy(kind, ntfy.url, undefined, { staffNoticesPerMinute: PER_MINUTE });
    });
    after(async () => {
      await t.close();
      await ntfy.close();
    });

    it("go out at most the setting's number a minute, then as one summary counting what was held back", async () => {
      // The limit counts by minute. If the events fell into two minutes, more than three notices
      // could go out at once and the numbers below would not hold.
      await clearOfMinuteEnd();
      const customers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => registerCustomer(t.app, { name: `زبون ${i}` })),
      );
      const [service] = await t.app.db
        .insertInto("services")
        .values({ name: "تركيب", sort_order: 1, active: 1 })
        .returning("id")
        .execute();
      assert.ok(service);
      ntfy.received.length = 0;
      // Sent one after another and from different customers, so the limit per customer holds none
      // back and the first three messages use up the minute's allowance.
      for (const { token } of customers) assert.equal((await postMessage(t.app, token, "مرحباً")).statusCode, 200);
      for (const { token } of customers.slice(0, 2)) {
        const res = await t.app.inject(
          await requestOf(endpoints.sendQuote, exampleOf(endpoints.sendQuote), auth(token)),
        );
        assert.equal(res.statusCode, 201, res.body);
      }
      const booking = {
        service_id: service.id,
        preferred_date: addDays(todayIn(t.config.tz), 2),
        preferred_time: "morning",
        address: "حماة - الحاضر",
      };
      const [first] = customers;
      assert.ok(first);
      const booked = await send(t.app, endpoints.book, { body: booking }, auth(first.token));
      assert.equal(booked.statusCode, 200, booked.body);
      await settleStaffNotifications(t.app.notifier);
      // Six messages, two quote requests and one booking make nine events. Three go out directly,
      // which leaves six for the summary: three messages, two quotes and one booking.
      assert.equal(ntfy.received.length, PER_MINUTE);

      await sendPlannedSummaries(t.app);
      // The second call must find nothing left to send, otherwise staff would get the same summary
      // twice.
      await sendPlannedSummaries(t.app);
      assert.equal(ntfy.received.length, PER_MINUTE + 1, "one summary");
      const summarised = ntfy.received[PER_MINUTE];
      assert.ok(summarised);
      const summary = JSON.parse(summarised.body);
      assert.equal(summary.title, "إشعارات أخرى خلال الدقيقة");
      // One line per kind of event, compared without regard to the order of the lines.
      assert.deepEqual(
        summary.message.split("\n").sort(),
        ["رسالة جديدة من زبون: 3", "طلب عرض سعر جديد: 2", "طلب موعد جديد: 1"].sort(),
      );
      // The summary covers several customers, so it leads to the list of chats instead of a single
      // one.
      assert.equal(summary.click, "http://tavlo.test/staff/chats");
    });
  });

  describe(`a failing ntfy server (${kind})`, () => {
    const peers: { label: string; hangs?: boolean; start(): Promise<{ url: string; close(): Promise<void> }> }[] = [
      {
        label: "server down",
        // Starting a server and closing it gives an address on which nothing listens any more, so
        // the connection itself fails. There is nothing left to close afterwards, hence the empty
        // close.
        async start() {
          const gone = await fakeNtfy();
          await gone.close();
          return { url: gone.url, close: async () => {} };
        },
      },
      { label: "server answers 500", start: () => fakeNtfy(500) },
      { label: "server never answers", hangs: true, start: () => fakeNtfy(null) },
    ];
    for (const peer of peers) {
      it(`${peer.label}: the customer's message still goes through and the failure is logged`, async () => {
        const server = await peer.start();
        // A timeout of 300 ms ends the publish to the server that never answers, so the wait for
        // settling below stays short.
        const t = await appWithNtfy(kind, server.url, 300);
        try {
          // The publisher was given this same log object, so its warnings reach the mock.
          const warn = mock.method(t.app.log, "warn");
          const { token, customer } = await registerCustomer(t.app);
          const res = await postMessage(t.app, token, "مرحباً");
          assert.equal(res.statusCode, 200, res.body);
          // The reply does not wait for ntfy: the publish is still hanging when it arrives.
          if (peer.hangs) assert.equal(warn.mock.callCount(), 0);
          await settleStaffNotifications(t.app.notifier);
          // Each kind of failure ends in a single warning. The wait before it must resolve rather
          // than reject, or the test would stop there.
          assert.equal(warn.mock.callCount(), 1);
          assert.equal(warn.mock.calls[0]?.arguments[1], "staff notification failed");
          const rows = await t.app.db
            .selectFrom("messages")
            .select("body")
            .where("customer_id", "=", customer.id)
            .execute();
          assert.deepEqual(rows, [{ body: "مرحباً" }]);
        } finally {
          await t.close();
          await server.close();
        }
      });
    }
  });
}

for (const kind of dbKinds()) {
  describe(`the notification set-up (${kind})`, () => {
    it("offers the topic's web address on an https server, and none on a plain one", async () => {
      // Each case pairs a configured server with the web address expected for a topic. The second
      // has a path and a trailing slash: the path must be kept and the slash not doubled, so topic
      // abc gives /ntfy/abc.
      const servers: [string, (topic: string) => string | null][] = [
        ["https://ntfy.sh", (topic) => `https://ntfy.sh/${topic}`],
        ["https://notify.example.com/ntfy/", (topic) => `https://notify.example.com/ntfy/${topic}`],
        ["http://127.0.0.1:9", () => null],
      ];
      for (const [ntfyServer, expected] of servers) {
        // The server address is given when the app is made, so each case needs an app of its own,
        // closed before the next starts.
        const t = await makeApp(kind, { ntfyServer });
        try {
          const member = await makeStaff(t.app);
          const res = await send(t.app, endpoints.notifyInfo, {}, auth(member.token));
          const topic = await staffTopic(t.app.db);
          // The server is returned exactly as configured, trailing slash included; only web_url is
          // put together from it. For a plain http server the field is present and null, not left
          // out.
          assert.deepEqual(res.json(), { server: ntfyServer, topic, web_url: expected(topic) });
        } finally {
          await t.close();
        }
      }
    });
  });
}
