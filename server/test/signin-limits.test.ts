/*
 * Checks how failed sign-ins are slowed down, from the plain delay table and the gate that limits
 * costly work up to whole requests against the app on each database kind. The app tests inject
 * sign-ins with a chosen client address and read the status, the Retry-After header and the
 * signin_failures table. One app and its counters are shared by the tests of a suite, so each test
 * brings its own addresses and fresh accounts; reusing an address would carry failures over from
 * an earlier test.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints } from "@tavlo/contract";
import type { LightMyRequestResponse } from "fastify";
import { delayAfter } from "../src/auth/limits.ts";
import { createGate, GateFull } from "../src/gate.ts";
import { dbKinds, makeApp, makeStaff, registerCustomer, type TestApp, uniquePhone } from "./helpers.ts";
import { requestOf } from "./requests.ts";

const TOO_MANY = "محاولات كثيرة، حاول بعد قليل";
/**
 * The three ceilings must stay in this order, far enough apart that a test can reach one without
 * touching the next: 3 failures for one account from one address, 6 for one account from anywhere,
 * 12 for one address over all accounts.
 */
const LIMITS = { perAccountAddress: 3, perAccount: 6, perAddress: 12 };

describe("sign-in delays", () => {
  it("start after the free failures and double up to a quarter of an hour", () => {
    // With 3 as the second argument, the third failure is the first that costs a wait. From there
    // it doubles: 60 s, 120 s, 240 s, 480 s at the sixth. The seventh would be 960 s and is capped
    // at 900 s, and 50 failures must still give the cap rather than a huge or overflowing number.
    const cases: [number, number][] = [
      [1, 0],
      [2, 0],
      [3, 60_000],
      [4, 120_000],
      [6, 480_000],
      [7, 900_000],
      [50, 900_000],
    ];
    for (const [failures, ms] of cases) assert.equal(delayAfter(failures, 3), ms, `${failures} failures`);
  });
});

describe("a gate of costly work", () => {
  it("runs a few at once, queues the next ones in order and refuses past its line", async () => {
    // Two jobs may run and one may wait, so of four jobs the third queues and the fourth is
    // refused.
    const gate = createGate(2, 1);
    const started: number[] = [];
    // Holds one resolver per started job, in the order they started; calling one lets that job
    // return, so the test decides when a place becomes free.
    const finish: (() => void)[] = [];
    const job = (n: number) =>
      gate.run(async () => {
        started.push(n);
        await new Promise<void>((resolve) => finish.push(resolve));
        return n;
      });
    const running = [job(1), job(2), job(3)];
    await assert.rejects(job(4), GateFull);
    // A turn of the event loop lets pending promise callbacks run, so `started` has settled before
    // it is compared. The same pause follows each release below.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, [1, 2]);
    assert.deepEqual(gate.load, { running: 2, waiting: 1 });
    // Ends job 1, whose place must go to the waiting job 3.
    finish.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, [1, 2, 3]);
    // By now the list holds the resolvers of jobs 2 and 3; `splice(0)` empties it while handing
    // both over.
    for (const done of finish.splice(0)) done();
    await new Promise((resolve) => setImmediate(resolve));
    finish.shift()?.();
    assert.deepEqual(await Promise.all(running), [1, 2, 3]);
    // Both numbers must return to zero, or finished jobs would go on holding places.
    assert.deepEqual(gate.load, { running: 0, waiting: 0 });
  });
});

