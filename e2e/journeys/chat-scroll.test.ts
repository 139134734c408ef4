import assert from "node:assert/strict";
import { it } from "node:test";
import type { Page } from "playwright-core";
import { freshPhone, signInFromMenu, tab, waitFor, waitForUsableCustomerFace } from "../harness/app.ts";
import { openSession } from "../harness/browser.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();

/** The text of the n-th message; the ending keeps one number from reading as the start of another. */
const message = (n: number) => `رسالة رقم ${n} للفريق`;

/** Posts a message into the customer's conversation as the app does: a multipart form. */
async function post(token: string, body: string): Promise<void> {
  const form = new FormData();
  form.append("body", body);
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

it("opens a long conversation at its newest message and keeps what is sent and received in view", async () => {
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

    assert.deepEqual(faults, []);
  });
});
