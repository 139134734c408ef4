/*
 * Checks how sign-in throttling treats a device that has signed in to an account before, and how
 * registrations are limited per client address. Each lock-out case makes an account, replays one
 * pattern of failures, then signs the owner in with the correct password and checks the status.
 * Client addresses come from a counter shared by the whole run, so a count held against an address
 * starts at zero unless a test reuses it. The second suite runs its own app with a small hourly
 * limit.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints, REFUSALS } from "@tavlo/contract";
import type { LightMyRequestResponse } from "fastify";
import { hashToken } from "../src/auth/sessions.ts";
import { dbKinds, makeApp, makeStaff, registerCustomer, type TestApp, uniquePhone } from "./helpers.ts";
import { requestOf } from "./requests.ts";

/**
 * Small and distinct, so each attack can reach one limit and stay below the others. Ten guesses
 * from ten addresses pass the 6 per account, yet each address has made just one.
 */
const LIMITS = { perAccountAddress: 3, perAccount: 6, perAddress: 12 };

type Page = "customer" | "staff";
/** What strangers did before the owner signs in. */
type Attack = "ten addresses guessed the account" | "the address sprayed other accounts" | "the device itself failed";
/** What the owner's sign-in presents. */
type Presented = "its known device" | "no device token" | "a made-up token" | "another account's device";

/** The owner's correct password, after the attack, answers this. */
const LOCK_OUT_CASES: [Attack, Presented, Page, number][] = [
  ["ten addresses guessed the account", "its known device", "customer", 200],
  ["ten addresses guessed the account", "its known device", "staff", 200],
  ["ten addresses guessed the account", "no device token", "customer", 429],
  ["ten addresses guessed the account", "no device token", "staff", 429],
  ["ten addresses guessed the account", "a made-up token", "customer", 429],
  ["ten addresses guessed the account", "another account's device", "customer", 429],
  ["the address sprayed other accounts", "its known device", "customer", 200],
  ["the address sprayed other accounts", "its known device", "staff", 200],
  ["the address sprayed other accounts", "no device token", "customer", 429],
  ["the address sprayed other accounts", "another account's device", "staff", 429],
  ["the device itself failed", "its known device", "customer", 429],
  ["the device itself failed", "its known device", "staff", 429],
  // A known device's failures count on it alone, so they slow nobody else down.
  ["the device itself failed", "no device token", "customer", 200],
];

let addresses = 0;
/** A client address no other sign-in of the run has used. */
const freshAddress = () => {
  // The low eight bits fill the last octet and the rest the one before, so the 258th address ends
  // in 1.2. The result is a valid address up to a count of 65535.
  addresses++;
  return `198.18.${addresses >> 8}.${addresses & 255}`;
};

