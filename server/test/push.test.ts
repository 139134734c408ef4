/*
 * Runs the app's customer pushes against a fake push service and checks what was sent, to whom,
 * and which device tokens the database still holds. A device is registered through the API under a
 * session, an event function or route sends, and the messages recorded by the fake are compared
 * with the expected ones. The tests for each database share one app and one fake, and a hook
 * clears the recorded messages and registers a fresh customer before each test. Two further suites
 * build their own setups: one for access tokens, missing credentials and an unreachable service,
 * the other running the push-test command as a child process.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import path from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import { promisify } from "node:util";
import { endpoints, PUSH_ERRORS } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { revokeStaffSessions } from "../src/auth/sessions.ts";
import {
  pushAppointmentUpdate,
  pushNewOffer,
  pushPricedOffer,
  pushStaffReply,
  pushWarrantyReminder,
} from "../src/notify/customer-pushes.ts";
import { type FakeFcm, fakeFcm, type SentMessage } from "./fake-fcm.ts";
import {
  auth,
  dbKinds,
  makeApp,
  makeStaff,
  type RegisteredCustomer,
  registerCustomer,
  type TestApp,
} from "./helpers.ts";
import { send } from "./requests.ts";

/**
 * Goes through the real route, so the token ends up tied to the session passed in. The tests about
 * sign-out and expiry depend on that tie. The status is asserted here so that a failed
 * registration does not surface later as a missing push.
 */
async function registerPhone(app: FastifyInstance, session: string, device: string): Promise<void> {
  const res = await send(app, endpoints.registerPush, { body: { token: device } }, auth(session));
  assert.equal(res.statusCode, 200, res.body);
}

/**
 * Reads the table directly and across all accounts, so callers look for one particular token
 * instead of comparing the whole list.
 */
async function heldTokens(app: FastifyInstance): Promise<string[]> {
  const rows = await app.db.selectFrom("push_tokens").select("token").orderBy("token").execute();
  return rows.map((r) => r.token);
}

/** What a phone would show, where it was sent, and the screen a tap opens. */
function shown(messages: SentMessage[]) {
  // A message with a token is shown by its token, any other by its topic. Spreading the
  // notification keeps an absent body absent, which matters because the strict deepEqual tells a
  // missing key from one set to undefined.
  return messages.map(({ token, topic, notification, data }) => ({
    ...(token ? { token } : { topic }),
    ...notification,
    path: data?.path,
  }));
}

/**
 * 122 characters: 60, two line breaks, 60. With the breaks collapsed into one space, the first 100
 * characters are 60 + 1 + 39, which is where the 39 in the expected body comes from; the ellipsis
 * is added after those 100.
 */
const LONG = `${"أ".repeat(60)}\n\n${"ب".repeat(60)}`;

