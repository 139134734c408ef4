import assert from "node:assert/strict";
import { it } from "node:test";
import type { Locator, Page } from "playwright-core";
import {
  around,
  chooseFromMenu,
  field,
  freshPhone,
  registerOnAuthPage,
  see,
  seeNoticeGo,
  shownWithin,
  tab,
  text,
  waitFor,
  waitForStill,
  waitForUsableCustomerFace,
} from "../harness/app.ts";
import { openSession } from "../harness/browser.ts";
import { signInAsStaff } from "../harness/staff.ts";
import { freshWorld } from "../harness/world.ts";

type Json = Record<string, unknown>;

const world = freshWorld();

/** The shell asks for its counters every 15 seconds; a request's own time rides on top. */
const COUNTER_MS = 15_000 + 1500;
/** An open chat asks for news every 4 seconds. */
const CHAT_MS = 4000 + 1500;

/** Lets the sheet finish rising and a focused field's label finish floating, before a screenshot. */
function settle(page: Page): Promise<void> {
  return waitForStill(page);
}

/** The number on a destination's badge; 0 when none shows. */
async function badge(page: Page, label: string): Promise<number> {
  const number = tab(page, label).getByText(/^\d+$/);
  return (await number.count()) === 0 ? 0 : Number(await number.first().textContent());
}

/**
 * Whether, in the newest bubble holding `first`, the run `first` is drawn wholly right of the `second` that follows
 * it: in a right-to-left line, read before it.
 */
function readBefore(page: Page, first: string, second: string): Promise<boolean> {
  // No named functions in here: the page would not know the helper that names them.
  return page.evaluate(
    ({ a, b }) => {
      const bubble = [...document.querySelectorAll('[data-testid="bubble"]')]
        .filter((el) => (el.textContent ?? "").includes(a))
        .at(-1);
      if (!bubble) return false;
      const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
      // The runs are found in the bubble's whole text (its numbers are spans of their own), `b` the first after `a`.
      const whole = nodes.map((n) => n.data).join("");
      const startA = whole.indexOf(a);
      const startB = whole.indexOf(b, startA + a.length);
      if (startA < 0 || startB < 0) return false;
      const [ra, rb] = [
        { from: startA, to: startA + a.length },
        { from: startB, to: startB + b.length },
      ].map(({ from, to }) => {
        const range = document.createRange();
        let passed = 0;
        for (const node of nodes) {
          const end = passed + node.data.length;
          if (from >= passed && from < end) range.setStart(node, from - passed);
          if (to > passed && to <= end) range.setEnd(node, to - passed);
          passed = end;
        }
        return range.getBoundingClientRect();
      });
      return ra !== undefined && rb !== undefined && ra.left >= rb.right - 1;
    },
    { a: first, b: second },
  );
}

/** How long until `check` holds, failing past `limitMs`. */
async function within(limitMs: number, what: string, check: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  await waitFor(check, what, limitMs);
  return Date.now() - start;
}

/** Whether a "MM-DD HH:MM" time is drawn as it reads, the date at the left, though the card runs right to left. */
function dateLeftOfTime(time: Locator): Promise<boolean> {
  // No named functions in here: the page would not know the helper that names them.
  return time.evaluate((el) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) as Text;
    const [dash = 0, colon = 0] = ["-", ":"].map((mark) => {
      const range = document.createRange();
      range.setStart(node, node.data.indexOf(mark));
      range.setEnd(node, node.data.indexOf(mark) + 1);
      return range.getBoundingClientRect().x;
    });
    return dash < colon;
  });
}

async function ownerToken(): Promise<string> {
  const { token } = await world.backend.api("staff/login", {
    body: { username: "owner", password: world.backend.ownerPassword },
  });
  return String(token);
}

