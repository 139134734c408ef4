/*
 * Drives a test app through its endpoints to pin down how staff accounts are created, edited,
 * removed and given new passwords, once per database kind. The first suite shares one app and one
 * owner, whose token authorises most of the calls; the second starts its own app with a tight
 * sign-in limit. Outcomes are read back through the API: a session is alive if its token still
 * gets a 200, a password is right if it signs in. The creation test compares the full member list,
 * so it must run before tests that add staff to the same app.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ADMIN_ERRORS, endpoints, PERMISSION_LABELS } from "@tavlo/contract";
import { auth, dbKinds, makeApp, makeStaff, type TestApp, type TestStaff } from "./helpers.ts";
import { type BodyOf, send } from "./requests.ts";

for (const kind of dbKinds()) {
  describe(`${kind}: team accounts`, () => {
    let t: TestApp;
    let owner: TestStaff;

    before(async () => {
      t = await makeApp(kind);
      // The fixed name matters: the creation test expects "BOSS" to clash with it and "boss" to
      // head the member list.
      owner = await makeStaff(t.app, { owner: true, username: "boss" });
    });
    after(() => t.close());

    const update = (id: number, token: string, body: BodyOf<typeof endpoints.updateAdmin>) =>
      send(t.app, endpoints.updateAdmin, { params: { id }, body }, auth(token));
    // Version 1 fits accounts that were never edited, since a successful update moves the version
    // to 2. Removing an edited account would need the version passed in.
    const remove = (id: number, token: string) =>
      send(t.app, endpoints.deleteAdmin, { params: { id }, body: { version: 1 } }, auth(token));
    const signIn = (username: string, password: string) =>
      send(t.app, endpoints.staffLogin, { body: { username, password } });
    // Any status but 200 counts as signed out, so a server error would look like a dead session
    // too.
    const isLive = async (token: string) => (await send(t.app, endpoints.staffMe, {}, auth(token))).statusCode === 200;

    it("adds members by the rules of names and passwords, keeping the keys it was sent", async () => {
      // The rows run in order against one database: "RA" is taken only because " ra " was stored
      // just before it. Names are trimmed before they are measured and compared without regard to
      // case, so " a " counts as one letter and fails. Passwords need eight characters with blanks
      // counted: "pass123" has seven and fails, while " pass12 " is six plus two blanks and
      // passes. The repeated "content" must be stored once.
      const cases: [BodyOf<typeof endpoints.createAdmin>, number, string | null][] = [
        [{ username: " a ", password: "password8" }, 422, ADMIN_ERRORS.name],
        [{ password: "password8" }, 422, ADMIN_ERRORS.name],
        [{ username: "rana", password: "pass123" }, 422, ADMIN_ERRORS.password],
        [{ username: "rana" }, 422, ADMIN_ERRORS.password],
        [{ username: "BOSS", password: "password8" }, 409, ADMIN_ERRORS.taken],
        [{ username: " ra ", password: " pass12 ", perms: ["content", "reports", "content"] }, 201, null],
        [{ username: "RA", password: "password8" }, 409, ADMIN_ERRORS.taken],
      ];
      for (const [body, status, error] of cases) {
        const res = await send(t.app, endpoints.createAdmin, { body }, auth(owner.token));
        assert.equal(res.statusCode, status, `${JSON.stringify(body)}: ${res.body}`);
        if (error) assert.equal(res.json().error, error);
      }
      const list = (await send(t.app, endpoints.staffAdmins, {}, auth(owner.token))).json();
      assert.deepEqual(list.labels, PERMISSION_LABELS);
      assert.deepEqual(
        list.admins.map((a: { username: string; is_owner: boolean; perms: string[] }) => [
          a.username,
          a.is_owner,
          a.perms,
        ]),
        [
          ["boss", true, []],
          ["ra", false, ["content", "reports"]],
        ],
      );
      // The password is taken as typed, blanks included.
      assert.equal((await signIn("ra", " pass12 ")).statusCode, 200);
    });

    it("edits a member: never an owner's rights, and a new password signs the member out everywhere", async () => {
      const member = await makeStaff(t.app, { perms: ["warranty"] });
      const other = await makeStaff(t.app);
      const ownerAgain = await makeStaff(t.app, { owner: true });

      // A member's own name in capitals is no clash with itself. Leaving out perms clears them:
      // "warranty" becomes an empty list instead of being kept.
      const kept = await update(member.id, owner.token, {
        username: member.username.toUpperCase(),
        version: 1,
      });
      assert.equal(kept.statusCode, 200, kept.body);
      assert.deepEqual(kept.json().admin.perms, []);
      assert.ok(await isLive(member.token), "no new password: the member stays signed in");

      // The accepted edit above raised the version to 2. Refused edits don't raise it, which is
      // why this call, the short password and the accepted change all send 2.
      const taken = await update(member.id, owner.token, { username: other.username, version: 2 });
      assert.deepEqual(taken.json(), { error: ADMIN_ERRORS.taken });
      const short = await update(member.id, owner.token, {
        username: "x1",
        password: "1234567",
        version: 2,
      });
      assert.equal(short.json().error, ADMIN_ERRORS.password);

      const changed = await update(member.id, owner.token, {
        username: "x1",
        password: "new-password",
        version: 2,
      });
      assert.equal(changed.statusCode, 200);
      assert.equal(await isLive(member.token), false);
      assert.equal((await signIn("x1", "new-password")).statusCode, 200);

      // An owner's perms stay empty whatever is sent: the edit is accepted and the version goes
      // from 1 to 2, but "content" is dropped without an error.
      const restricted = await update(ownerAgain.id, owner.token, {
        username: ownerAgain.username,
        perms: ["content"],
        version: 1,
      });
      assert.deepEqual(restricted.json().admin, {
        id: ownerAgain.id,
        username: ownerAgain.username,
        is_owner: true,
        perms: [],
        version: 2,
        display_name: ownerAgain.username,
      });
      // The largest signed 32-bit integer is still a well-formed id, so the answer is 404 for an
      // account that doesn't exist.
      const nobody = await update(2147483647, owner.token, { username: "nobody", version: 1 });
      assert.equal(nobody.statusCode, 404);
    });

    it("keeps the owner signed in on this phone when the owner gives their own record a new password", async () => {
      const self = await makeStaff(t.app, { owner: true });
      // A second sign-in gives the same account another session. It has to come before the update,
      // while the old password still works. The update then spares the session that sent it and
      // ends this one.
      const otherPhone = (await signIn(self.username, self.password)).json().token;
      const res = await update(self.id, self.token, {
        username: self.username,
        password: "changed-pass",
        version: 1,
      });
      assert.equal(res.statusCode, 200);
      assert.ok(await isLive(self.token));
      assert.equal(await isLive(otherPhone), false);
    });

    it("removes a member but never an owner or oneself, and keeps what the member wrote in the team chat", async () => {
      const member = await makeStaff(t.app);
      // The message goes out before the removal, because the member's token stops working with the
      // account.
      const sent = await send(
        t.app,
        endpoints.teamSendMessage,
        { form: { body: "سأتابع طلب الزبون" } },
        auth(member.token),
      );
      assert.equal(sent.statusCode, 200, sent.body);
      const otherOwner = await makeStaff(t.app, { owner: true });
      assert.equal((await remove(otherOwner.id, owner.token)).json().error, ADMIN_ERRORS.deleteOwner);
      // Only an owner removes members, so the owner's own account is an owner's.
      const own = await remove(owner.id, owner.token);
      assert.equal(own.json().error, ADMIN_ERRORS.deleteOwner);

      assert.equal((await remove(member.id, owner.token)).statusCode, 200);
      assert.equal(await isLive(member.token), false);
      assert.equal((await signIn(member.username, member.password)).statusCode, 422);
      // Removing the same member twice is not repeated success: the second call finds no account.
      assert.equal((await remove(member.id, owner.token)).statusCode, 404);
      const chat = (await send(t.app, endpoints.teamMessages, {}, auth(owner.token))).json();
      const kept = chat.messages.find((m: { body: string }) => m.body === "سأتابع طلب الزبون");
      // The name check also proves the message was found. Without it, the sender check below would
      // pass on a missing message, as undefined differs from any id.
      assert.equal(kept?.name, member.username);
      assert.notEqual(kept?.sender, `admin:${member.id}`);
    });
  });

  describe(`${kind}: a member's own password`, () => {
    let t: TestApp;
    before(async () => {
      // With the other two limits at 100, only the limit of 2 for one account at one address can
      // be reached here. Tests that use different members don't use up each other's attempts.
      t = await makeApp(kind, { signInLimits: { perAddress: 100, perAccount: 100, perAccountAddress: 2 } });
    });
    after(() => t.close());

    const change = (token: string, body: BodyOf<typeof endpoints.changeMyPassword>) =>
      send(t.app, endpoints.changeMyPassword, { body }, auth(token));

    it("changes it given the current one; the member's other phones are signed out, this one stays", async () => {
      const member = await makeStaff(t.app);
      const otherPhone = (
        await send(t.app, endpoints.staffLogin, { body: { username: member.username, password: member.password } })
      ).json().token;
      assert.equal((await change(member.token, { old: member.password, new: "brand-new-pass" })).statusCode, 200);
      assert.equal((await send(t.app, endpoints.staffMe, {}, auth(member.token))).statusCode, 200);
      assert.equal((await send(t.app, endpoints.staffMe, {}, auth(otherPhone))).statusCode, 401);
      const again = await send(t.app, endpoints.staffLogin, {
        body: { username: member.username, password: "brand-new-pass" },
      });
      assert.equal(again.statusCode, 200);
    });

    it("refuses a wrong current password as a failed sign-in, and a short new one without counting it", async () => {
      const member = await makeStaff(t.app);
      // One member goes through all rows, so their order carries the count. The empty old password
      // and the two short new ones make three refusals; had they counted, the limit of 2 would
      // already be spent and "wrong-one" would get 429. Instead both wrong guesses still get 422,
      // and the correct password after them is held back.
      const cases: [BodyOf<typeof endpoints.changeMyPassword>, number, string][] = [
        [{ old: "", new: "long-enough" }, 422, ADMIN_ERRORS.oldPassword],
        [{ old: member.password, new: "short" }, 422, ADMIN_ERRORS.newPassword],
        [{ old: member.password, new: "short" }, 422, ADMIN_ERRORS.newPassword],
        [{ old: "wrong-one", new: "long-enough" }, 422, ADMIN_ERRORS.wrongOldPassword],
        [{ old: "wrong-two", new: "long-enough" }, 422, ADMIN_ERRORS.wrongOldPassword],
        // Two wrong guesses from one address: the account waits, even for the right password.
        [{ old: member.password, new: "long-enough" }, 429, "محاولات كثيرة، حاول بعد قليل"],
      ];
      for (const [body, status, error] of cases) {
        const res = await change(member.token, body);
        assert.equal(res.statusCode, status, res.body);
        assert.equal(res.json().error, error);
      }
    });
  });
}