/** Each event's push as the customer sees it; `to` is "phone" (the customer's registered phone) or a topic. */
const EVENTS: {
  name: string;
  /**
   * The customer id is passed to every event, though the topic events ignore it. Results differ by
   * event (a count or a boolean), hence unknown.
   */
  send: (app: FastifyInstance, customerId: number) => Promise<unknown>;
  /**
   * Leaving body out means that the notification must carry no body at all, not an empty one.
   */
  expected: { to: string; title: string; body?: string; path: string };
}[] = [
  {
    name: "a staff reply: the writer's name and the text",
    send: (app, id) => pushStaffReply(app, id, "سامر", "  أهلاً،\nموعدك غداً  "),
    expected: { to: "phone", title: "رد من سامر", body: "أهلاً، موعدك غداً", path: "/chat" },
  },
  {
    name: "a long staff reply: its first 100 characters",
    send: (app, id) => pushStaffReply(app, id, "سامر", LONG),
    expected: { to: "phone", title: "رد من سامر", body: `${"أ".repeat(60)} ${"ب".repeat(39)}…`, path: "/chat" },
  },
  {
    name: "a staff reply with only a photo, from a member without a name",
    // Covers both fallbacks at once: a name of only spaces gives way to the shop's name in the
    // title, and a null text to the words for an attached photo.
    send: (app, id) => pushStaffReply(app, id, " ", null),
    expected: { to: "phone", title: "رد من تافلو", body: "صورة مرفقة", path: "/chat" },
  },
  {
    name: "an appointment's new status",
    send: (app, id) => pushAppointmentUpdate(app, id, { service: "تركيب كاميرات", status: "confirmed" }, ["status"]),
    expected: { to: "phone", title: "تحديث على موعدك", body: "موعد تركيب كاميرات: مؤكد", path: "/appointments" },
  },
  {
    name: "an appointment's note and report in one save",
    // The changed fields are passed as note, then report, yet the report's line is expected first:
    // the order of the text does not follow the order of the array.
    send: (app, id) => pushAppointmentUpdate(app, id, { service: "صيانة", status: "done" }, ["note", "report"]),
    expected: {
      to: "phone",
      title: "تحديث على موعدك",
      body: "تقرير الزيارة لموعد صيانة جاهز\nملاحظة جديدة من الفريق على موعد صيانة",
      path: "/appointments",
    },
  },
  {
    name: "a priced quote request",
    send: (app, id) => pushPricedOffer(app, id, 42),
    expected: {
      to: "phone",
      title: "عرض سعر جديد",
      body: "وصل عرض السعر لطلبك رقم 42، تجده في المحادثة.",
      path: "/chat",
    },
  },
  ...[
    [30, "بعد 30 يوماً"],
    [7, "بعد 7 أيام"],
    [2, "بعد يومين"],
    [0, "اليوم"],
  ].map(([days, when]) => ({
    name: `a warranty reminder, ${days} days left`,
    // The cast is needed because the pairs above mix numbers and strings, so TypeScript types both
    // members as either. The four values each take a different Arabic wording: 30 and 7 use
    // different plural forms, 2 has a dual without a digit, and 0 reads as today.
    send: (app: FastifyInstance, id: number) => pushWarrantyReminder(app, id, days as number),
    expected: {
      to: "phone",
      title: "تذكير بانتهاء الكفالة",
      body: `تنتهي كفالة أحد أجهزتك ${when}. تواصل معنا للصيانة أو التجديد.`,
      path: "/warranty",
    },
  })),
  {
    name: "a published offer, to every installation",
    send: (app) => pushNewOffer(app, { title: "خصم 20% على الكاميرات", body: "حتى نهاية الشهر" }),
    expected: { to: "offers", title: "خصم 20% على الكاميرات", body: "حتى نهاية الشهر", path: "/" },
  },
  {
    name: "a published banner without a title or text",
    // Empty texts are not sent as they are: the title falls back to the shop's name and the body
    // is dropped, so expected has no body key.
    send: (app) => pushNewOffer(app, { title: "", body: "" }),
    expected: { to: "offers", title: "تافلو", path: "/" },
  },
];

