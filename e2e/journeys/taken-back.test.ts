import assert from "node:assert/strict";
import { it } from "node:test";
import { endpoints } from "@tavlo/contract";
import type { Page } from "playwright-core";
import {
  around,
  field,
  freshPhone,
  see,
  signInFromMenu,
  tab,
  text,
  waitFor,
  waitForUsableCustomerFace,
} from "../harness/app.ts";
import { openSession } from "../harness/browser.ts";
import { signInAsStaff } from "../harness/staff.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();

/** An open chat asks for news every 4 seconds; a request's own time rides on top. */
const CHAT_MS = 4000 + 1500;

/** The chat bubble that shows this text. */
function bubble(page: Page, shown: string) {
  return page.locator('[data-testid="bubble"]').filter({ has: text(page, shown) });
}

/** Lets a dialog or menu finish its animation before a screenshot. */
function settle(page: Page): Promise<void> {
  return page.waitForTimeout(400);
}

it("shows customers the name the owner set, marks what each side read, and takes back the owner's wrong answer on both sides", async () => {
  const shownName = "أبو سامر من تافلو";
  const customer = { name: "زبون الحذف", phone: freshPhone(), password: "taken-back" };
  const question = "هل عندكم كاميرا للمستودع؟";
  const wrong = "نعم، سعرها 15 $";
  await world.backend.call(endpoints.register, { body: customer });

  const owner = await openSession(world.browser, "desktop", "taken-back-owner");
  const watcher = await openSession(world.browser, "phone", "taken-back-customer");
  const staff = owner.page;
  const you = watcher.page;

  await owner.run(() =>
    watcher.run(async () => {
      // The owner sets the name customers read on their answers.
      await signInAsStaff(staff, world.backend, "owner", world.backend.ownerPassword);
      await tab(staff, "الإدارة").click();
      await text(staff, "الفريق والصلاحيات").click();
      await text(staff, "owner  (أنت)").click();
      const shownField = field(staff, "الاسم الظاهر للزبائن");
      await shownField.fill(shownName);
      await settle(staff);
      await owner.shot("1-display-name");
      await text(staff, "حفظ").click();
      await see(staff, "تم الحفظ");
      await see(staff, shownName);
      await staff.getByRole("button", { name: "رجوع" }).click();

      // The customer writes to the team.
      await you.goto(world.backend.url);
      await waitForUsableCustomerFace(you);
      await signInFromMenu(you, customer);
      await tab(you, "الدردشة").click();
      await you.getByPlaceholder("اكتب رسالتك…").fill(question);
      await you.getByRole("button", { name: "إرسال" }).click();
      await bubble(you, question).getByLabel("أُرسلت").waitFor();

      // The owner opens the conversation and answers; their own name stays off their bubble.
      await tab(staff, "الدردشات").click();
      await around(staff, customer.name, question).click();
      await staff.getByRole("heading", { name: customer.name }).waitFor();
      await staff.getByPlaceholder("اكتب رسالتك…").fill(wrong);
      await staff.getByRole("button", { name: "إرسال" }).click();
      await bubble(staff, wrong).waitFor();
      assert.equal(await bubble(staff, wrong).getByText(shownName).count(), 0, "no writer line on one's own answer");

      // The customer reads the answer under the owner's display name; each side sees the other read.
      await bubble(you, wrong).waitFor({ timeout: CHAT_MS });
      await bubble(you, wrong).getByText(shownName, { exact: true }).waitFor();
      assert.equal(await text(you, "owner").count(), 0, "the sign-in name stays the team's");
      await bubble(you, question).getByLabel("قُرئت").waitFor({ timeout: CHAT_MS });
      await bubble(staff, wrong).getByLabel("قُرئت").waitFor({ timeout: CHAT_MS });
      await watcher.shot("1-answer-read");
      await owner.shot("2-answer-read");

      // The owner takes the answer back with a long press: it stays in its place, on both sides.
      await bubble(staff, wrong).click({ delay: 800 });
      await staff.getByRole("menuitem", { name: "حذف الرسالة" }).click();
      await see(staff, "تُحذف الرسالة لدى الطرفين، ويبقى مكانها «حُذفت هذه الرسالة».");
      await settle(staff);
      await owner.shot("3-take-back");
      await staff.getByRole("button", { name: "حذف", exact: true }).click();
      await bubble(staff, "حُذفت هذه الرسالة").waitFor();
      assert.equal(await text(staff, wrong).count(), 0);
      await bubble(you, "حُذفت هذه الرسالة").waitFor({ timeout: CHAT_MS });
      await bubble(you, "حُذفت هذه الرسالة").getByText(shownName, { exact: true }).waitFor();
      await waitFor(async () => (await text(you, wrong).count()) === 0, "the answer's text gone from the customer");
      await watcher.shot("2-taken-back");
      await owner.shot("4-taken-back");

      // The stored text is gone too.
      const { token } = await world.backend.call(endpoints.login, { body: customer });
      const { messages } = await world.backend.call(endpoints.messages, { query: {} }, token);
      assert.deepEqual(
        messages.map((m) => [m.sender, m.body, m.deleted ?? false]),
        [
          ["customer", question, false],
          ["staff", null, true],
        ],
      );
      assert.deepEqual([...owner.faults, ...watcher.faults], []);
    }),
  );
});