for (const kind of dbKinds()) {
  describe(`${kind}: sign-in limits`, () => {
    let t: TestApp;
    before(async () => {
      // With one trusted hop, the last address in X-Forwarded-For is the client's, and whatever a
      // client wrote before it must not matter.
      t = await makeApp(kind, { signInLimits: LIMITS, trustProxy: 1 });
    });
    after(() => t.close());

    /** A sign-in as a client at `address` behind the one trusted proxy, which adds the address it saw last. */
    const signIn = async (body: object, address: string, forwarded?: string, endpoint: Endpoint = endpoints.login) =>
      t.app.inject({
        ...(await requestOf(
          endpoint,
          { body },
          { "x-forwarded-for": forwarded ? `${forwarded}, ${address}` : address },
        )),
        remoteAddress: "127.0.0.1",
      });

    // The same text is expected whichever limit was hit, so `label` is what tells failures apart.
    // A missing Retry-After becomes NaN, which fails the comparison with 1 as well.
    const assertTooMany = (res: LightMyRequestResponse, label: string) => {
      assert.equal(res.statusCode, 429, `${label}: ${res.body}`);
      assert.deepEqual(res.json(), { error: TOO_MANY }, label);
      assert.ok(Number(res.headers["retry-after"]) >= 1, `${label}: Retry-After ${res.headers["retry-after"]}`);
    };

    // Takes a snapshot of the whole table, rows of earlier tests included. The query sets no
    // order, so the rows are sorted by key to make two snapshots comparable.
    const counters = async () =>
      (await t.app.db.selectFrom("signin_failures").select(["key", "failures"]).execute()).sort((a, b) =>
        a.key.localeCompare(b.key),
      );

    it("counts failures only: a right password never adds to a count", async () => {
      const { customer, password } = await registerCustomer(t.app);
      const before = await counters();
      // Eight sign-ins exceed both the pair limit of 3 and the account limit of 6, so counting
      // successes would turn one of them into a 429.
      for (let i = 0; i < LIMITS.perAccount + 2; i++) {
        assert.equal((await signIn({ phone: customer.phone, password }, "198.51.100.1")).statusCode, 200);
      }
      assert.deepEqual(await counters(), before);
    });

    it("stops a stranger guessing from one address, forged forwarded hops or not, while the owner signs in", async () => {
      const { customer, password } = await registerCustomer(t.app);
      const stranger = "203.0.113.7";
      for (let i = 0; i < LIMITS.perAccountAddress; i++) {
        const forged = `10.9.${i}.${i}`;
        assert.equal((await signIn({ phone: customer.phone, password: "guess1" }, stranger, forged)).statusCode, 422);
      }
      // The password is right here, and the answer must still be 429: during a wait, a correct
      // guess must not be distinguishable from a wrong one.
      for (const forged of [undefined, "10.0.0.1", "198.51.100.99, 10.1.1.1"]) {
        assertTooMany(await signIn({ phone: customer.phone, password }, stranger, forged), `forged ${forged}`);
      }
      // The same account written another way is the same account.
      const international = `+963${customer.phone.slice(1)}`;
      // A wrong password on an account with no failures would give 422, so the 429 proves that
      // both spellings share one counter.
      assertTooMany(await signIn({ phone: international, password: "guess2" }, stranger), "other spelling");

      // The account has 3 failures of the 6 allowed, so just the stranger's pair is blocked and
      // another address gets in.
      const owner = await signIn({ phone: customer.phone, password }, "198.51.100.20");
      assert.equal(owner.statusCode, 200, owner.body);
    });

    it("slows an account guessed from many addresses with growing delays, not a lock", async () => {
      const { customer, password } = await registerCustomer(t.app);
      for (let i = 0; i < LIMITS.perAccount; i++) {
        const res = await signIn({ phone: customer.phone, password: "guess1" }, `192.0.2.${i + 1}`);
        assert.equal(res.statusCode, 422, `guess ${i + 1}`);
      }
      const slowed = await signIn({ phone: customer.phone, password }, "192.0.2.200");
      assertTooMany(slowed, "account slowed");
      // The sixth failure is the first that costs a wait, so at most one minute is left.
      assert.ok(Number(slowed.headers["retry-after"]) <= 60);

      // Once the wait is over one more guess is allowed, and the next wait is twice as long.
      const key = `account:customer:${"963"}${customer.phone.slice(1)}`;
      // Clearing the time ends the wait without sleeping through it. The failure count stays at 6,
      // so the next wrong guess is the seventh and doubles the wait to 120 s.
      await t.app.db.updateTable("signin_failures").set({ next_allowed_at: null }).where("key", "=", key).execute();
      assert.equal((await signIn({ phone: customer.phone, password: "guess2" }, "192.0.2.201")).statusCode, 422);
      const longer = await signIn({ phone: customer.phone, password }, "192.0.2.202");
      assertTooMany(longer, "second wait");
      assert.ok(Number(longer.headers["retry-after"]) > 60, `Retry-After ${longer.headers["retry-after"]}`);

      await t.app.db.updateTable("signin_failures").set({ next_allowed_at: null }).where("key", "=", key).execute();
      // Seven failures are on record, yet the right password works as soon as the wait is over.
      assert.equal((await signIn({ phone: customer.phone, password }, "192.0.2.203")).statusCode, 200);
    });

    it("gives a burst of parallel guesses no more tries than guesses sent one by one", async () => {
      const { customer } = await registerCustomer(t.app);
      // If guesses were counted only after their passwords had been checked, all 20 could see a
      // count of zero and get a try. A place has to be taken before the check.
      const burst = await Promise.all(
        Array.from({ length: 20 }, () => signIn({ phone: customer.phone, password: "guess1" }, "203.0.113.50")),
      );
      const statuses = burst.map((r) => r.statusCode);
      // Which three get through is left open, since parallel requests may finish in any order.
      assert.equal(statuses.filter((s) => s === 422).length, LIMITS.perAccountAddress, statuses.join(","));
      for (const res of burst.filter((r) => r.statusCode !== 422)) assertTooMany(res, "burst");
    });

    it("tells parallel sign-ins that found the places taken to retry in seconds, and forgets checks of a dead process", async () => {
      const { customer, password } = await registerCustomer(t.app);
      const burst = await Promise.all(
        Array.from({ length: 12 }, () => signIn({ phone: customer.phone, password }, "198.51.100.60")),
      );
      // How many succeed depends on timing: a finished check frees its place for a later request.
      // So the test asks for at least one.
      assert.ok(burst.some((r) => r.statusCode === 200));
      for (const res of burst.filter((r) => r.statusCode !== 200)) {
        assertTooMany(res, "busy");
        // No password was wrong, so a refusal here means the places are in use, and the wait must
        // be seconds rather than the minute that failures cost.
        assert.ok(Number(res.headers["retry-after"]) <= 2, String(res.headers["retry-after"]));
      }

      const key = `pair:customer:963${customer.phone.slice(1)}@198.51.100.61`;
      const twoMinutesAgo = new Date(Date.now() - 120_000).toISOString();
      // Plants 50 unfinished checks on a pair that allows 3, begun two minutes ago. If they still
      // counted, the sign-in below would be refused.
      await t.app.db
        .insertInto("signin_failures")
        .values({
          key,
          failures: 0,
          last_failure_at: null,
          next_allowed_at: null,
          pending: 50,
          pending_at: twoMinutesAgo,
          version: 1,
        })
        .execute();
      assert.equal((await signIn({ phone: customer.phone, password }, "198.51.100.61")).statusCode, 200);
    });

    it("keeps the counts however many refused registrations and other accounts come in between", async () => {
      const { customer, password } = await registerCustomer(t.app);
      const stranger = "203.0.113.80";
      for (let i = 0; i < LIMITS.perAccountAddress; i++) {
        await signIn({ phone: customer.phone, password: "guess1" }, stranger);
      }
      const before = await counters();
      // The address changes with `i`, so no two registrations share one: 300 gives 100.64.1.44.
      // The phones "0" to "2999" are refused with 422, and this flood must not push the stranger's
      // counter out.
      for (let i = 0; i < 3000; i++) {
        const res = await t.app.inject({
          ...(await requestOf(
            endpoints.register,
            { body: { name: "x", phone: String(i), password: "secret1" } },
            { "x-forwarded-for": `100.64.${i >> 8}.${i & 255}` },
          )),
          remoteAddress: "127.0.0.1",
        });
        assert.equal(res.statusCode, 422);
      }
      assert.deepEqual(await counters(), before, "refused registrations touch no sign-in counter");
      assertTooMany(await signIn({ phone: customer.phone, password }, stranger), "still stopped");
    });

    it("counts an address across accounts and both sign-in pages", async () => {
      const address = "203.0.113.120";
      for (let i = 0; i < LIMITS.perAddress; i++) {
        // A new phone each time keeps the pair and account counts at one, so the address count is
        // what reaches 12.
        const res = await signIn({ phone: uniquePhone(), password: "guess1" }, address);
        assert.equal(res.statusCode, 422, `guess ${i + 1}`);
      }
      assertTooMany(await signIn({ phone: uniquePhone(), password: "guess1" }, address), "customer sign-in");
      const member = await makeStaff(t.app);
      // These credentials are right and the account has no failures; the refusal can come only
      // from the address, whose count both sign-in pages share.
      const staff = await signIn(
        { username: member.username, password: member.password },
        address,
        undefined,
        endpoints.staffLogin,
      );
      assertTooMany(staff, "staff sign-in");
    });

    it("keeps the owner's own sign-in open while a stranger guesses the owner's name", async () => {
      const owner = await makeStaff(t.app, { owner: true });
      // Six tries, of which the last three meet the pair's wait. Were refused tries counted
      // against the account, it would reach 6 and the owner's sign-in below would get 429.
      for (let i = 0; i < LIMITS.perAccountAddress + 3; i++) {
        // Case does not make another account.
        const name = i % 2 ? owner.username.toUpperCase() : owner.username;
        await signIn({ username: name, password: "guess1" }, "203.0.113.140", undefined, endpoints.staffLogin);
      }
      const mine = await signIn(
        { username: owner.username, password: owner.password },
        "198.51.100.140",
        undefined,
        endpoints.staffLogin,
      );
      assert.equal(mine.statusCode, 200, mine.body);
    });
  });

  describe(`${kind}: client addresses without a trusted proxy`, () => {
    let t: TestApp;
    before(async () => {
      // Without a trusted proxy the client's address is that of the connection itself, given here
      // as `remoteAddress`.
      t = await makeApp(kind, { signInLimits: LIMITS, trustProxy: false });
    });
    after(() => t.close());

    it("ignores X-Forwarded-For entirely", async () => {
      const { customer } = await registerCustomer(t.app);
      const statuses: number[] = [];
      for (let i = 0; i < LIMITS.perAccountAddress + 2; i++) {
        const res = await t.app.inject({
          ...(await requestOf(
            endpoints.login,
            { body: { phone: customer.phone, password: "guess1" } },
            { "x-forwarded-for": `10.0.0.${i}` },
          )),
          remoteAddress: "203.0.113.9",
        });
        statuses.push(res.statusCode);
      }
      // Five different header values with one connection address: had the header counted, every
      // pair would hold one failure, the account five of its six, and all answers would be 422.
      assert.deepEqual(statuses, [422, 422, 422, 429, 429]);
    });
  });
}
