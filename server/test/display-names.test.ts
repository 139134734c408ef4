/*
 * Checks which name is shown for a staff member wherever a staff sender appears: conversations,
 * team chat, history, staff records, sign-in and push notifications. A suite shares one customer,
 * one member and one owner, and the owner saves the member's display name through the admin
 * endpoint. That name stays on the member from one test to the next, so each test saves the name
 * it needs before reading. Pushes go to a local fake of FCM, whose recorded messages are inspected
 * once the app's push queue has drained.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ADMIN_ERRORS, type Endpoint, endpoints, MAX_DISPLAY_NAME, teamSender } from "@tavlo/contract";
import { addDays, todayIn } from "../src/time.ts";
import { type FakeFcm, fakeFcm } from "./fake-fcm.ts";
import {
  auth,
  dbKinds,
  makeApp,
  makeStaff,
  type RegisteredCustomer,
  registerCustomer,
  type TestApp,
  type TestStaff,
} from "./helpers.ts";
import { type PartsOf, requestOf, send } from "./requests.ts";

const SHOWN = "سارة من الدعم";

/**
 * Only the parts of a chat message that these tests read.
 */
interface Sent {
  sender: string;
  name: string | null;
}

for (const kind of dbKinds()) {
  describe(`${kind}: the name customers and the team read`, () => {
    let t: TestApp;
    let fcm: FakeFcm;
    let customer: RegisteredCustomer;
    let member: TestStaff;
    let owner: TestStaff;

    before(async () => {
      fcm = await fakeFcm();
      t = await makeApp(kind, { fcmCredentials: fcm.credentials, fcmEndpoint: fcm.url });
      customer = await registerCustomer(t.app);
      member = await makeStaff(t.app);
      owner = await makeStaff(t.app, { owner: true });
      // With a device token registered for the customer, staff replies lead to pushes that the
      // fake server records for the first test.
      await call(endpoints.registerPush, { body: { token: "customer-phone" } }, customer.token);
    });
    // The app is closed before the fake it sends to, so nothing is still being sent when the fake
    // goes away.
    after(async () => {
      await t.close();
      await fcm.close();
    });

    // Sends a request and insists on the status the endpoint itself declares, or 200 where it
    // declares none. A set-up step that fails therefore stops the test there, with the path and
    // reply body, and does not surface later as a puzzling name mismatch.
    async function call<E extends Endpoint>(endpoint: E, parts: PartsOf<E>, token: string) {
      const res = await send(t.app, endpoint, parts, auth(token));
      assert.equal(res.statusCode, endpoint.status ?? 200, `${endpoint.path}: ${res.body}`);
      return res.json();
    }
    // Each save is made from the member's version as the owner's list shows it then.
    const save = async (displayName: string | undefined) => {
      const { admins } = await call(endpoints.staffAdmins, {}, owner.token);
      const { version } = admins.find((a: { id: number }) => a.id === member.id);
      // Returns the raw response and does not go through `call`, because one test expects a 422
      // here. An undefined name leaves display_name out of the body altogether, which is a
      // different request from sending a blank one: the first keeps the stored name, the second
      // clears it.
      return t.app.inject(
        await requestOf(
          endpoints.updateAdmin,
          {
            params: { id: member.id },
            body: {
              username: member.username,
              version,
              ...(displayName !== undefined && { display_name: displayName }),
            },
          },
          auth(owner.token),
        ),
      );
    };

    it("shows the member's display name in every reply that shows a staff sender", async () => {
      // The spaces around the name must be trimmed on saving, since the checks below compare with
      // the bare name.
      assert.equal((await save(`  ${SHOWN}  `)).statusCode, 200);
      const conversation = { customer_id: customer.customer.id };
      const answer = await call(
        endpoints.staffSendMessage,
        { params: conversation, form: { body: "أهلاً" } },
        member.token,
      );
      const quote = await call(endpoints.sendQuote, { body: { items: [{ name: "كاميرا", qty: 1 }] } }, customer.token);
      await call(
        endpoints.sendQuoteOffer,
        { params: { id: quote.quote.id }, body: { body: "السعر: 40 $", version: quote.quote.version } },
        member.token,
      );
      // With send_chat set, this booking is the third staff message in the customer's
      // conversation, after the answer and the quote offer. That is where the counts of 3 below
      // come from.
      const booking = {
        customer_id: customer.customer.id,
        service_name: "كشف موقع",
        preferred_date: addDays(todayIn(t.config.tz), 2),
        preferred_time: "morning" as const,
        status: "confirmed" as const,
        send_chat: true,
      };
      await call(endpoints.staffBook, { body: booking }, member.token);
      const team = await call(endpoints.teamSendMessage, { form: { body: "تم" } }, member.token);
      // The answer is taken back before anything is listed, so the lists also show that a deleted
      // message keeps its place and its sender's name.
      const taken = await call(
        endpoints.staffDeleteMessage,
        { params: { ...conversation, id: answer.message.id } },
        member.token,
      );

      // Staff messages are marked "staff" in a customer's conversation, while the team chat marks
      // them with a sender made from the member's id. Accepting both lets one helper read either
      // list.
      const staffSent = (messages: Sent[]) =>
        messages.filter((m) => m.sender === "staff" || m.sender === teamSender(member.id)).map((m) => m.name);
      // Each row is a label for the failure message, a function that fetches the names, and how
      // many names to expect. The functions run only in the loop below, after all the set-up
      // requests are done.
      const rows: [string, () => Promise<(string | null)[]>, number][] = [
        [
          "the customer's conversation",
          async () => staffSent((await call(endpoints.messages, {}, customer.token)).messages),
          3,
        ],
        [
          "the conversation as the team reads it",
          async () => staffSent((await call(endpoints.staffMessages, { params: conversation }, member.token)).messages),
          3,
        ],
        ["the answer as sent", async () => [answer.message.name], 1],
        ["the answer as taken back", async () => [taken.message.name], 1],
        ["the team chat", async () => staffSent((await call(endpoints.teamMessages, {}, owner.token)).messages), 1],
        ["the team message as sent", async () => [team.message.name], 1],
        [
          "the customer's history",
          async () =>
            staffSent((await call(endpoints.customerHistory, { params: conversation }, owner.token)).messages),
          3,
        ],
        [
          "the member's own record",
          async () => [(await call(endpoints.staffMe, {}, member.token)).admin.display_name],
          1,
        ],
        [
          "the team list",
          async () => [
            (await call(endpoints.staffAdmins, {}, owner.token)).admins.find((a: { id: number }) => a.id === member.id)
              .display_name,
          ],
          1,
        ],
        [
          "the sign-in",
          async () => [
            (await call(endpoints.staffLogin, { body: { username: member.username, password: member.password } }, "x"))
              .admin.display_name,
          ],
          1,
        ],
      ];
      // Comparing with an array of fixed length also catches a missing message: a conversation
      // with two right names still fails against three copies of the expected one.
      for (const [where, names, count] of rows) assert.deepEqual(await names(), Array(count).fill(SHOWN), where);
      // Pushes are sent from a queue after the reply has gone out, so the fake's list is only
      // complete once the queue has settled.
      await t.app.push.queue.settled();
      // The title with no name in it is the one exception allowed; other titles must contain the
      // display name.
      assert.ok(
        fcm.messages.every((m) => m.notification.title.includes(SHOWN) || m.notification.title === "عرض سعر جديد"),
        JSON.stringify(fcm.messages.map((m) => m.notification.title)),
      );
      assert.ok(!JSON.stringify(fcm.messages).includes(member.username), "no push names the sign-in name");
    });

    it("follows a new display name on earlier messages, and goes back to the user name when cleared", async () => {
      const conversation = { customer_id: customer.customer.id };
      // This message is sent before the name changes, so the checks below show that the name is
      // looked up when messages are read and not stored with them.
      await call(endpoints.staffSendMessage, { params: conversation, form: { body: "مرحباً" } }, member.token);
      // A set folds equal names into one, so a single entry means that all staff messages in the
      // conversation, old and new, carry the same name.
      const names = async () =>
        new Set(
          ((await call(endpoints.messages, {}, customer.token)).messages as Sent[])
            .filter((m) => m.sender === "staff")
            .map((m) => m.name),
        );
      assert.equal((await save("الفني سامي")).statusCode, 200);
      assert.deepEqual(await names(), new Set(["الفني سامي"]));
      // An app that does not know the field leaves it as it was.
      assert.equal((await save(undefined)).statusCode, 200);
      assert.deepEqual(await names(), new Set(["الفني سامي"]));
      // A name made only of spaces is trimmed to nothing and clears the field, after which the
      // sign-in name is shown.
      assert.equal((await save("   ")).statusCode, 200);
      assert.deepEqual(await names(), new Set([member.username]));
    });

    it("takes a display name of at most 60 characters, on a new member too", async () => {
      // Tests both sides of the limit: exactly MAX_DISPLAY_NAME letters are accepted, one more is
      // answered 422. The repeated letter is a single UTF-16 unit, so the repeat count equals the
      // string's length.
      assert.equal((await save("ن".repeat(MAX_DISPLAY_NAME))).statusCode, 200);
      const long = await save("ن".repeat(MAX_DISPLAY_NAME + 1));
      assert.deepEqual([long.statusCode, long.json()], [422, { error: ADMIN_ERRORS.displayNameTooLong }]);
      const created = await call(
        endpoints.createAdmin,
        { body: { username: "huda", password: "huda-password", perms: [] } },
        owner.token,
      );
      // A member created without a display name is reported under the user name, not as null or
      // empty.
      assert.equal(created.admin.display_name, "huda");
      const named = await call(
        endpoints.createAdmin,
        { body: { username: "rami", display_name: "رامي", password: "rami-password", perms: [] } },
        owner.token,
      );
      assert.equal(named.admin.display_name, "رامي");
    });
  });
}
