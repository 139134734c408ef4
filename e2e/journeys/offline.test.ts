import assert from "node:assert/strict";
import { it } from "node:test";
import { endpoints } from "@tavlo/contract";
import type { Page } from "playwright-core";
import { see, signInFromMenu, tab, text, waitFor, waitForUsableCustomerFace } from "../harness/app.ts";
import { DEMO_CUSTOMER_PHONE } from "../harness/backend.ts";
import { openSession } from "../harness/browser.ts";
import { makePng } from "../harness/picture.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();
const WAITING = "بانتظار الاتصال";
const demoCustomer = () => ({ phone: DEMO_CUSTOMER_PHONE, password: world.backend.customerPassword });

async function demoToken(): Promise<string> {
  const { token } = await world.backend.call(endpoints.login, { body: demoCustomer() });
  return token;
}

/** The demo customer's conversation as the backend holds it. */
async function storedMessages(token: string) {
  const { messages } = await world.backend.call(endpoints.messages, { query: {} }, token);
  return messages;
}

/** Posts a message as the app does (a form), to have a conversation to keep. */
async function post(token: string, body: string): Promise<void> {
  const form = new FormData();
  form.set("body", body);
  const sent = await fetch(`${world.backend.url}/app/api/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  assert.equal(sent.status, 200);
}

/** What the app kept on the device for the signed-in account, as one text (empty before anything was kept). */
function keptText(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open("tavlo-kept");
        open.onerror = () => resolve("");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("kept")) return resolve("");
          const all = db.transaction("kept", "readonly").objectStore("kept").getAll();
          all.onsuccess = () => resolve(all.result.filter((v) => typeof v === "string").join("\n"));
          all.onerror = () => resolve("");
        };
      }),
  );
}

/** The outgoing bubbles still in the outbox, as shown. */
const waitingBubbles = (page: Page) => page.getByTestId("outgoing-bubble").filter({ visible: true });

it("opens offline with what was seen, and sends what was written offline exactly once when the line returns", async () => {
  const token = await demoToken();
  const history = `رسالة محفوظة ${Date.now()}`;
  await post(token, history);
  const already = (await storedMessages(token)).length;
  const { products } = await world.backend.call(endpoints.products, { query: { page: 1 } });
  const product = products[0];
  assert.ok(product, "the demo catalogue has a product");
  const { installations } = await world.backend.call(endpoints.warranties, {}, token);

  const session = await openSession(world.browser, "phone", "offline");
  const { page, context, faults, shot } = session;
  await session.run(async () => {
    // One visit with a line: the home page, a product, the warranty tab and the conversation.
    await page.goto(world.backend.url);
    await waitForUsableCustomerFace(page);
    await signInFromMenu(page, demoCustomer());
    await page.goto(`${world.backend.url}/products/${product.id}`);
    await see(page, product.name);
    // Read long enough for its reply to be kept.
    await waitFor(
      async () => (await keptText(page)).includes(`"product",{"params":{"id":${product.id}}}`),
      "the product kept on the device",
    );
    await page.goto(`${world.backend.url}/warranty`);
    await waitForUsableCustomerFace(page);
    await tab(page, "الدردشة").click();
    await see(page, history);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
    await waitFor(async () => {
      const kept = await keptText(page);
      return kept.includes(history) && kept.includes(product.name);
    }, "the replies kept on the device");

    // No line: the app opens from the worker's files, with what it kept.
    await context.setOffline(true);
    const started = Date.now();
    await page.goto(world.backend.url);
    await waitForUsableCustomerFace(page);
    console.log(`usable face offline after ${Date.now() - started} ms (including a 1 s settle)`);
    await see(page, "لا يوجد اتصال بالإنترنت، تُعرض آخر البيانات المحفوظة");
    await see(page, "منتجات مختارة");
    await shot("1-home-offline");
    await page.goto(`${world.backend.url}/products/${product.id}`);
    await page.locator("#page-splash").waitFor({ state: "detached", timeout: 20_000 });
    await see(page, product.name);
    await see(page, "الوصف");
    await see(page, /^آخر تحديث /);
    await shot("2-product-offline");
    await page.goto(`${world.backend.url}/warranty`);
    await waitForUsableCustomerFace(page);
    const firstInstallation = installations[0];
    if (firstInstallation) await see(page, String(firstInstallation.title ?? firstInstallation.id));
    await shot("3-warranty-offline");
    await tab(page, "الدردشة").click();
    await see(page, history);

    // Written offline: a text and a photo, shown in place as waiting.
    const typed = `كُتبت بلا اتصال ${Date.now()}`;
    await page.getByPlaceholder("اكتب رسالتك…").fill(typed);
    await page.getByRole("button", { name: "إرسال" }).click();
    await see(page, typed);
    const picture = await makePng(world.browser);
    await page.getByRole("button", { name: "إرفاق صورة" }).click();
    const chooser = page.waitForEvent("filechooser");
    await text(page, "اختيار من المعرض").click();
    await (await chooser).setFiles({ name: "offline.png", mimeType: "image/png", buffer: picture });
    await waitFor(async () => (await waitingBubbles(page).count()) === 2, "two waiting messages");
    assert.equal(await text(page, WAITING).count(), 2);
    await shot("4-chat-waiting");

    // Still there after the page is loaded again without a line.
    await page.reload();
    await tab(page, "الدردشة").waitFor({ state: "visible", timeout: 20_000 });
    await waitFor(async () => (await waitingBubbles(page).count()) === 2, "the waiting messages after a reload");
    await see(page, typed);

    // The line returns: both go out, in order, once each, and show as sent. (A page torn down by a reload may have
    // let one go already, its reply lost with it: its id keeps it single all the same.)
    await context.setOffline(false);
    await waitFor(async () => (await waitingBubbles(page).count()) === 0, "the waiting messages sent", 30_000);
    const stored = await storedMessages(token);
    assert.deepEqual(
      stored.slice(already).map((m) => [m.body ?? "", m.image_url ? "photo" : ""]),
      [
        [typed, ""],
        ["", "photo"],
      ],
    );
    assert.equal(await text(page, typed).count(), 1, "the message shows once");
    await page.locator('img[src*="/app/uploads/"]').last().waitFor({ state: "visible" });
    await shot("5-chat-sent");

    assert.deepEqual(faults, []);
  });
});

it("sends a message whose reply the line lost only once", async () => {
  const token = await demoToken();
  const before = (await storedMessages(token)).length;
  const session = await openSession(world.browser, "desktop", "offline-lost-reply");
  const { page, faults, shot } = session;
  await session.run(async () => {
    await page.goto(world.backend.url);
    await waitForUsableCustomerFace(page);
    await signInFromMenu(page, demoCustomer());
    await tab(page, "الدردشة").click();
    await page.getByPlaceholder("اكتب رسالتك…").waitFor();

    // The backend stores the first send, but its reply never reaches the page.
    let lost = 0;
    await page.route("**/app/api/messages", async (route) => {
      if (route.request().method() !== "POST" || lost > 0) return route.fallback();
      lost++;
      await route.fetch();
      await route.abort("connectionreset");
    });
    const typed = `رد ضائع ${Date.now()}`;
    await page.getByPlaceholder("اكتب رسالتك…").fill(typed);
    await page.getByRole("button", { name: "إرسال" }).click();
    await waitFor(async () => (await waitingBubbles(page).count()) === 0, "the message sent again", 30_000);
    await see(page, typed);
    assert.equal(lost, 1);
    const stored = await storedMessages(token);
    assert.equal(stored.length, before + 1);
    assert.equal(stored.filter((m) => m.body === typed).length, 1, "the backend stored it once");
    assert.equal(await text(page, typed).count(), 1, "the page shows it once");
    await shot("1-sent-once");

    assert.deepEqual(faults, []);
  });
});