for (const kind of dbKinds()) {
  describe(`${kind}: known devices`, () => {
    let t: TestApp;
    before(async () => {
      // One trusted proxy hop lets the tests choose the client address through the forwarded
      // header, while every request really comes from the local machine.
      t = await makeApp(kind, { signInLimits: LIMITS, trustProxy: 1 });
    });
    after(() => t.close());

    /** A request from a client at `address`, behind the one trusted proxy. */
    const from = async (address: string, endpoint: Endpoint, body: object) =>
      t.app.inject({
        ...(await requestOf(endpoint, { body }, { "x-forwarded-for": address })),
        remoteAddress: "127.0.0.1",
      });

    // Returns the response unchecked, since most callers expect a failure. The pages differ in the
    // name field, phone or username; the device token travels the same way in both.
    const signIn = (page: Page, name: string, password: string, address: string, device?: string) =>
      page === "customer"
        ? from(address, endpoints.login, { phone: name, password, device_token: device })
        : from(address, endpoints.staffLogin, { username: name, password, device_token: device });

    /** An account of the page and the device token its owner's phone got from signing in at home. */
    async function account(page: Page) {
      const made =
        page === "customer"
          ? await registerCustomer(t.app).then((c) => ({ name: c.customer.phone, password: c.password }))
          : await makeStaff(t.app).then((m) => ({ name: m.username, password: m.password }));
      // This successful sign-in is what makes the device known: the token it returns is the one
      // later presented as the owner's. It uses a fresh address, so it leaves nothing on those the
      // attacks use.
      const home = await signIn(page, made.name, made.password, freshAddress());
      assert.equal(home.statusCode, 200, home.body);
      return { ...made, device: home.json().device_token as string };
    }

    // A refusal must also say when to try again. A missing header turns into NaN, which fails the
    // comparison too.
    const assertTooMany = (res: LightMyRequestResponse, label: string) => {
      assert.equal(res.statusCode, 429, `${label}: ${res.body}`);
      assert.deepEqual(res.json(), { error: REFUSALS.tooMany }, label);
      assert.ok(Number(res.headers["retry-after"]) >= 1, `${label}: Retry-After ${res.headers["retry-after"]}`);
    };

    for (const [attack, presented, page, expected] of LOCK_OUT_CASES) {
      it(`${page}: ${attack}; the owner's sign-in with ${presented} answers ${expected}`, async () => {
        // A new account for each case, so failures from one case never count in the next.
        const owner = await account(page);
        let address = freshAddress();
        if (attack === "ten addresses guessed the account") {
          // The answers are not checked, because the later guesses may already be refused.
          for (let i = 0; i < 10; i++) await signIn(page, owner.name, "wrong-guess", freshAddress());
          // Proves that the attack took hold before the case itself is judged: even the correct
          // password is refused from an unused address without a device token. Otherwise a 200 for
          // the known device would show nothing.
          assertTooMany(await signIn(page, owner.name, owner.password, freshAddress()), "unknown devices slowed");
        } else if (attack === "the address sprayed other accounts") {
          // Twelve wrong guesses, each at a different name, bring the address to its limit while
          // no account sees more than one. All twelve still answer 422; the refusal starts with
          // the next sign-in.
          for (let i = 0; i < LIMITS.perAddress; i++) {
            const res = await signIn(page, page === "customer" ? uniquePhone() : `nobody_${i}`, "wrong-guess", address);
            assert.equal(res.statusCode, 422);
          }
          // The owner's account has no failures of its own here, so this refusal comes from the
          // address alone.
          assertTooMany(await signIn(page, owner.name, owner.password, address), "the address slowed");
        } else {
          // Three failures with the owner's token, each from a new address, so only the device
          // links them. No address gets near a limit, and the account's 6 are not reached either.
          for (let i = 0; i < LIMITS.perAccountAddress; i++) {
            await signIn(page, owner.name, "wrong-guess", freshAddress(), owner.device);
          }
          address = freshAddress();
        }
        // All four values are built before one is picked, so every case creates the second
        // account, used or not. That sign-in comes from a fresh address and does not touch the
        // owner's counts.
        const device = {
          "its known device": owner.device,
          "no device token": undefined,
          "a made-up token": "made-up-device-token",
          "another account's device": (await account(page)).device,
        }[presented];
        // The password is correct in every case, so the status depends only on the earlier
        // failures and the token presented.
        const res = await signIn(page, owner.name, owner.password, address, device);
        if (expected === 429) assertTooMany(res, presented);
        else assert.equal(res.statusCode, expected, res.body);
      });
    }

    it("gives a known device its own token back and any other sign-in a new one, stored only hashed", async () => {
      const owner = await account("customer");
      const again = await signIn("customer", owner.name, owner.password, freshAddress(), owner.device);
      assert.equal(again.json().device_token, owner.device);
      // An unknown token is no obstacle to a correct password; it is simply not adopted, and the
      // answer carries a newly made one.
      const elsewhere = await signIn("customer", owner.name, owner.password, freshAddress(), "made-up-device-token");
      const second = elsewhere.json().device_token as string;
      // 43 URL-safe characters are what 32 bytes take in unpadded base64url: 256 bits at 6 bits
      // each, rounded up.
      assert.match(second, /^[\w-]{43}$/);
      assert.notEqual(second, owner.device);

      // The table also holds devices from other tests, so the checks look for membership, not for
      // an exact list.
      const stored = await t.app.db.selectFrom("signin_devices").select("token_hash").execute();
      const hashes = stored.map((row) => row.token_hash);
      assert.ok(hashes.includes(hashToken(owner.device)) && hashes.includes(hashToken(second)));
      assert.ok(!hashes.includes(owner.device) && !hashes.includes(second), "no token in the clear");
    });

    it("makes the device that registered an account one of its known devices", async () => {
      const phone = uniquePhone();
      const address = freshAddress();
      const body = { name: "زبون", phone, password: "secret1" };
      const registered = await from(address, endpoints.register, body);
      const device = registered.json().device_token as string;
      // Ten failures without a token exceed the 6 per account, so the sign-in below can pass only
      // if the token from registering already counts as a known device.
      for (let i = 0; i < 10; i++) await signIn("customer", phone, "wrong-guess", freshAddress());
      assert.equal((await signIn("customer", phone, "secret1", freshAddress(), device)).statusCode, 200);
    });

    // Two failures, a success, then two more. If the success did not clear the count, the third
    // failure would reach the limit of 3 and the fourth attempt would answer 429 instead of 422.
    it("forgets a known device's own failures once it signs in", async () => {
      const owner = await account("staff");
      for (let i = 0; i < LIMITS.perAccountAddress - 1; i++) {
        await signIn("staff", owner.name, "wrong-guess", freshAddress(), owner.device);
      }
      assert.equal((await signIn("staff", owner.name, owner.password, freshAddress(), owner.device)).statusCode, 200);
      for (let i = 0; i < LIMITS.perAccountAddress - 1; i++) {
        const res = await signIn("staff", owner.name, "wrong-guess", freshAddress(), owner.device);
        assert.equal(res.statusCode, 422, `failure ${i + 1} after the success`);
      }
    });
  });

  describe(`${kind}: registrations per address`, () => {
    const PER_HOUR = 3;
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind, { registrationsPerHour: PER_HOUR, trustProxy: 1 });
    });
    after(() => t.close());

    // Each call takes a new phone unless one is passed in, so a 409 appears only when a test
    // repeats a number on purpose.
    const register = async (address: string, phone = uniquePhone()) =>
      t.app.inject({
        ...(await requestOf(
          endpoints.register,
          { body: { name: "زبون", phone, password: "secret1" } },
          { "x-forwarded-for": address },
        )),
        remoteAddress: "127.0.0.1",
      });

    // With a limit of 3, the answers 200, 409 and 200 use up the hour, and the fourth request is
    // refused. If the 409 were not counted, that fourth request would still succeed.
    it("counts every registration from an address, made or refused, and refuses past the hour's limit", async () => {
      const address = "203.0.113.30";
      const taken = uniquePhone();
      assert.equal((await register(address, taken)).statusCode, 200);
      assert.equal((await register(address, taken)).statusCode, 409, "a refused one counts too");
      assert.equal((await register(address)).statusCode, 200);
      // A new phone, so the refusal cannot be about a number already taken.
      const refused = await register(address);
      assert.equal(refused.statusCode, 429, refused.body);
      assert.deepEqual(refused.json(), { error: REFUSALS.tooMany });
      // The wait is in seconds and can be no longer than the one-hour window.
      const wait = Number(refused.headers["retry-after"]);
      assert.ok(wait >= 1 && wait <= 3600, `Retry-After ${wait}`);

      assert.equal((await register("203.0.113.31")).statusCode, 200, "another address is not held to it");

      // The next hour starts over.
      const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
      // Moves every window's start back by an hour instead of waiting for it to pass. The address
      // refused above can then register again.
      await t.app.db.updateTable("window_counts").set({ window_start: hourAgo }).execute();
      assert.equal((await register(address)).statusCode, 200);
    });
  });
}
