/*
 * Exercises password hashing on its own, then customer and staff accounts through the app's
 * endpoints, repeated for each database kind from dbKinds. Every account suite opens one app in
 * before and closes it in after; its tests share that database, so they create their own accounts
 * instead of leaning on one another. Requests go through send, while what a response can't show,
 * such as a token's hash, a session's age or a stored password hash, is read or changed directly
 * in t.app.db. A session row is found there by hashToken of the token the client holds.
 */
import assert from "node:assert/strict";
import { randomBytes, scryptSync } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { endpoints } from "@tavlo/contract";
import { hashPassword, isCurrentHash, verifyPassword } from "../src/auth/passwords.ts";
import { hashToken } from "../src/auth/sessions.ts";
import { sweep } from "../src/housekeeping.ts";
import { createOwner } from "../src/seed/accounts.ts";
import { seedDemo } from "../src/seed/index.ts";
import { nowIso } from "../src/time.ts";
import { auth, dbKinds, makeApp, makeStaff, registerCustomer, type TestApp, uniquePhone } from "./helpers.ts";
import { type BodyOf, send } from "./requests.ts";

/**
 * One text answers an unknown phone, a wrong password and missing fields alike, so the reply
 * doesn't tell which numbers have an account. It is compared whole, so a new wording on the server
 * has to be repeated here.
 */
const WRONG_LOGIN = "رقم الهاتف أو كلمة المرور غير صحيحة";
const WRONG_STAFF = "اسم المستخدم أو كلمة المرور غير صحيحة";

/** An scrypt hash as accounts made before Argon2id hold it, at a cost light enough for tests. */
function scryptHash(password: string, N = 16): string {
  const salt = randomBytes(16);
  // NFC gives composed and decomposed spellings of the same letters one key. scrypt needs about
  // 128 * N * r bytes, so N = 16 with r = 8 takes 16 KiB.
  const key = scryptSync(password.normalize("NFC"), salt, 32, { N, r: 8, p: 1 });
  // Neither base64url nor the numbers contain a $, so the string splits cleanly into six fields.
  // The 32-byte key comes last as 43 unpadded characters, which is the length the damaged-hash
  // test cuts off.
  return ["scrypt", N, 8, 1, salt.toString("base64url"), key.toString("base64url")].join("$");
}

describe("passwords", () => {
  it("are stored with Argon2id at OWASP's cost and checked against the stored parameters", async () => {
    const stored = await hashPassword("correct horse");
    // m counts KiB, so 19456 is 19 MiB. The salt's 22 unpadded base64 characters are 16 bytes, and
    // the hash's 43 are 32 bytes.
    assert.match(stored, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[\w+/]{22}\$[\w+/]{43}$/);
    assert.equal(await verifyPassword("correct horse", stored), true);
    assert.equal(await verifyPassword("correct hors", stored), false);
    const light = await hashPassword("pw", "test");
    assert.equal(await verifyPassword("pw", light), true);
    // The string starts with $, so split yields an empty part first: "", "argon2id", "v=19", the
    // parameters, the salt, the hash. Index 4 is therefore the salt.
    assert.notEqual(light.split("$")[4], (await hashPassword("pw", "test")).split("$")[4], "salt is random");
    // Being current is judged against a named cost, not by whether the hash verifies: the light
    // hash passes verifyPassword above and still isn't current for "owasp".
    assert.ok(isCurrentHash(stored, "owasp") && isCurrentHash(light, "test") && !isCurrentHash(light, "owasp"));
  });

  it("still check scrypt hashes, which count as due for replacing", async () => {
    const old = scryptHash("pw");
    assert.equal(await verifyPassword("pw", old), true);
    assert.equal(await verifyPassword("pv", old), false);
    // Verifying and being current are separate answers. This hash still lets its owner in, and a
    // sign-in then replaces it, as the suite for accounts with an scrypt hash shows.
    assert.equal(isCurrentHash(old, "test"), false);
  });

  it("refuse damaged or absurd hashes without doing their work", async () => {
    const light = await hashPassword("pw", "test");
    // Each entry must give false, not throw. The two literal scrypt strings carry the costs 0 and
    // 2^30; the second, with r = 8, would ask for 128 * 2^30 * 8 bytes, or 1 TiB. Cutting 43
    // characters leaves an empty key, which would fit any password if compared at its own length.
    // m=4194304 would mean 4 GiB.
    for (const damaged of [
      null,
      "",
      "plain",
      "scrypt$0$8$1$aa$bb",
      "scrypt$1073741824$8$1$aa$bb",
      scryptHash("pw").slice(0, -43),
      light.slice(0, -43),
      light.replace("m=8,", "m=4194304,"),
      light.replace("t=1,", "t=1000,"),
      light.replace("$argon2id$", "$argon2i$"),
    ]) {
      // The entries made from "pw" are given their right password, so only the damage can turn the
      // answer to false.
      assert.equal(await verifyPassword("pw", damaged), false, String(damaged));
    }
  });
});

