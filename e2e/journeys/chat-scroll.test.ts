import assert from "node:assert/strict";
import { it } from "node:test";
import type { Page } from "playwright-core";
import {
  freshPhone,
  signInFromMenu,
  tab,
  text,
  waitFor,
  waitForStill,
  waitForUsableCustomerFace,
} from "../harness/app.ts";
import { openSession, type ViewportName } from "../harness/browser.ts";
import { makePng } from "../harness/picture.ts";
import { signInAsStaff } from "../harness/staff.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();

/** The text of the n-th message; the ending keeps one number from reading as the start of another. */
const message = (n: number) => `رسالة رقم ${n} للفريق`;

/** Posts a message (or a picture) into the customer's conversation as the app does: a multipart form. */
async function post(token: string, body: string, picture?: Buffer): Promise<void> {
  const form = new FormData();
  if (body) form.append("body", body);
  if (picture) form.append("image", new Blob([new Uint8Array(picture)], { type: "image/png" }), "wall.png");
  const res = await fetch(`${world.backend.url}/app/api/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  assert.ok(res.ok, `posting "${body}" answered ${res.status}`);
}

/** Whether the bubble holding the text stands wholly inside the message list as it is scrolled now. */
function inView(page: Page, body: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const list = document.querySelector('[data-testid="chat-messages"]');
    // Read as shown: the numbers in a bubble are isolated left-to-right runs.
    const bubble = [...document.querySelectorAll('[data-testid="bubble"]')].find((b) =>
      (b.textContent ?? "").replace(/[\u2066-\u2069]/g, "").includes(wanted),
    );
    if (!list || !bubble) return false;
    const outer = list.getBoundingClientRect();
    const inner = bubble.getBoundingClientRect();
    return inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;
  }, body);
}

it("opens a long conversation at its newest message, keeps what is sent and received in view, and leaves a reader in the history there", async () => {
  const customer = { name: "زبون المحادثة", phone: freshPhone(), password: "secret12" };
  const { token } = await world.backend.api("auth/register", { body: customer });
  for (let n = 1; n <= 59; n++) await post(String(token), message(n));

  const session = await openSession(world.browser, "phone", "chat-scroll");
  const { page, faults, shot } = session;
  await session.run(async () => {
    await page.goto(world.backend.url);
    await waitForUsableCustomerFace(page);
    await signInFromMenu(page, customer);
    await tab(page, "الدردشة").click();

    await waitFor(() => inView(page, message(59)), "the newest message in view on opening");
    assert.equal(await inView(page, message(1)), false, "the oldest is scrolled away");
    await shot("1-opened");

    await page.getByPlaceholder("اكتب رسالتك…").fill(message(60));
    await page.getByRole("button", { name: "إرسال" }).click();
    await waitFor(() => inView(page, message(60)), "the message just sent in view");

    // A message that arrives with the next poll (the customer writing from another device).
    await post(String(token), message(61));
    await waitFor(() => inView(page, message(61)), "the polled message in view", 15_000);
    await shot("2-sent-and-received");

    // A reader scrolled back into the history stays there when the next message arrives.
    const list = page.getByTestId("chat-messages");
    const box = await list.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -900);
    const scrollTop = () => list.evaluate((el) => Math.round(el.scrollTop));
    await waitFor(async () => !(await inView(page, message(61))), "the newest scrolled away by the reader");
    const held = await scrollTop();
    const polled = page.waitForResponse(
      async (res) => res.url().includes("/app/api/messages") && (await res.text()).includes(message(62)),
      { timeout: 15_000 },
    );
    await post(String(token), message(62));
    await polled;
    await waitForStill(page);
    assert.ok(Math.abs((await scrollTop()) - held) <= 2, "the reader is not moved");
    assert.equal(await inView(page, message(62)), false, "the new message waits below");
    await shot("3-reading-back");

    assert.deepEqual(faults, []);
  });
});

/**
 * Where the newest bubble (a picture) stands against the message list and the input bar below it: true when it is
 * wholly inside the list and above the bar, with its picture drawn.
 */
function photoWhollyShown(page: Page, bubbles: number): Promise<boolean> {
  return page.evaluate((count) => {
    const list = document.querySelector('[data-testid="chat-messages"]');
    const shown = document.querySelectorAll('[data-testid="bubble"]');
    const newest = shown[count - 1];
    if (shown.length !== count) return false;
    const input = document.querySelector('textarea[placeholder="اكتب رسالتك…"]');
    const img = newest?.querySelector("img");
    if (!list || !newest || !input || !img || !img.complete || img.naturalWidth === 0) return false;
    const outer = list.getBoundingClientRect();
    const inner = newest.getBoundingClientRect();
    return (
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1 &&
      inner.bottom <= input.getBoundingClientRect().top
    );
  }, bubbles);
}

const LONG = `${"رسالة طويلة فيها تفاصيل كثيرة عن التركيب والكاميرات والمسجل. ".repeat(33)}`.slice(0, 2000);

for (const face of ["customer", "staff"] as const) {
  for (const viewport of ["phone", "desktop"] as ViewportName[]) {
    it(`opens with a long message and then a picture at the end, the picture whole above the input (${face}, ${viewport})`, async () => {
      const customer = { name: `زبون ${face} ${viewport}`, phone: freshPhone(), password: "secret12" };
      const { token } = await world.backend.api("auth/register", { body: customer });
      for (let n = 1; n <= 12; n++) await post(String(token), message(n));
      await post(String(token), LONG);
      await post(String(token), "", await makePng(world.browser, 400, 300));

      const session = await openSession(world.browser, viewport, `chat-newest-${face}`);
      const { page, faults, shot } = session;
      await session.run(async () => {
        if (face === "customer") {
          await page.goto(world.backend.url);
          await waitForUsableCustomerFace(page);
          await signInFromMenu(page, customer);
          await tab(page, "الدردشة").click();
        } else {
          await signInAsStaff(page, world.backend, "owner", world.backend.ownerPassword);
          await tab(page, "الدردشات").click();
          await text(page, customer.name).first().click();
          await page.getByRole("heading", { name: customer.name }).waitFor();
        }
        // The 12 short messages, the long one and the picture.
        await waitFor(() => photoWhollyShown(page, 14), "the picture wholly shown above the input on opening");
        // Measured once more after the page has settled: nothing drawn late pushed it down again.
        await page.waitForFunction(() => document.fonts.status === "loaded");
        assert.ok(await photoWhollyShown(page, 14), "the picture still wholly shown once everything is drawn");
        assert.equal(await inView(page, message(1)), false, "the oldest is scrolled away");
        await shot("1-opened");

        // A picture sent now stands whole above the input too.
        await page.getByRole("button", { name: "إرفاق صورة" }).click();
        const chooser = page.waitForEvent("filechooser");
        await text(page, "اختيار من المعرض").click();
        await (await chooser).setFiles({
          name: "door.png",
          mimeType: "image/png",
          buffer: await makePng(world.browser, 300, 400),
        });
        await waitFor(() => photoWhollyShown(page, 15), "the picture just sent wholly shown above the input");
        await shot("2-sent");

        if (viewport === "desktop") {
          // With a hardware keyboard: Escape closes the sheet, Shift+Enter breaks the line and Enter sends.
          await page.getByRole("button", { name: "إرفاق صورة" }).click();
          await text(page, "اختيار من المعرض").waitFor();
          await page.keyboard.press("Escape");
          await text(page, "اختيار من المعرض").waitFor({ state: "hidden" });
          const input = page.getByPlaceholder("اكتب رسالتك…");
          await input.click();
          await page.keyboard.type("السطر الأول");
          await page.keyboard.press("Shift+Enter");
          await page.keyboard.type("السطر الثاني");
          await page.keyboard.press("Enter");
          await waitFor(
            async () => (await text(page, /^السطر الأول\s+السطر الثاني$/).count()) > 0,
            "the two lines sent as one message by Enter",
          );
          await waitFor(async () => (await input.inputValue()) === "", "the input emptied once sent");
        }
        assert.deepEqual(faults, []);
      });
    });
  }
}
