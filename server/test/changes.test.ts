/*
 * Checks that polls, sessions, lists and counters a server answers from memory follow the database
 * rows behind them. The first suite runs once per database kind on one shared app, so its tests
 * create their own users and compare counts with a baseline read beforehand. A typical test reads
 * once to give the server something to hold, writes to the database, then reads again. The second
 * suite needs PostgreSQL: it runs another app on the same configuration, writes through one and
 * waits for the other to notice.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { buildApp } from "../src/app.ts";
import { revokeStaffSessions } from "../src/auth/sessions.ts";
import { changesOf, openDb } from "../src/db/index.ts";
import { addMessage } from "../src/service/messages.ts";
import { nowIso } from "../src/time.ts";
import {
  auth,
  dbKinds,
  eventually,
  fakeNotifier,
  makeApp,
  makeStaff,
  registerCustomer,
  type TestApp,
} from "./helpers.ts";
import { type PartsOf, send } from "./requests.ts";

/**
 * Returns the bodies of the messages after `afterId`. The status check comes first, so that a
 * refused session fails here instead of being read as an empty conversation.
 */
async function poll(app: FastifyInstance, token: string, afterId: number): Promise<string[]> {
  const res = await send(app, endpoints.messages, { query: { after_id: afterId } }, auth(token));
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { messages: { body: string }[] }).messages.map((m) => m.body);
}

/**
 * A poll answered from a held reply, asked twice: the second answer (the held bytes) must be the first's, sent as
 * JSON. Returns the reply's value.
 */
async function heldPoll<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  parts: PartsOf<E>,
  token: string,
): Promise<unknown> {
  // The array's elements are awaited one after the other, so the second request starts only once
  // the first reply is complete. Sent in parallel, both could be worked out afresh.
  const [first, again] = [await send(app, endpoint, parts, auth(token)), await send(app, endpoint, parts, auth(token))];
  assert.equal(first.statusCode, 200, first.body);
  assert.equal(again.body, first.body);
  // Fastify labels a bare string text/plain and a Buffer application/octet-stream, so equal bodies
  // alone would not show that a stored reply kept its JSON type.
  assert.equal(again.headers["content-type"], "application/json; charset=utf-8");
  return again.json();
}

/** A customer signed in, with one message in their conversation. */
async function conversation(app: FastifyInstance) {
  const { token, customer } = await registerCustomer(app);
  // This message gives callers a real id to poll after, so a poll from it starts out empty.
  const first = await addMessage(app.db, {
    customerId: customer.id,
    sender: "customer",
    name: "x",
    body: "0",
    imageUrl: null,
  });
  return { token, customer, first };
}

/**
 * A row for inserts that bypass `addMessage`. It leaves out `image_url`, which the insert must
 * therefore be able to do without.
 */
const row = (customerId: number, body: string) => ({
  customer_id: customerId,
  sender: "staff",
  name: "فريق",
  body,
  created_at: nowIso(),
});