it("lets the owner answer a customer's chat message and price their quote request while the customer watches", async () => {
  const customer = { name: "زبون العرض", phone: freshPhone(), password: "offer-pass" };
  const question = "هل يمكن تركيب الكاميرا على سطح المحل؟";
  const answer = "نعم، نركّبها مع حامل معدني مقاوم للمطر";
  const notes = "التركيب مجاني داخل دمشق";
  const watcher = await openSession(world.browser, "phone", "staff-chats-customer");
  const owner = await openSession(world.browser, "desktop", "staff-chats-owner");
  const you = watcher.page;
  const staff = owner.page;
  const timings: Record<string, number> = {};

  await owner.run(() =>
    watcher.run(async () => {
      await signInAsStaff(staff, world.backend, "owner", world.backend.ownerPassword);
      const before = (await world.backend.api("staff/summary", { token: await ownerToken() })) as {
        chats: number;
        quotes: number;
      };
      await waitFor(async () => (await badge(staff, "الدردشات")) === before.chats, "the counters at the start");

      // The customer registers, asks for a price from the catalogue and writes to the team.
      await you.goto(world.backend.url);
      await waitForUsableCustomerFace(you);
      await chooseFromMenu(you, "تسجيل الدخول");
      await registerOnAuthPage(you, customer);
      await text(you, "ليس لدي حساب، إنشاء حساب جديد").waitFor({ state: "detached" });
      await tab(you, "المنتجات").click();
      await text(you, "لعرض السعر").first().click();
      await seeNoticeGo(you, "أُضيف إلى طلب عرض السعر");
      await tab(you, "عرض سعر").click();
      await text(you, "إرسال طلب عرض السعر").click();
      await see(you, "تم إرسال طلبك، سنرد عليك بالسعر قريباً");
      const quoteSent = Date.now();
      await seeNoticeGo(you, "تم إرسال طلبك، سنرد عليك بالسعر قريباً");
      await tab(you, "الدردشة").click();
      await you.getByPlaceholder("اكتب رسالتك…").fill(question);
      await you.getByRole("button", { name: "إرسال" }).click();
      await see(you, question);
      const asked = Date.now();

      // Both counters of the team follow within 15 seconds.
      await waitFor(
        async () => (await badge(staff, "العروض")) === before.quotes + 1,
        "the quotes counter",
        COUNTER_MS - (Date.now() - quoteSent),
      );
      timings.quotesCounter = Date.now() - quoteSent;
      await waitFor(
        async () => (await badge(staff, "الدردشات")) === before.chats + 1,
        "the chats counter",
        COUNTER_MS - (Date.now() - asked),
      );
      timings.chatsCounter = Date.now() - asked;

      // The conversation leads the list with its unread message, then the owner answers in it.
      const card = around(staff, customer.name, question, "1");
      await card.waitFor({ timeout: 9000 });
      const time = card.getByText(/^\d\d-\d\d \d\d:\d\d$/);
      assert.ok(await dateLeftOfTime(time), "the card's time reads month-day, then hours and minutes");
      await owner.shot("1-chats");
      await text(staff, customer.name).first().click();
      await staff.getByRole("heading", { name: customer.name }).waitFor();
      await see(staff, question);
      await staff.getByPlaceholder("اكتب رسالتك…").fill(answer);
      await staff.getByRole("button", { name: "إرسال" }).click();
      await see(staff, answer);
      timings.reply = await within(
        CHAT_MS,
        "the reply in the customer's chat",
        async () => (await text(you, answer).count()) > 0,
      );
      await owner.shot("2-conversation");
      await staff.getByRole("button", { name: "رجوع" }).click();
      await waitFor(async () => (await badge(staff, "الدردشات")) === before.chats, "the chats counter after reading");

      // Pricing: a unit price with a decimal comma, in euros, with notes.
      await tab(staff, "العروض").click();
      const request = around(staff, customer.name, "جديد", "تسعير وإرسال");
      await request.waitFor();
      await owner.shot("3-quotes");
      await request.getByText("تسعير وإرسال", { exact: true }).click();
      await see(staff, `تسعير طلب ${customer.name}`);
      const send = staff.getByRole("button", { name: "إرسال التسعيرة في الدردشة" });
      assert.ok(await send.isDisabled(), "nothing to send while the total is 0");
      await field(staff, "سعر الواحدة").fill("12,5");
      await text(staff, "€").click();
      await field(staff, "ملاحظات (التوصيل، الكفالة، مدة الصلاحية...)").fill(notes);
      await see(staff, "الإجمالي: 12.50 €");
      await settle(staff);
      await owner.shot("4-pricing");
      await send.click();
      timings.offer = await within(
        CHAT_MS,
        "the offer in the customer's chat",
        async () => (await you.getByText(shownWithin("الإجمالي: 12.50 €")).count()) > 0,
      );
      // The quantity reads before (right of) the unit price, not beside it as one left-to-right run.
      assert.ok(await readBefore(you, "×1", "12.50"), "the quantity read before the price in the customer's bubble");
      await seeNoticeGo(staff, "أُرسلت التسعيرة للزبون");
      await around(staff, customer.name, "تم الرد", "إغلاق").waitFor();
      assert.equal(await around(staff, customer.name, "تم الرد").getByRole("button", { name: "تم الرد" }).count(), 0);
      await waitFor(async () => (await badge(staff, "العروض")) === before.quotes, "the quotes counter after pricing");

      // The offer in the customer's conversation as composed, and the request's status in their history.
      const mine = (
        await world.backend.api("auth/login", { body: { phone: customer.phone, password: customer.password } })
      ).token as string;
      const [quote] = (await world.backend.api("quotes", { token: mine })).quotes as Json[];
      const [line] = (quote?.items ?? []) as Json[];
      assert.ok(line, "the request has its line");
      const offer = `عرض سعر من تافلو:\n• ${line.name} ×1: 12.50 €\nالإجمالي: 12.50 €\n${notes}`;
      const messages = (await world.backend.api("messages", { token: mine })).messages as Json[];
      assert.deepEqual(
        messages.map((m) => [m.sender, m.body]),
        [
          ["customer", question],
          ["staff", answer],
          ["staff", offer],
        ],
      );
      await watcher.shot("1-chat-with-offer");
      await tab(you, "عرض سعر").click();
      await around(you, shownWithin("طلب #"), "تم الرد").waitFor();
      await watcher.shot("2-history");

      // The team chat marks the owner's own message.
      await tab(staff, "الفريق").click();
      await see(staff, "دردشة داخلية بين أعضاء الفريق فقط، لا يراها الزبائن");
      await staff.getByPlaceholder("اكتب رسالتك…").fill("تم تسعير طلب المحل");
      await staff.getByRole("button", { name: "إرسال" }).click();
      await see(staff, "تم تسعير طلب المحل");
      await owner.shot("5-team");

      console.log(`measured (ms): ${JSON.stringify(timings)}`);
      assert.deepEqual([...watcher.faults, ...owner.faults], []);
    }),
  );
});