for (const kind of dbKinds()) {
  describe(`${kind}: push`, () => {
    let fcm: FakeFcm;
    let t: TestApp;
    let settle: () => Promise<void>;
    let customer: RegisteredCustomer;

    // The fake must be up first, since the app is built with its URL and credentials.
    before(async () => {
      fcm = await fakeFcm();
      t = await makeApp(kind, { fcmCredentials: fcm.credentials, fcmEndpoint: fcm.url });
      settle = () => t.app.push.queue.settled();
    });
    // The app is closed before the service it sends to.
    after(async () => {
      await t.close();
      await fcm.close();
    });
    // The database lives through the whole suite, so each test gets a new customer, and a device
    // name built from the customer's id cannot clash with an earlier one. Tokens put in
    // fcm.unregistered or fcm.invalid are not reset here, so a later test should not reuse those
    // names.
    beforeEach(async () => {
      fcm.messages.length = 0;
      fcm.failWith = null;
      customer = await registerCustomer(t.app);
      await registerPhone(t.app, customer.token, `phone-${customer.customer.id}`);
    });

    for (const event of EVENTS) {
      it(`sends ${event.name}`, async () => {
        // A second customer with a phone of their own: a push that went to the wrong account, or
        // to everybody, would show up as a wrong or extra message.
        const other = await registerCustomer(t.app);
        await registerPhone(t.app, other.token, `phone-${other.customer.id}`);
        await event.send(t.app, customer.customer.id);
        // Splits the destination from the visible text, then turns "phone" into this customer's
        // actual token; any other value is taken as a topic.
        const { to, ...notification } = event.expected;
        const target = to === "phone" ? { token: `phone-${customer.customer.id}` } : { topic: to };
        assert.deepEqual(shown(fcm.messages), [{ ...target, ...notification }]);
      });
    }

    // A second sign-in opens another session beside the first, so the customer has two phones and
    // the push returns 2. The reminder returns a boolean instead: false for a customer with no
    // phone, true once one accepts it.
    it("reaches every phone of the customer, and the reminder says whether one took it", async () => {
      const again = await send(t.app, endpoints.login, {
        body: { phone: customer.customer.phone, password: customer.password },
      });
      await registerPhone(t.app, again.json().token, "second-phone");
      assert.equal(await pushPricedOffer(t.app, customer.customer.id, 1), 2);
      // Sorted, so that the order in which the two sends arrive does not matter.
      assert.deepEqual(fcm.messages.map((m) => m.token).sort(), [`phone-${customer.customer.id}`, "second-phone"]);
      const nobody = await registerCustomer(t.app);
      assert.equal(await pushWarrantyReminder(t.app, nobody.customer.id, 7), false);
      assert.equal(await pushWarrantyReminder(t.app, customer.customer.id, 7), true);
    });

    // The staff session registers the customer's device twice. The customer's push then reaches 0
    // phones, as the token has moved, and the table holds the token once, as repeating a
    // registration adds no second row.
    it("moves a token registered again to the newest session, even of another account", async () => {
      const device = `phone-${customer.customer.id}`;
      const staff = await makeStaff(t.app);
      await registerPhone(t.app, staff.token, device);
      await registerPhone(t.app, staff.token, device);
      assert.equal(await pushStaffReply(t.app, customer.customer.id, "سامر", "مرحبا"), 0);
      assert.equal((await heldTokens(t.app)).filter((x) => x === device).length, 1);
    });

    // Both calls answer 200, whether or not the token belonged to the caller, so only the stored
    // tokens show that the other customer's call removed nothing.
    it("unregisters only the caller's own token", async () => {
      const device = `phone-${customer.customer.id}`;
      const other = await registerCustomer(t.app);
      assert.equal(
        (await send(t.app, endpoints.unregisterPush, { body: { token: device } }, auth(other.token))).statusCode,
        200,
      );
      assert.ok((await heldTokens(t.app)).includes(device));
      assert.equal(
        (await send(t.app, endpoints.unregisterPush, { body: { token: device } }, auth(customer.token))).statusCode,
        200,
      );
      assert.ok(!(await heldTokens(t.app)).includes(device));
    });

    it("refuses an empty token with its own message", async () => {
      const res = await send(t.app, endpoints.registerPush, { body: { token: "" } }, auth(customer.token));
      assert.equal(res.statusCode, 422);
      assert.equal(res.json().error, PUSH_ERRORS.token);
    });

    it("forgets the token when its session ends: sign-out, staff sign-out, a password change, expiry", async () => {
      const device = `phone-${customer.customer.id}`;
      // The endings are functions so that each runs in its turn within the loop. The two staff
      // ones first create a staff member and register a phone, then end that session; the last
      // calls the revoking function directly instead of going through a password change.
      const ends: [string, () => Promise<unknown>][] = [
        ["customer sign-out", () => send(t.app, endpoints.logout, {}, auth(customer.token))],
        [
          "staff sign-out",
          async () => send(t.app, endpoints.staffLogout, {}, auth((await staffWith("staff-out")).token)),
        ],
        ["password change", async () => revokeStaffSessions(t.app.db, (await staffWith("staff-pw")).id)],
      ];
      async function staffWith(device: string) {
        const staff = await makeStaff(t.app);
        await registerPhone(t.app, staff.token, device);
        return staff;
      }
      for (const [name, end] of ends) {
        await end();
        const held = await heldTokens(t.app);
        // All the names are checked after every step, so a token that is already gone must also
        // stay gone.
        assert.ok(!held.includes(device) && !held.includes("staff-out") && !held.includes("staff-pw"), name);
      }

      const idle = await registerCustomer(t.app);
      await registerPhone(t.app, idle.token, "idle-phone");
      // One day past the allowed idle time, at 86,400,000 milliseconds a day. The session row is
      // aged by hand because no request could make it look unused.
      const longAgo = new Date(Date.now() - (t.config.sessionMaxIdleDays + 1) * 86_400_000).toISOString();
      await t.app.db
        .updateTable("sessions")
        .set({ last_used_at: longAgo })
        .where("customer_id", "=", idle.customer.id)
        .execute();
      // The expired session is still a row in the table, yet the push counts 0 phones, and its
      // token is gone once the push has resolved.
      assert.equal(await pushStaffReply(t.app, idle.customer.id, "سامر", "مرحبا"), 0);
      assert.deepEqual(fcm.messages, []);
      assert.ok(!(await heldTokens(t.app)).includes("idle-phone"));
    });

    it("forgets tokens the push service refuses for good, and keeps them when it only fails", async () => {
      const id = customer.customer.id;
      // Each device gets its own sign-in, so with the phone from the hook the customer has three
      // sessions with one token each.
      for (const device of ["gone-phone", "bad-phone"]) {
        const session = await send(t.app, endpoints.login, {
          body: { phone: customer.customer.phone, password: customer.password },
        });
        await registerPhone(t.app, session.json().token, device);
      }
      fcm.unregistered.add("gone-phone");
      fcm.invalid.add("bad-phone");
      // Of the three phones only one accepts, so the count is 1. The two refused tokens are then
      // deleted, while the good one stays.
      assert.equal(await pushStaffReply(t.app, id, "سامر", "مرحبا"), 1);
      assert.deepEqual(
        fcm.messages.map((m) => m.token),
        [`phone-${id}`],
      );
      const held = await heldTokens(t.app);
      assert.ok(held.includes(`phone-${id}`) && !held.includes("gone-phone") && !held.includes("bad-phone"));

      // A server error says nothing about the token itself, so nothing is delivered but the token
      // must survive for the next push.
      fcm.failWith = 500;
      assert.equal(await pushStaffReply(t.app, id, "سامر", "مرحبا"), 0);
      assert.equal(await pushNewOffer(t.app, { title: "عرض", body: "" }), false);
      assert.ok((await heldTokens(t.app)).includes(`phone-${id}`));
    });

    it("pushes a staff reply and a priced offer once each, and a failing push service fails neither", async () => {
      const staff = await makeStaff(t.app, { username: "سامر" });
      const id = customer.customer.id;
      const quote = await send(
        t.app,
        endpoints.sendQuote,
        { body: { items: [{ name: "كاميرا", qty: 1 }] } },
        auth(customer.token),
      );
      const quoteId = (quote.json() as { quote: { id: number } }).quote.id;
      // Two rounds: i = 0 with a working service and i = 1 with one that answers 500. The offer's
      // version is i + 1, so it is sent as 1 and then 2, following the quote as the first offer
      // changes it.
      for (const [i, failWith] of [null, 500].entries()) {
        fcm.messages.length = 0;
        fcm.failWith = failWith;
        const reply = await send(
          t.app,
          endpoints.staffSendMessage,
          { params: { customer_id: id }, form: { body: "موعدك غداً" } },
          auth(staff.token),
        );
        assert.equal(reply.statusCode, 200, reply.body);
        // The same request priced twice: the second offer is confirmed as such.
        const offer = await send(
          t.app,
          endpoints.sendQuoteOffer,
          { params: { id: quoteId }, body: { body: "السعر: 100 $", version: i + 1, confirm_second: true } },
          auth(staff.token),
        );
        assert.equal(offer.statusCode, 200, offer.body);
        // The routes may answer before their pushes are finished, so the queue has to drain before
        // the messages are read.
        await settle();
        // In the failing round the two 200 answers above are the whole check.
        if (failWith === null) {
          // Both go out side by side, in either order.
          assert.deepEqual(
            shown(fcm.messages).sort((a, b) => a.title.localeCompare(b.title)),
            [
              { token: `phone-${id}`, title: "رد من سامر", body: "موعدك غداً", path: "/chat" },
              {
                token: `phone-${id}`,
                title: "عرض سعر جديد",
                body: `وصل عرض السعر لطلبك رقم ${quoteId}، تجده في المحادثة.`,
                path: "/chat",
              },
            ].sort((a, b) => a.title.localeCompare(b.title)),
          );
        }
      }
    });

    it("queues pushes without holding up the caller, and settles them all", async () => {
      const id = customer.customer.id;
      // Starts all twelve without awaiting. The next line runs in the same turn of the event loop,
      // before any network reply can be handled, so it must still see 0 messages. After settling,
      // each promise gives 1, for the customer's single phone.
      const sending = Array.from({ length: 12 }, (_, i) => pushStaffReply(t.app, id, "سامر", `رسالة ${i}`));
      assert.equal(fcm.messages.length, 0);
      await settle();
      assert.deepEqual(await Promise.all(sending), Array(12).fill(1));
      assert.equal(fcm.messages.length, 12);
    });
  });
}

