/*
 * Follows a quote request from the customer who sends it to the answer of the staff, once per
 * database kind. Each test makes its own requests on a shared app, acts as one staff member and
 * checks the result over HTTP or straight in the tables. An offer does two things as one: it adds
 * a message to the conversation and marks the request replied, and a refused or failed offer must
 * do neither. Changes carry the version last seen, which starts at 1 and rises by one with each
 * status change. The last tests add database triggers that break one write at a time, then drop
 * them.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints, MAX_OFFER_MESSAGE, MAX_QUOTE_ITEM_NAME, MAX_QUOTE_LINES } from "@tavlo/contract";
import { sql } from "kysely";
import { auth, dbKinds, makeApp, makeStaff, registerCustomer, type TestApp, type TestStaff } from "./helpers.ts";
import { type BodyOf, type Parts, requestOf, send } from "./requests.ts";

/**
 * Only types the parsed JSON for the compiler; nothing is validated against it at run time.
 */
interface StaffQuote {
  id: number;
  status: string;
  notes: string;
  items: { name: string; qty: number; product_id: number | null }[];
  customer_id: number;
  customer_name: string;
  customer_phone: string | null;
  version: number;
  answered_by: string | null;
  answered_at: string | null;
}

/**
 * Fits the default request below: 2 × 25 = 50. It has no whitespace at either end, so it can be
 * compared directly with the stored, trimmed text.
 */
const OFFER = "عرض سعر من تافلو:\n• كاميرا ×2: 25 $\nالإجمالي: 50 $";