it("shows the team's screens at phone size", async () => {
  const session = await openSession(world.browser, "phone", "staff-chats-phone");
  const { page, faults, shot } = session;
  // The demo customer's conversation and a request of theirs to price.
  const demo = (await world.backend.api("staff/chats", { token: await ownerToken() })).chats as Json[];
  assert.ok(demo.length > 0, "the demo data has a conversation");
  await session.run(async () => {
    await signInAsStaff(page, world.backend, "owner", world.backend.ownerPassword);
    const card = around(page, String(demo[0]?.name), /^\d\d-\d\d \d\d:\d\d$/);
    await card.waitFor();
    assert.ok(await dateLeftOfTime(card.getByText(/^\d\d-\d\d \d\d:\d\d$/)), "the time reads as written");
    await shot("1-chats");
    await card.click();
    await page.getByRole("heading", { name: String(demo[0]?.name) }).waitFor();
    await page.locator('[data-testid="bubble"]').first().waitFor();
    await shot("2-conversation");
    await page.getByRole("button", { name: "رجوع" }).click();

    await tab(page, "العروض").click();
    const price = text(page, "تسعير وإرسال").first();
    await price.waitFor();
    await shot("3-quotes");
    await price.click();
    await field(page, "سعر الواحدة").fill("40");
    await settle(page);
    await shot("4-pricing");
    await page.mouse.click(195, 12);
    await text(page, /^تسعير طلب /).waitFor({ state: "detached" });

    await tab(page, "الفريق").click();
    await see(page, "دردشة داخلية بين أعضاء الفريق فقط، لا يراها الزبائن");
    await shot("5-team");
    assert.deepEqual(faults, []);
  });
});