describe("the push sender", () => {
  let fcm: FakeFcm;
  before(async () => {
    fcm = await fakeFcm();
  });
  after(() => fcm.close());

  it("keeps its access token until shortly before it expires", async () => {
    // With a lifetime of 3600 seconds, three pushes share one access token. At 60 seconds the
    // token already counts as about to expire, so each of the three pushes asks for a new one.
    const lifetimes: [seconds: number, tokenRequests: number][] = [
      [3600, 1],
      [60, 3],
    ];
    for (const [lifetime, expected] of lifetimes) {
      fcm.tokenLifetime = lifetime;
      const before = fcm.tokenRequests;
      // A new app for each lifetime, so no token cached in the previous round is reused. The
      // fake's counter runs on across rounds, hence the difference taken below.
      const t = await makeApp("sqlite", { fcmCredentials: fcm.credentials, fcmEndpoint: fcm.url });
      try {
        for (let i = 0; i < 3; i++) await pushNewOffer(t.app, { title: "عرض", body: "" });
      } finally {
        await t.close();
      }
      assert.equal(fcm.tokenRequests - before, expected, `lifetime ${lifetime}s`);
    }
  });

  it("without credentials sends nothing at all and says push is off once, at start", async () => {
    const lines: string[] = [];
    const logger = { level: "info", stream: { write: (line: string) => lines.push(line) } };
    // The endpoint is still given although the credentials are not, so any request sent by mistake
    // would reach the fake and be counted.
    const t = await makeApp("sqlite", { fcmEndpoint: fcm.url, logger });
    try {
      const customer = await registerCustomer(t.app);
      await registerPhone(t.app, customer.token, "a-phone");
      const before = fcm.requests;
      // Each event must also resolve without throwing when push is off. Running them all shows
      // that the log line is not repeated for each push.
      for (const event of EVENTS) await event.send(t.app, customer.customer.id);
      assert.equal(fcm.requests, before);
      assert.equal(lines.filter((l) => l.includes("push is off")).length, 1);
    } finally {
      await t.close();
    }
  });

  it("with an unreachable push service, a push resolves as not sent", async () => {
    // A local port where nothing is expected to listen, so the connection fails outright. The push
    // must turn that into false rather than a rejection.
    const t = await makeApp("sqlite", { fcmCredentials: fcm.credentials, fcmEndpoint: "http://127.0.0.1:9" });
    try {
      assert.equal(await pushNewOffer(t.app, { title: "عرض", body: "" }), false);
    } finally {
      await t.close();
    }
  });
});