for (const kind of dbKinds()) {
  describe(`staff quotes (${kind})`, () => {
    let t: TestApp;
    let member: TestStaff;

    before(async () => {
      t = await makeApp(kind);
      member = await makeStaff(t.app);
    });
    after(() => t.close());

    // Returns the raw response, as callers expect 200, 422 or 500.
    const offer = (id: number, body: BodyOf<typeof endpoints.sendQuoteOffer>) =>
      send(t.app, endpoints.sendQuoteOffer, { params: { id }, body }, auth(member.token));

    // Registers a new customer on each call, so the conversation behind the returned customer
    // starts empty.
    async function request(name: string, items = [{ name: "كاميرا", qty: 2 }]) {
      const customer = await registerCustomer(t.app, { name });
      const res = await send(t.app, endpoints.sendQuote, { body: { items, notes: "للمحل" } }, auth(customer.token));
      assert.equal(res.statusCode, 201, res.body);
      return { ...customer, quoteId: (res.json() as { quote: { id: number } }).quote.id };
    }

    // Reads the table and not the API, so a check after a refused offer sees what was really
    // stored.
    const statusOf = async (id: number) =>
      (await t.app.db.selectFrom("quote_requests").select("status").where("id", "=", id).executeTakeFirstOrThrow())
        .status;
    // Sets no order, which is enough because the tests expect at most one message per customer.
    const messagesOf = (customerId: number) =>
      t.app.db
        .selectFrom("messages")
        .select(["sender", "staff_id", "name", "body"])
        .where("customer_id", "=", customerId)
        .execute();

    it("lists every request newest first, with its lines, notes, status and the customer who sent it", async () => {
      const older = await request("هادي", [
        { name: "مسجل", qty: 1 },
        { name: "كاميرا", qty: 4 },
      ]);
      const newer = await request("سلمى");
      const res = await send(t.app, endpoints.staffQuotes, {}, auth(member.token));
      assert.equal(res.statusCode, 200, res.body);
      const quotes = (res.json() as { quotes: StaffQuote[] }).quotes;
      // Only the two newest are compared, as the app is shared and the list may hold other
      // requests.
      assert.deepEqual(
        quotes.slice(0, 2).map((q) => q.id),
        [newer.quoteId, older.quoteId],
      );
      // The time differs on each run, so it is split off and only its format is checked. The rest
      // must match exactly, and an extra field would fail.
      const { created_at, ...rest } = quotes[1] as StaffQuote & { created_at: string };
      assert.match(created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // A request nobody has answered stands at version 1 with both answer fields null. Lines sent
      // with only a name and a quantity come back with a null product_id.
      assert.deepEqual(rest, {
        id: older.quoteId,
        status: "new",
        notes: "للمحل",
        items: [
          { name: "مسجل", qty: 1, product_id: null },
          { name: "كاميرا", qty: 4, product_id: null },
        ],
        customer_id: older.customer.id,
        customer_name: "هادي",
        customer_phone: older.customer.phone,
        version: 1,
        answered_by: null,
        answered_at: null,
        offer_read: false,
      });
    });

    it("sets a known status, which the customer's list and the team's counter follow", async () => {
      const { token, quoteId } = await request("نادر");
      const counter = async () =>
        ((await send(t.app, endpoints.staffSummary, {}, auth(member.token))).json() as { quotes: number }).quotes;
      // Taken after the request was made, so this number already includes it.
      const before = await counter();
      // Each round sends the version the one before it left: 1, 2, 3, while the customer's list
      // then shows 2, 3, 4. Ending on "new" puts the request back among those the counter counts.
      for (const [version, status] of [
        [1, "closed"],
        [2, "replied"],
        [3, "new"],
      ] as const) {
        const res = await send(
          t.app,
          endpoints.setQuoteStatus,
          { params: { id: quoteId }, body: { status, version } },
          auth(member.token),
        );
        assert.deepEqual([res.statusCode, res.json()], [200, { ok: true }]);
        const mine = (await send(t.app, endpoints.quotes, {}, auth(token))).json() as {
          quotes: { status: string; version: number }[];
        };
        assert.deepEqual([mine.quotes[0]?.status, mine.quotes[0]?.version], [status, version + 1]);
      }
      // Three changes have brought the version from 1 to 4. Closing the request takes it out of
      // the counter, which ends one below the baseline.
      await send(
        t.app,
        endpoints.setQuoteStatus,
        { params: { id: quoteId }, body: { status: "closed", version: 4 } },
        auth(member.token),
      );
      assert.equal(await counter(), before - 1);
    });

    it("refuses an unknown status with 422 and an unknown request with 404", async () => {
      const { quoteId } = await request("وائل");
      // Untyped, as the first two bodies break the schema.
      const cases: [Endpoint, Parts, number, string][] = [
        [
          endpoints.setQuoteStatus,
          { params: { id: quoteId }, body: { status: "paid", version: 1 } },
          422,
          "حالة الطلب غير معروفة",
        ],
        [endpoints.setQuoteStatus, { params: { id: quoteId }, body: { version: 1 } }, 422, "حالة الطلب غير معروفة"],
        [
          endpoints.setQuoteStatus,
          { params: { id: 987654 }, body: { status: "closed", version: 1 } },
          404,
          "الطلب غير موجود",
        ],
        [
          endpoints.sendQuoteOffer,
          { params: { id: 987654 }, body: { body: OFFER, version: 1 } },
          404,
          "الطلب غير موجود",
        ],
      ];
      for (const [endpoint, parts, status, error] of cases) {
        // Builds the request and injects it directly, because a mixed list of endpoints and bodies
        // loses the typing that ties parts to their endpoint.
        const res = await t.app.inject(await requestOf(endpoint, parts, auth(member.token)));
        assert.deepEqual(
          [res.statusCode, res.json()],
          [status, { error }],
          `${endpoint.path} ${JSON.stringify(parts)}`,
        );
      }
      // Both 422 cases named this request, so it must still be as it was created.
      assert.equal(await statusOf(quoteId), "new");
    });

    it("sends the priced offer into the customer's conversation as the member, marks the request replied, and leaves it read", async () => {
      const { customer, quoteId } = await request("ليلى");
      // Sent with two leading spaces and a trailing newline, yet stored as exactly OFFER.
      const res = await offer(quoteId, { body: `  ${OFFER}\n`, version: 1 });
      assert.deepEqual([res.statusCode, res.json()], [200, { ok: true }]);
      assert.equal(await statusOf(quoteId), "replied");
      // Comparing the complete list also shows that the offer was written once, under the member's
      // id and name.
      assert.deepEqual(await messagesOf(customer.id), [
        { sender: "staff", staff_id: member.id, name: member.username, body: OFFER },
      ]);
      const chats = (await send(t.app, endpoints.staffChats, {}, auth(member.token))).json() as {
        chats: { customer_id: number; unread: number; last_body: string }[];
      };
      // The expected value is the found chat with two fields replaced, so only unread and
      // last_body are really compared. If no chat is found the check still fails, because
      // undefined does not equal an object.
      assert.deepEqual(
        chats.chats.find((c) => c.customer_id === customer.id),
        { ...chats.chats.find((c) => c.customer_id === customer.id), unread: 0, last_body: OFFER },
      );
    });

    it("changes neither the status nor the conversation when the offer cannot be stored", async () => {
      // The first body is nothing but whitespace, so trimming leaves it empty; the second is one
      // character over the limit.
      const refused: [string, string, number][] = [
        ["blank", " \n ", 422],
        ["longer than any priced request", "ع".repeat(MAX_OFFER_MESSAGE + 1), 422],
      ];
      for (const [what, body, status] of refused) {
        // A new customer for each case, so a message left by one refusal cannot be mistaken for
        // the other's.
        const { customer, quoteId } = await request("كريم");
        const res = await offer(quoteId, { body, version: 1 });
        assert.equal(res.statusCode, status, what);
        assert.equal(typeof res.json().error, "string");
        assert.equal(await statusOf(quoteId), "new", what);
        assert.deepEqual(await messagesOf(customer.id), [], what);
      }
    });

    it("prices the longest request the customer can send", async () => {
      const customer = await registerCustomer(t.app, { name: "سلمى" });
      // Takes the limits together: the full number of lines, each name padded to the full length.
      // The index in front keeps the names distinct.
      const items = Array.from({ length: MAX_QUOTE_LINES }, (_, i) => ({
        name: `${i}`.padEnd(MAX_QUOTE_ITEM_NAME, "ك"),
        qty: 1000,
      }));
      const sent = await send(t.app, endpoints.sendQuote, { body: { items } }, auth(customer.token));
      assert.equal(sent.statusCode, 201, sent.body);
      const quoteId = (sent.json() as { quote: { id: number } }).quote.id;
      // Long prices on each line, a long total and 8,000 more characters make the offer much
      // longer than the request. If MAX_OFFER_MESSAGE were below this length, a request the
      // customer may send could not be answered.
      const lines = items.map((item) => `• ${item.name} ×${item.qty}: 999999999.99 ل.س`);
      const priced = ["عرض سعر من تافلو:", ...lines, "الإجمالي: 999999999999.99 ل.س", "ن".repeat(8000)].join("\n");
      const res = await offer(quoteId, { body: priced, version: 1 });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(await statusOf(quoteId), "replied");
    });

    // A database that refuses one of the two writes: whichever fails, neither is kept.
    for (const table of ["messages", "quote_requests"] as const) {
      it(`keeps the offer and the status together when writing ${table} fails`, async () => {
        const { customer, quoteId } = await request("جود");
        // Comes after the request is stored, so only the writes of the offer meet the trigger.
        await refuseWrites(t, table);
        try {
          // The customer-facing text is the general one; the word raised by the trigger must not
          // show up in the answer.
          const res = await offer(quoteId, { body: OFFER, version: 1 });
          assert.deepEqual([res.statusCode, res.json()], [500, { error: "حدث خطأ في الخادم" }]);
        } finally {
          // Runs even when an assertion fails: a trigger left behind would break later writes to
          // this table in the shared app.
          await allowWrites(t, table);
        }
        // The two rounds together need a rollback: whichever write comes first, one round lets it
        // succeed before the other write fails, and it must then be undone.
        assert.equal(await statusOf(quoteId), "new");
        assert.deepEqual(await messagesOf(customer.id), []);
      });
    }
  });
}

/** Makes the database refuse inserts into messages or updates of quote requests, as a full disk or a lock would. */
async function refuseWrites(t: TestApp, table: "messages" | "quote_requests"): Promise<void> {
  // An offer inserts a new message but updates a request that already exists, so the event to
  // refuse depends on the table.
  const event = table === "messages" ? "INSERT" : "UPDATE";
  if (t.app.dialect === "sqlite") {
    // ABORT undoes only the failing statement and leaves the transaction open, so an earlier write
    // disappears only if the app rolls back. Names and keywords cannot be bound as parameters,
    // hence sql.raw and sql.table; the parameter's type admits just two fixed names.
    await sql`CREATE TRIGGER refuse_${sql.raw(table)} BEFORE ${sql.raw(event)} ON ${sql.table(table)}
      BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(t.app.db);
    return;
  }
  // PostgreSQL triggers call a function. OR REPLACE is needed because allowWrites drops only the
  // trigger, so the function is still there when the second table's test creates it.
  await sql`CREATE OR REPLACE FUNCTION refuse_write() RETURNS trigger AS $$
    BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`.execute(t.app.db);
  // The name ends in the table's name, which is how allowWrites finds the trigger again.
  await sql`CREATE TRIGGER refuse_${sql.raw(table)} BEFORE ${sql.raw(event)} ON ${sql.table(table)}
    FOR EACH ROW EXECUTE FUNCTION refuse_write()`.execute(t.app.db);
}

/**
 * Must follow refuseWrites for the same table: there is no IF EXISTS, so dropping a trigger that
 * is not there is an error.
 */
async function allowWrites(t: TestApp, table: "messages" | "quote_requests"): Promise<void> {
  // PostgreSQL needs the table in DROP TRIGGER, while SQLite takes the trigger's name alone.
  const on = t.app.dialect === "postgres" ? sql` ON ${sql.table(table)}` : sql``;
  await sql`DROP TRIGGER refuse_${sql.raw(table)}${on}`.execute(t.app.db);
}