for (const kind of dbKinds()) {
  describe(`polls answered from memory (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    // The functions read `t` only when called. The describe body runs before the before hook
    // assigns it, so taking `t.app.db` out at this level would throw.
    const writes: [string, (customerId: number, body: string) => Promise<unknown>][] = [
      [
        "addMessage",
        (id, body) => addMessage(t.app.db, { customerId: id, sender: "staff", name: "x", body, imageUrl: null }),
      ],
      ["an insert that returns nothing", (id, body) => t.app.db.insertInto("messages").values(row(id, body)).execute()],
      [
        "an insert in a transaction",
        (id, body) =>
          t.app.db.transaction().execute(async (trx) => {
            // `returningAll` hands the row over before the commit, while other connections cannot
            // see it yet. The message still has to appear in the first poll after the commit.
            await trx.insertInto("messages").values(row(id, body)).returningAll().execute();
          }),
      ],
      [
        "raw SQL",
        (id, body) =>
          sql`insert into messages (customer_id, sender, name, body, created_at) values (${id}, 'staff', 'x', ${body}, ${nowIso()})`.execute(
            t.app.db,
          ),
      ],
    ];

    it("shows a message at the next poll however it was written", async () => {
      const { token, customer, first } = await conversation(t.app);
      let newest = first.id;
      for (const [label, write] of writes) {
        // Gives the server an empty answer to hold. Without this poll, the one after the write
        // could pass merely by being the first to read the database.
        assert.deepEqual(await poll(t.app, token, newest), [], label);
        await write(customer.id, label);
        assert.deepEqual(await poll(t.app, token, newest), [label], label);
        // Not every write gives back its id, so the highest one in the table is read. The tests of
        // a suite run in turn, so that is the row just written, and the next round starts with an
        // empty poll again.
        newest = (
          await t.app.db
            .selectFrom("messages")
            .select((eb) => eb.fn.max("id").as("id"))
            .executeTakeFirstOrThrow()
        ).id;
      }
    });

    it("shows nothing of a rolled-back message, and the next one at once", async () => {
      const { token, customer, first } = await conversation(t.app);
      await assert.rejects(
        t.app.db.transaction().execute(async (trx) => {
          // The row is returned by the insert and then undone: the throw makes Kysely roll back
          // and rethrow, which `assert.rejects` expects. A poll fed from returned rows before the
          // commit would show "undone".
          await trx.insertInto("messages").values(row(customer.id, "undone")).returningAll().execute();
          throw new Error("undo");
        }),
      );
      assert.deepEqual(await poll(t.app, token, first.id), []);
      await addMessage(t.app.db, { customerId: customer.id, sender: "staff", name: "x", body: "kept", imageUrl: null });
      // The exact list matters: the kept message must arrive without the undone one. A rolled-back
      // insert can also leave a gap in the ids, so the poll cannot count on consecutive numbers.
      assert.deepEqual(await poll(t.app, token, first.id), ["kept"]);
    });

    it("ends a signed-out or revoked session at once although sessions are held", async () => {
      const customer = await registerCustomer(t.app);
      // This successful request lets the server hold the session. Otherwise the 401 after the
      // sign-out would say nothing about dropping a held one.
      assert.equal((await send(t.app, endpoints.messages, {}, auth(customer.token))).statusCode, 200);
      const out = await send(t.app, endpoints.logout, {}, auth(customer.token));
      assert.equal(out.statusCode, 200, out.body);
      assert.equal((await send(t.app, endpoints.messages, {}, auth(customer.token))).statusCode, 401);

      const staff = await makeStaff(t.app);
      const summary = () => send(t.app, endpoints.staffSummary, {}, auth(staff.token));
      assert.equal((await summary()).statusCode, 200);
      // Only the database handle is passed, not the app, so the held staff session has to end
      // through what the write itself sets off.
      await revokeStaffSessions(t.app.db, staff.id);
      assert.equal((await summary()).statusCode, 401);
    });

    it("holds no session while the news of other processes may be missing", async () => {
      const { token } = await registerCustomer(t.app);
      const messages = async () => (await send(t.app, endpoints.messages, {}, auth(token))).statusCode;
      assert.equal(await messages(), 200);
      // Ended through a connection of its own, so that this process hears nothing of it.
      const elsewhere = await openDb(t.config);
      // Removes every session, not just this customer's. Other tests are unaffected because they
      // sign in their own users.
      await elsewhere.db.deleteFrom("sessions").execute();
      await elsewhere.db.destroy();
      const feed = changesOf(t.app.db);
      try {
        // The 200 is expected although the row is gone: it proves that the session is answered
        // from memory, which gives the 401 below its meaning.
        assert.equal(await messages(), 200);
        feed.setReliable(false);
        // With the feed marked unreliable the same token has to be looked up again, and the
        // deleted row is missed.
        assert.equal(await messages(), 401);
      } finally {
        // Restored even when an assertion fails, because the later tests use the same app and
        // feed.
        feed.setReliable(true);
      }
    });

    it("reads the conversation list and the team chat again after a write to what they show", async () => {
      const staff = await makeStaff(t.app);
      const { customer } = await registerCustomer(t.app, { name: "قديم" });
      await addMessage(t.app.db, { customerId: customer.id, sender: "customer", name: "x", body: "1", imageUrl: null });
      // Picks out this customer because the list also holds conversations from earlier tests.
      // Going through `heldPoll` means that each reading leaves a held list for the next write to
      // displace.
      const mine = async () =>
        (
          (await heldPoll(t.app, endpoints.staffChats, {}, staff.token)) as {
            chats: { customer_id: number; name: string; last_body: string }[];
          }
        ).chats.find((c) => c.customer_id === customer.id);
      assert.equal((await mine())?.last_body, "1");
      await addMessage(t.app.db, { customerId: customer.id, sender: "customer", name: "x", body: "2", imageUrl: null });
      assert.equal((await mine())?.last_body, "2");
      // The list shows the customer's name from `customers`, not the "x" stored with the messages,
      // so a write to that table must renew it as well.
      await t.app.db.updateTable("customers").set({ name: "جديد" }).where("id", "=", customer.id).execute();
      assert.equal((await mine())?.name, "جديد");

      const team = async (afterId: number) =>
        (
          (await send(t.app, endpoints.teamMessages, { query: { after_id: afterId } }, auth(staff.token))).json() as {
            messages: { body: string }[];
          }
        ).messages;
      // Inserted directly to get an id to poll after. The empty poll that follows is the held
      // answer that the second insert, which returns no row, must replace.
      const first = await t.app.db
        .insertInto("team_messages")
        .values({ staff_id: staff.id, name: "x", body: "أ", image_url: null, created_at: nowIso() })
        .returningAll()
        .executeTakeFirstOrThrow();
      assert.deepEqual(await team(first.id), []);
      await t.app.db
        .insertInto("team_messages")
        .values({ staff_id: staff.id, name: "x", body: "ب", image_url: null, created_at: nowIso() })
        .execute();
      assert.deepEqual(
        (await team(first.id)).map((m) => m.body),
        ["ب"],
      );
    });

    it("counts the staff summary again after a write to what it counts", async () => {
      const staff = await makeStaff(t.app);
      const chats = async () =>
        ((await heldPoll(t.app, endpoints.staffSummary, {}, staff.token)) as { chats: number }).chats;
      // Earlier tests leave conversations that are counted too, so only the difference is fixed: a
      // baseline of 3 must become 4 after one new customer writes.
      const before = await chats();
      const { customer } = await registerCustomer(t.app);
      await addMessage(t.app.db, { customerId: customer.id, sender: "customer", name: "x", body: "؟", imageUrl: null });
      assert.equal(await chats(), before + 1);
    });
  });
}

// Without this guard the before hook would ask for a PostgreSQL app where that kind is not among
// those being tested.
if (dbKinds().includes("postgres")) {
  describe("two server processes on one PostgreSQL database", () => {
    let t: TestApp;
    let other: FastifyInstance;
    before(async () => {
      t = await makeApp("postgres");
      // Stands for the second server process, though both apps run inside this one. Sharing
      // `t.config` puts them on the same database.
      other = await buildApp(t.config, { notifier: fakeNotifier().notifier, logger: false });
    });
    after(async () => {
      // Closed first, so that it is done with the database before `t`, whose configuration it
      // uses, is torn down.
      await other.close();
      await t.close();
    });

    it("sees the other's new message, sign-out, counters and conversation list within moments", async () => {
      const { token, customer, first } = await conversation(t.app);
      // Makes `other` hold the session and an empty poll before anything changes. The counter and
      // list readings below do the same for their answers.
      assert.deepEqual(await poll(other, token, first.id), []);
      const staff = await makeStaff(t.app);
      const chatsIn = async (app: FastifyInstance) =>
        ((await send(app, endpoints.staffSummary, {}, auth(staff.token))).json() as { chats: number }).chats;
      const counted = await chatsIn(other);
      const lastIn = async (app: FastifyInstance, customerId: number) =>
        (
          (await heldPoll(app, endpoints.staffChats, {}, staff.token)) as {
            chats: { customer_id: number; last_body: string }[];
          }
        ).chats.find((c) => c.customer_id === customerId)?.last_body;
      assert.equal(await lastIn(other, customer.id), "0");

      await addMessage(t.app.db, { customerId: customer.id, sender: "staff", name: "x", body: "جديد", imageUrl: null });
      // News from the other app takes time to arrive, so each check is repeated until it holds,
      // unlike in the suite above, where the very next request must be right.
      assert.ok(await eventually(async () => (await poll(other, token, first.id)).length === 1), "message");
      assert.ok(await eventually(async () => (await lastIn(other, customer.id)) === "جديد"), "conversation list");
      const asker = await registerCustomer(t.app);
      await addMessage(t.app.db, {
        customerId: asker.customer.id,
        sender: "customer",
        name: "x",
        body: "؟",
        imageUrl: null,
      });
      // The staff reply above must leave the counter alone: only the new asker's conversation adds
      // 1 to `counted`.
      assert.ok(await eventually(async () => (await chatsIn(other)) === counted + 1), "counters");

      const out = await send(t.app, endpoints.logout, {}, auth(token));
      assert.equal(out.statusCode, 200);
      // Sends the request itself because `poll` asserts a 200 and would throw on the very answer
      // awaited here.
      const refused = async () => (await send(other, endpoints.messages, {}, auth(token))).statusCode === 401;
      assert.ok(await eventually(refused), "sign-out");
    });
  });
}