describe("npm run tavlo -- push-test", () => {
  let fcm: FakeFcm;
  // Runs the command in its own process, from the server folder so that src/main.ts resolves. It
  // must stay asynchronous: the fake service lives in this process and could not answer the child
  // while a synchronous call blocked it. Later spreads win, so a test's own variables override
  // both the inherited ones and the default here. execFile rejects on a non-zero exit; the second
  // handler turns that error, which carries code, stdout and stderr, into an ordinary result.
  const run = (args: string[], env: Record<string, string>) =>
    promisify(execFile)(process.execPath, ["--import", "tsx", "src/main.ts", "push-test", ...args], {
      cwd: path.resolve(import.meta.dirname, ".."),
      env: { ...process.env, TAVLO_FCM_CREDENTIALS: "", ...env },
    }).then(
      (out) => ({ code: 0, ...out }),
      (err: { code: number; stdout: string; stderr: string }) => err,
    );
  before(async () => {
    fcm = await fakeFcm();
  });
  after(() => fcm.close());

  it("sends one test push to a topic or a phone and prints FCM's answer", async () => {
    const env = { TAVLO_FCM_CREDENTIALS: fcm.credentials, TAVLO_FCM_ENDPOINT: fcm.url };
    const topic = await run(["--topic", "offers"], env);
    assert.equal(topic.code, 0, topic.stderr);
    assert.match(topic.stdout, /FCM answered 200: \{"name":"projects\/tavlo-test\/messages\/1"\}/);
    assert.deepEqual(shown(fcm.messages), [
      { topic: "offers", title: "تافلو", body: "إشعار تجريبي من خادم تافلو", path: "/" },
    ]);

    // The fake answers 404 for this token. The command still prints the service's answer on
    // stdout, and exit code 1 marks the failure.
    fcm.unregistered.add("old-phone");
    const phone = await run(["--token", "old-phone"], env);
    assert.equal(phone.code, 1);
    assert.match(phone.stdout, /FCM answered 404: .*UNREGISTERED/);
  });

  it("says why it cannot send", async () => {
    // The endpoint alone is not enough to send: without credentials the command explains itself on
    // stderr and exits with 1.
    const off = await run(["--topic", "offers"], { TAVLO_FCM_ENDPOINT: fcm.url });
    assert.equal(off.code, 1);
    assert.match(off.stderr, /Push is off: TAVLO_FCM_CREDENTIALS is not set/);
    const neither = await run([], {});
    assert.match(neither.stderr, /push-test needs --topic NAME or --token TOKEN/);
  });
});