// The kind opens each suite's title, so a failure shows which database it came from.
for (const kind of dbKinds()) {
  describe(`${kind}: customer accounts`, () => {
    // Assigned in before, because making the app is asynchronous and the describe callback runs
    // earlier, while tests are being registered. The helpers below read t only when a test calls
    // them.
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    const signUp = (body: BodyOf<typeof endpoints.register>) => send(t.app, endpoints.register, { body });
    const signIn = (body: BodyOf<typeof endpoints.login>) => send(t.app, endpoints.login, { body });
    // Takes the headers whole, since a token may arrive in either of two headers and the sign-out
    // test tries both.
    const logout = (headers: Record<string, string>) => send(t.app, endpoints.logout, {}, headers);

    it("registers with trimmed name and phone and returns a working token", async () => {
      const phone = uniquePhone();
      const res = await signUp({ name: "  سامر  ", phone: ` ${phone} `, password: " pass1 " });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      // 43 base64url characters are what 32 bytes take without padding.
      assert.match(body.token, /^[\w-]{43}$/);
      assert.equal(body.customer.name, "سامر");
      assert.equal(body.customer.phone, phone);

      const session = await t.app.db
        .selectFrom("sessions")
        .selectAll()
        .where("customer_id", "=", body.customer.id)
        .execute();
      assert.equal(session.length, 1);
      assert.equal(session[0]?.token_hash, hashToken(body.token), "only the hash of the token is stored");

      // The password is kept as typed, surrounding spaces included.
      assert.equal((await signIn({ phone, password: "pass1" })).statusCode, 422);
      assert.equal((await signIn({ phone, password: " pass1 " })).statusCode, 200);
    });

    it("refuses a phone or password too short to be one, each with its own message", async () => {
      // Each body is wrong in one field, so the message shows which check answered. The padded
      // phone is nine characters long but five once trimmed, and "abcdefgh" is long enough yet
      // holds no digit.
      const cases: [string, BodyOf<typeof endpoints.register>, string][] = [
        ["six-character phone", { name: "a", phone: "094412", password: "secret" }, "رقم الهاتف غير صحيح"],
        [
          "short phone padded with spaces",
          { name: "a", phone: "  09441  ", password: "secret" },
          "رقم الهاتف غير صحيح",
        ],
        ["phone without digits", { name: "a", phone: "abcdefgh", password: "secret" }, "رقم الهاتف غير صحيح"],
        [
          "five-character password",
          { name: "a", phone: uniquePhone(), password: "12345" },
          "كلمة المرور 6 أحرف على الأقل",
        ],
      ];
      for (const [label, body, message] of cases) {
        const res = await signUp(body);
        assert.equal(res.statusCode, 422, label);
        assert.deepEqual(res.json(), { error: message }, label);
      }
      // The password's length is counted without trimming: six spaces reach the minimum of 6,
      // where trimming would leave none.
      const sixSpaces = await signUp({ name: "a", phone: uniquePhone(), password: "      " });
      assert.equal(sixSpaces.statusCode, 200, "six spaces are a valid password");
    });

    it("refuses a phone number already registered in any written form", async () => {
      await registerCustomer(t.app, { phone: "0944 555 123" });
      // All three come to 963944555123 once normalized: a leading 0 stands for 963, and +963 and
      // 00963 spell the same prefix out. The number was registered with spaces, so even the first
      // differs from the text stored.
      for (const phone of ["0944555123", "+963944555123", "00963 944 555 123"]) {
        const res = await signUp({ name: "آخر", phone, password: "secret" });
        assert.equal(res.statusCode, 409, phone);
        assert.deepEqual(res.json(), { error: "رقم الهاتف مسجّل مسبقاً" });
      }
    });

    it("completes a customer that staff added by hand, keeping its record", async () => {
      // A null password_hash marks a customer without an account of their own. phone_norm is
      // filled in by hand because this insert bypasses the app; it has to equal what registration
      // derives from +963933222111, or the row wouldn't be found.
      const added = await t.app.db
        .insertInto("customers")
        .values({
          name: "أبو خالد",
          phone: "0933 222 111",
          phone_norm: "963933222111",
          password_hash: null,
          created_at: nowIso(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Without a stored hash no password can fit, and the answer is the same status as for a
      // wrong one.
      assert.equal((await signIn({ phone: "0933222111", password: "whatever" })).statusCode, 422);

      const res = await signUp({ name: "خالد", phone: "+963933222111", password: "secret" });
      assert.equal(res.statusCode, 200);
      // The same id means the row was updated, not replaced, so whatever refers to it by
      // customer_id stays attached. The name typed at registration takes the place of the one
      // staff entered.
      assert.equal(res.json().customer.id, added.id);
      assert.equal(res.json().customer.name, "خالد");
      const login = await signIn({ phone: "0933 222 111", password: "secret" });
      assert.equal(login.statusCode, 200);
      assert.equal(login.json().customer.id, added.id);
      // Now that the row has a password, the number counts as taken and registering again gets
      // 409.
      assert.equal((await signUp({ name: "x", phone: "0933222111", password: "other1" })).statusCode, 409);
    });

    it("signs in by any written form of the phone and refuses wrong details with 422", async () => {
      const { customer } = await registerCustomer(t.app, { phone: "0955 000 777", password: "secret1", name: "لينا" });
      const ok = await signIn({ phone: "+963955000777", password: "secret1" });
      assert.equal(ok.statusCode, 200);
      assert.deepEqual(ok.json().customer, customer);
      assert.match(ok.json().token, /^[\w-]{43}$/);

      // In turn: a wrong password, a phone one digit off, empty values and no members at all. Even
      // the empty object gets the sign-in message instead of a separate complaint about missing
      // fields.
      for (const body of [
        { phone: "0955000777", password: "secret2" },
        { phone: "0955000778", password: "secret1" },
        { phone: "", password: "" },
        {},
      ]) {
        const res = await signIn(body);
        assert.equal(res.statusCode, 422, JSON.stringify(body));
        assert.deepEqual(res.json(), { error: WRONG_LOGIN });
      }
    });

    it("ends the session on sign-out; the token then gets 401 by either header", async () => {
      const { token } = await registerCustomer(t.app);
      const other = await registerCustomer(t.app);
      const res = await logout({ "x-auth-token": token });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { ok: true });
      // The token was ended through one header and must be dead through both, since each leads to
      // the same session row.
      for (const headers of [auth(token), { "x-auth-token": token }]) {
        const again = await logout(headers);
        assert.equal(again.statusCode, 401);
        // Asks only for a character from the Arabic block, so the wording of the 401 message can
        // change without touching this test.
        assert.match(again.json().error, /[\u0600-\u06ff]/);
      }
      assert.equal((await logout(auth(other.token))).statusCode, 200, "other sessions stay");
    });

    it("expires a session unused for longer than the idle limit and keeps a used one alive", async () => {
      // 86_400_000 is the number of milliseconds in a day: 24 * 60 * 60 * 1000.
      const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
      const stale = await registerCustomer(t.app);
      const fresh = await registerCustomer(t.app);
      // The row is moved into the past, so the test needs neither waiting nor a false clock. 91
      // idle days are refused below, while a staff session idle for 89 is accepted.
      await t.app.db
        .updateTable("sessions")
        .set({ last_used_at: daysAgo(91) })
        .where("token_hash", "=", hashToken(stale.token))
        .execute();
      await t.app.db
        .updateTable("sessions")
        .set({ last_used_at: daysAgo(89) })
        .where("token_hash", "=", hashToken(fresh.token))
        .execute();

      assert.equal((await logout(auth(stale.token))).statusCode, 401);
      // The refused request itself must have removed the row, as this test runs no sweep.
      const gone = await t.app.db
        .selectFrom("sessions")
        .select("token_hash")
        .where("token_hash", "=", hashToken(stale.token))
        .execute();
      assert.equal(gone.length, 0, "the expired session is removed");

      // The staff summary is used here because it leaves the session in place; signing out would
      // delete the row whose last_used_at is read next.
      const staff = await makeStaff(t.app);
      await t.app.db
        .updateTable("sessions")
        .set({ last_used_at: daysAgo(89) })
        .where("token_hash", "=", hashToken(staff.token))
        .execute();
      assert.equal((await send(t.app, endpoints.staffSummary, {}, auth(staff.token))).statusCode, 200);
      const touched = await t.app.db
        .selectFrom("sessions")
        .select("last_used_at")
        .where("token_hash", "=", hashToken(staff.token))
        .executeTakeFirstOrThrow();
      // Without the update the value would still be 89 days old. The minute of leeway covers the
      // time the test takes.
      assert.ok(Date.parse(touched.last_used_at) > Date.now() - 60_000, "use moves the idle clock");
    });
  });

  describe(`${kind}: session lifetimes`, () => {
    let t: TestApp;
    before(async () => {
      // Both limits are set explicitly because the ages below are chosen around them: 91 idle days
      // against 90, and 364, 366 and 400 days of age against 365.
      t = await makeApp(kind, { sessionMaxIdleDays: 90, sessionMaxAgeDays: 365 });
    });
    after(() => t.close());

    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
    // Writes just the times passed in, so a test can age one clock and leave the other as
    // registration set it.
    const age = (token: string, times: { created_at?: string; last_used_at?: string }) =>
      t.app.db.updateTable("sessions").set(times).where("token_hash", "=", hashToken(token)).execute();
    // Counts rows directly instead of sending a request, since a request with an expired token
    // would delete the row and hide whether the sweep had done so. Gives 1 while the session is
    // stored and 0 once it is gone.
    const stored = async (token: string) =>
      (await t.app.db.selectFrom("sessions").select("token_hash").where("token_hash", "=", hashToken(token)).execute())
        .length;

    it("ends a session past its absolute lifetime however recently it was used", async () => {
      const old = await registerCustomer(t.app);
      const young = await registerCustomer(t.app);
      // Both sessions were used just now, so the idle limit can't decide. Age alone separates
      // them: 366 days is past the limit of 365, and 364 is not.
      await age(old.token, { created_at: daysAgo(366), last_used_at: daysAgo(0) });
      await age(young.token, { created_at: daysAgo(364), last_used_at: daysAgo(0) });
      assert.equal((await send(t.app, endpoints.quotes, {}, auth(old.token))).statusCode, 401);
      assert.equal(await stored(old.token), 0);
      assert.equal((await send(t.app, endpoints.quotes, {}, auth(young.token))).statusCode, 200);
    });

    it("purges expired sessions nobody uses any more, keeping live ones", async () => {
      // Each of the first two breaks one limit only: idle goes unused for 91 days, and old was
      // used yesterday but is 400 days old. Promise.all keeps the order of its list, so the names
      // match whichever registration finishes first.
      const [idle, old, live] = await Promise.all([
        registerCustomer(t.app),
        registerCustomer(t.app),
        registerCustomer(t.app),
      ]);
      await age(idle.token, { last_used_at: daysAgo(91) });
      await age(old.token, { created_at: daysAgo(400), last_used_at: daysAgo(1) });
      // Called directly with the app's own limits. No request has carried these tokens since they
      // were aged, so a missing row is the sweep's work.
      await sweep(t.app.db, t.config);
      assert.deepEqual([await stored(idle.token), await stored(old.token), await stored(live.token)], [0, 0, 1]);
    });
  });

  describe(`${kind}: staff accounts`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    it("signs a member in with their rights and signs them out", async () => {
      const member = await makeStaff(t.app, { perms: ["warranty"], username: "rana", password: "pw-rana-1" });
      const res = await send(t.app, endpoints.staffLogin, { body: { username: " rana ", password: "pw-rana-1" } });
      assert.equal(res.statusCode, 200);
      const { token, admin } = res.json();
      // Compared whole, so an extra member in the reply, such as the password hash, would fail. No
      // display name was passed to makeStaff, and the user name appears in its place.
      assert.deepEqual(admin, {
        id: member.id,
        username: "rana",
        is_owner: false,
        perms: ["warranty"],
        display_name: "rana",
      });

      const owner = await makeStaff(t.app, { owner: true, username: "boss", password: "pw-boss-1" });
      const ownerRes = await send(t.app, endpoints.staffLogin, { body: { username: "boss", password: "pw-boss-1" } });
      // Compared with true itself, so a 1 from the database wouldn't pass.
      assert.equal(ownerRes.json().admin.is_owner, true);
      assert.equal(ownerRes.json().admin.id, owner.id);

      const out = await send(t.app, endpoints.staffLogout, {}, auth(token));
      assert.deepEqual(out.json(), { ok: true });
      assert.equal((await send(t.app, endpoints.staffSummary, {}, auth(token))).statusCode, 401);
    });

    it("refuses wrong details with 422, never 401", async () => {
      await makeStaff(t.app, { username: "omar", password: "pw-omar-1" });
      // 401 elsewhere in these tests means that the session is gone, so mistyped details need
      // another status. "om ar" shows that a space inside the name isn't dropped the way
      // surrounding ones are.
      for (const payload of [
        { username: "omar", password: "pw-omar-2" },
        { username: "omar2", password: "pw-omar-1" },
        { username: "om ar", password: "pw-omar-1" },
        { username: "", password: "" },
      ]) {
        const res = await send(t.app, endpoints.staffLogin, { body: payload });
        assert.equal(res.statusCode, 422, JSON.stringify(payload));
        assert.deepEqual(res.json(), { error: WRONG_STAFF });
      }
    });

    it("matches the user name as its uniqueness does: any letter case, surrounding spaces dropped", async () => {
      const member = await makeStaff(t.app, { username: "Nour", password: "pw-nour-1" });
      // The account is stored as "Nour", so "nour" and "NOUR" match only if case is ignored on
      // both sides. The last form adds spaces as well.
      for (const username of ["Nour", "nour", "NOUR", "  nOuR "]) {
        const body = { username, password: member.password };
        const res = await send(t.app, endpoints.staffLogin, { body });
        assert.equal(res.statusCode, 200, username);
        assert.equal(res.json().admin.id, member.id, username);
      }
    });

    it("ends the customer session a staff sign-in replaces on the phone, and keeps it after a failed one", async () => {
      const member = { username: "huda", password: "pw-huda-1" };
      await makeStaff(t.app, member);
      const customer = await registerCustomer(t.app);
      // Probes the customer's session with a customer request: 200 while it lives, 401 once it has
      // ended.
      const customerStillIn = async () => (await send(t.app, endpoints.quotes, {}, auth(customer.token))).statusCode;
      // Sends the customer's token along with the staff details, which is how the server learns
      // which session the sign-in replaces. The password comes after the spread, so it overrides
      // the member's own.
      const signIn = (password: string) =>
        send(t.app, endpoints.staffLogin, { body: { ...member, password } }, auth(customer.token));

      // The failed attempt has to come first, because the successful one ends the customer session
      // that both checks look at.
      assert.equal((await signIn("pw-wrong-1")).statusCode, 422);
      assert.equal(await customerStillIn(), 200);
      const res = await signIn(member.password);
      assert.equal(res.statusCode, 200);
      assert.equal(await customerStillIn(), 401);
      assert.equal((await send(t.app, endpoints.staffSummary, {}, auth(res.json().token))).statusCode, 200);
    });

    it("keeps customer and staff tokens apart with 403", async () => {
      const customer = await registerCustomer(t.app);
      const staff = await makeStaff(t.app);
      // Both tokens are live but belong to the other kind of account. 403 keeps that apart from
      // 401, which would tell the client that its session had ended.
      const cases: [typeof endpoints.logout, string, string][] = [
        [endpoints.staffLogout, customer.token, "customer on staff sign-out"],
        [endpoints.logout, staff.token, "staff on customer sign-out"],
      ];
      for (const [endpoint, token, label] of cases) {
        const res = await send(t.app, endpoint, {}, auth(token));
        assert.equal(res.statusCode, 403, label);
      }
      // An ended session would get 401 here, so the 403 also shows that the refused staff sign-out
      // above left the customer signed in.
      const summary = await send(t.app, endpoints.staffSummary, {}, auth(customer.token));
      assert.equal(summary.statusCode, 403);
    });
  });

  describe(`${kind}: accounts with an scrypt hash`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    // Both entries return the same four things: the password, and functions to read the stored
    // hash, overwrite it and sign in. One test body can then cover two tables and two endpoints.
    const accounts = [
      {
        kind: "customer",
        // Runs inside the test, not while the list is built, because t is unset until before has
        // finished.
        async make() {
          const { customer, password } = await registerCustomer(t.app);
          // The column is nullable for customers added by staff, so a missing hash is turned into
          // an empty string to keep the result a string.
          const stored = () =>
            t.app.db
              .selectFrom("customers")
              .select("password_hash")
              .where("id", "=", customer.id)
              .executeTakeFirstOrThrow()
              .then((row) => row.password_hash ?? "");
          const set = (hash: string) =>
            t.app.db.updateTable("customers").set({ password_hash: hash }).where("id", "=", customer.id).execute();
          const signIn = (pw: string) =>
            send(t.app, endpoints.login, { body: { phone: customer.phone, password: pw } });
          return { password, stored, set, signIn };
        },
      },
      {
        kind: "team member",
        async make() {
          const member = await makeStaff(t.app);
          const stored = () =>
            t.app.db
              .selectFrom("staff")
              .select("password_hash")
              .where("id", "=", member.id)
              .executeTakeFirstOrThrow()
              .then((row) => row.password_hash);
          const set = (hash: string) =>
            t.app.db.updateTable("staff").set({ password_hash: hash }).where("id", "=", member.id).execute();
          const signIn = (pw: string) =>
            send(t.app, endpoints.staffLogin, { body: { username: member.username, password: pw } });
          return { password: member.password, stored, set, signIn };
        },
      },
    ];
    for (const account of accounts) {
      it(`${account.kind}: signs in and has the hash replaced by an Argon2id one; a wrong password changes nothing`, async () => {
        const { password, stored, set, signIn } = await account.make();
        // Made from the account's real password, so the hash is out of date but still correct.
        const old = scryptHash(password);
        await set(old);
        // Tried while the old hash is in place: replacing it is only possible with a password that
        // has just been verified, because the hash doesn't give the password back.
        assert.equal((await signIn(`${password}x`)).statusCode, 422);
        assert.equal(await stored(), old);
        assert.equal((await signIn(password)).statusCode, 200);
        const renewed = await stored();
        assert.ok(isCurrentHash(renewed, "test"), renewed);
        // Shows that the new hash was made from the password just typed, so the owner isn't locked
        // out by the change.
        assert.equal(await verifyPassword(password, renewed), true);
        assert.equal((await signIn(password)).statusCode, 200);
        // Each hashing draws a new salt, so even the same password would give a different string.
        // Equal text means that nothing was rewritten.
        assert.equal(await stored(), renewed, "a current hash is kept");
      });
    }
  });

  describe(`${kind}: staff summary`, () => {
    // The summary counts across the whole database, so this suite keeps an app to itself; rows
    // from other tests would change the totals.
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    it("counts unread conversations, new appointments, new quotes and the caller's unread team messages", async () => {
      const db = t.app.db;
      const me = await makeStaff(t.app);
      const colleague = await makeStaff(t.app);
      const [read, unread, answered, quiet] = await Promise.all([
        registerCustomer(t.app),
        registerCustomer(t.app),
        registerCustomer(t.app),
        registerCustomer(t.app),
      ]);
      const at = nowIso();
      // Every message gets the same created_at, so only its id can tell what came after the last
      // one read.
      const message = (customerId: number, sender: string) =>
        db
          .insertInto("messages")
          .values({
            customer_id: customerId,
            sender,
            staff_id: null,
            name: null,
            body: "…",
            image_url: null,
            created_at: at,
          })
          .returning("id")
          .executeTakeFirstOrThrow();

      // Read up to its last message: not counted.
      const lastRead = await message(read.customer.id, "customer");
      // staff_read_id is inclusive: it equals the last message's id, which leaves nothing newer.
      await db
        .insertInto("conversation_reads")
        .values({ customer_id: read.customer.id, staff_read_id: lastRead.id, customer_read_id: 0 })
        .execute();
      // Two unread messages in one conversation count once.
      await message(unread.customer.id, "customer");
      // This customer has no conversation_reads row, which counts as nothing read yet.
      await message(unread.customer.id, "customer");
      // Read earlier, then a new customer message: counted.
      const old = await message(answered.customer.id, "customer");
      await db
        .insertInto("conversation_reads")
        .values({ customer_id: answered.customer.id, staff_read_id: old.id, customer_read_id: 0 })
        .execute();
      await message(answered.customer.id, "customer");
      // Only staff wrote: nothing to read.
      await message(quiet.customer.id, "staff");

      // Only the status matters to the count; the other members are there to fill the row.
      const appointment = (status: string) => ({
        customer_id: read.customer.id,
        customer_name: "x",
        customer_phone: "x",
        service_id: null,
        service: "صيانة",
        preferred_date: "2026-01-01",
        preferred_time: "morning",
        address: "x",
        notes: null,
        status,
        admin_note: null,
        report: null,
        created_at: at,
        updated_at: at,
      });
      // Two of the four are "new", and the other statuses must not count.
      await db.insertInto("appointments").values(["new", "new", "confirmed", "done"].map(appointment)).execute();
      await db
        .insertInto("quote_requests")
        .values(
          ["new", "replied", "closed"].map((status) => ({
            customer_id: unread.customer.id,
            notes: "",
            status,
            created_at: at,
          })),
        )
        .execute();

      const team = (staffId: number) =>
        db
          .insertInto("team_messages")
          .values({ staff_id: staffId, name: null, body: "…", image_url: null, created_at: at })
          .returning("id")
          .executeTakeFirstOrThrow();
      const seen = await team(colleague.id);
      // The colleague's first message is marked as read. Of the three that follow, two are the
      // colleague's and one is the caller's own.
      await db.insertInto("team_reads").values({ staff_id: me.id, last_read_id: seen.id }).execute();
      await team(colleague.id);
      await team(colleague.id);
      await team(me.id);

      const mine = await send(t.app, endpoints.staffSummary, {}, auth(me.token));
      assert.equal(mine.statusCode, 200);
      // chats counts the conversations of unread and answered, appointments the two new ones,
      // quotes the one new request, and team the colleague's two later messages without the
      // caller's own.
      assert.deepEqual(mine.json(), { chats: 2, appointments: 2, quotes: 1, team: 2 });
      // A member who never opened the team chat has every message of others unread.
      const theirs = await send(t.app, endpoints.staffSummary, {}, auth(colleague.token));
      // Of the four team messages three are the colleague's own, which leaves 1.
      assert.equal(theirs.json().team, 1);
    });
  });

  describe(`${kind}: demo and owner accounts`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    it("seeds the demo once, with random passwords that sign in and are stored only hashed", async () => {
      const first = await seedDemo(t.app);
      // Also narrows the type: accounts can be read only from the result of a run that seeded.
      assert.ok(first.seeded);
      const { owner, customer } = first.accounts;
      assert.ok(owner && customer);
      assert.equal(owner.username, "owner");
      assert.equal(customer.phone, "0944000111");
      assert.notEqual(owner.password, customer.password);
      assert.ok(owner.password.length >= 12);

      // The returned account is sent as the request body as it stands, which proves that the
      // reported password is the one in force.
      const staff = await send(t.app, endpoints.staffLogin, { body: owner });
      assert.equal(staff.statusCode, 200);
      assert.equal(staff.json().admin.is_owner, true);
      const login = await send(t.app, endpoints.login, { body: customer });
      assert.equal(login.statusCode, 200);
      assert.equal(login.json().customer.name, "زبون تجريبي");
      const row = await t.app.db
        .selectFrom("staff")
        .select("password_hash")
        .where("username", "=", "owner")
        .executeTakeFirstOrThrow();
      assert.ok(!row.password_hash.includes(owner.password));

      // The second result carries no accounts, so a caller isn't handed passwords that were not
      // set.
      assert.deepEqual(await seedDemo(t.app), { seeded: false });
      const owners = await t.app.db.selectFrom("staff").select("id").where("username", "=", "owner").execute();
      assert.equal(owners.length, 1);
    });

    it("makes an owner from the command line only with a long enough password and a free name", async () => {
      // "short77" has seven characters, one below the minimum. The rejected call must leave no
      // row, since the same name is created successfully two lines down.
      await assert.rejects(createOwner(t.app, "chief", "short77"), /at least 8/);
      await assert.rejects(createOwner(t.app, "two words", "longenough"), /without spaces/);
      const id = await createOwner(t.app, "chief", "longenough");
      // The new password is long enough, so only the name can be refused. "Chief" counts as taken
      // because sign-in ignores letter case and couldn't tell the two apart.
      for (const taken of ["chief", "Chief"]) {
        await assert.rejects(createOwner(t.app, taken, "longenough2"), /already exists/);
      }
      const res = await send(t.app, endpoints.staffLogin, { body: { username: "chief", password: "longenough" } });
      // An owner's perms list is empty; the standing shows in is_owner instead.
      assert.deepEqual(res.json().admin, { id, username: "chief", is_owner: true, perms: [], display_name: "chief" });
    });
  });
}
