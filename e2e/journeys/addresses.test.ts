/*
 * Drives the app in a real browser to check that its addresses and the Back and Forward buttons
 * work for products, the menu, staff conversations and a staff notification. Each test opens its
 * own session and does its page work inside `session.run`, ending by asserting that `faults` is
 * empty. The tests share one world, and the staff ones first post a message through
 * `demoConversation`, then open an address, pass `signInAtGate` and look for that message. Since
 * `pathOf` reads the address once without waiting, it is called after a wait has shown that the
 * page has changed. The last test closes the menu, a sheet and a dialog by clicking beside the
 * page.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { endpoints } from "@tavlo/contract";
import type { Page } from "playwright-core";
import { field, openMenu, see, tab, text, waitFor, waitForStill, waitForUsableCustomerFace } from "../harness/app.ts";
import { DEMO_CUSTOMER_PHONE } from "../harness/backend.ts";
import { openSession, type ViewportName } from "../harness/browser.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();

/** The path of the page shown, as the address bar has it. */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The demo customer's conversation, with one message of theirs, and the id staff open it at. */
async function demoConversation(): Promise<{ customerId: number; message: string }> {
  // One login gives both values needed here: the token that posts as the customer, and the
  // customer id that ends the staff address.
  const { token, customer } = await world.backend.call(endpoints.login, {
    body: { phone: DEMO_CUSTOMER_PHONE, password: world.backend.customerPassword },
  });
  // The time makes each call's text its own. Several tests post into this same conversation, so a
  // fixed text could be found in a message left by an earlier test.
  const message = `رسالة للعنوان ${Date.now()}`;
  // A message is a form, as the app sends it.
  const form = new FormData();
  form.set("body", message);
  // No content type is set by hand: `fetch` derives it from the form, together with the boundary
  // that parts the fields. A fixed header would lack that boundary.
  const sent = await fetch(`${world.backend.url}/app/api/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  assert.equal(sent.status, 200);
  return { customerId: customer.id, message };
}

/** Signs in at the gate of the page an address opened, once that page stands above the face it opened over. */
async function signInAtGate(page: Page): Promise<void> {
  await page.getByRole("button", { name: "رجوع" }).waitFor();
  await field(page, "اسم المستخدم").fill("owner");
  await field(page, "كلمة المرور").fill(world.backend.ownerPassword);
  // By default a role's name matches on a part of it. `exact` keeps out buttons whose longer name
  // merely contains this word, which would make the click ambiguous.
  await page.getByRole("button", { name: "دخول", exact: true }).click();
}

for (const viewport of ["phone", "desktop"] as ViewportName[]) {
  describe(`addresses on a ${viewport}`, () => {
    it("keeps a product's page over a reload, opens it from its address, and goes Back and Forward", async () => {
      const session = await openSession(world.browser, viewport, `addresses-product-${viewport}`);
      const { page, faults, shot } = session;
      await session.run(async () => {
        // The product comes from the backend's own answer, so no id is fixed here. An empty list
        // leaves `first` undefined, and the assertion below reports that in words.
        const [first] = (await world.backend.call(endpoints.products, { query: { page: 1, seed: 7 } })).products;
        assert.ok(first, "the demo holds products");

        // Opened directly, in a fresh browser and signed out: the page shows over its tab, one Back from it.
        await page.goto(`${world.backend.url}/products/${first.id}`);
        await see(page, first.name);
        await see(page, "الوصف");
        assert.equal(pathOf(page), `/products/${first.id}`);
        await shot("1-opened");

        await page.reload();
        await see(page, "الوصف");
        await see(page, first.name);
        assert.equal(pathOf(page), `/products/${first.id}`, "a reload keeps the page");

        // The test went straight to the product's address, so the browser has no earlier page of
        // the app to return to. Landing on `/products` therefore shows that the app put an entry
        // for the tab beneath the page.
        await page.goBack();
        await text(page, "الوصف").waitFor({ state: "detached" });
        assert.equal(pathOf(page), "/products", "Back lands on the page's tab, in the app");
        await tab(page, "المنتجات").waitFor();

        // Works only if Back moved within the history. Had the app pushed a new entry on closing
        // the page, the browser would have dropped the forward one.
        await page.goForward();
        await see(page, "الوصف");
        assert.equal(pathOf(page), `/products/${first.id}`, "Forward reopens the page Back closed");
        await shot("2-forward");
        assert.deepEqual(faults, []);
      });
    });

    it("closes the menu with Back and stays in the app, whatever tab it was opened on", async () => {
      const session = await openSession(world.browser, viewport, `addresses-menu-${viewport}`);
      const { page, faults } = session;
      await session.run(async () => {
        await page.goto(world.backend.url);
        await waitForUsableCustomerFace(page);
        await tab(page, "المنتجات").click();
        // The click can return before the address changes. Waiting here makes sure the menu opens
        // over `/products`, the address that Back must leave standing.
        await waitFor(async () => pathOf(page) === "/products", "the tab's address");
        await openMenu(page);
        await page.goBack();
        // The menu has several entries, and waiting on a locator that matches more than one is an
        // error. With `first()` the wait ends once no entry is left.
        await page.getByRole("menuitem").first().waitFor({ state: "detached" });
        assert.equal(pathOf(page), "/products", "Back closed the menu only");
        await tab(page, "المنتجات").waitFor();
        assert.deepEqual(faults, []);
      });
    });

    it("asks for the team sign-in at a conversation's address and then opens it, also after a reload", async () => {
      // Posted before the page opens, so the message must come with the conversation itself.
      const { customerId, message } = await demoConversation();
      const session = await openSession(world.browser, viewport, `addresses-staff-${viewport}`);
      const { page, faults, shot } = session;
      await session.run(async () => {
        await page.goto(`${world.backend.url}/staff/chats/${customerId}`);
        await signInAtGate(page);
        await see(page, message);
        assert.equal(pathOf(page), `/staff/chats/${customerId}`);
        await shot("1-conversation");

        // `signInAtGate` is not called again: the message can appear only if the team's sign-in
        // outlives the reload.
        await page.reload();
        await see(page, message);
        assert.equal(pathOf(page), `/staff/chats/${customerId}`, "a reload keeps the conversation");

        await page.goBack();
        // The filter limits the wait to visible inputs, so one kept hidden in the page does not
        // hold it up.
        await page.getByPlaceholder("اكتب رسالتك…").filter({ visible: true }).waitFor({ state: "detached" });
        await see(page, "لوحة الفريق · محادثات الزبائن");
        assert.equal(pathOf(page), "/staff/chats", "Back lands on the list of conversations");
        assert.deepEqual(faults, []);
      });
    });
  });
}

it("opens the conversation a staff notification announces, at its click address", async () => {
  const { message } = await demoConversation();
  // The notice reaches `received` on its own time after the post has been answered, hence the
  // polling. The bodies are searched as raw text here and parsed only below.
  await waitFor(
    async () => world.backend.ntfy.received.some((body) => body.includes('"click"')),
    "a staff notification with a click address",
  );
  // `findLast` takes the latest notice that carries a click address. For notices with the
  // addresses a, none, b, none it gives the one with b.
  const notice = world.backend.ntfy.received
    .map((body) => JSON.parse(body) as { click?: string })
    .findLast((n) => n.click);
  const click = notice?.click ?? "";
  assert.ok(click.startsWith(`${world.backend.url}/staff/chats/`), click);

  const session = await openSession(world.browser, "phone", "addresses-ntfy");
  const { page, faults } = session;
  await session.run(async () => {
    // Opens the address just as the notice gave it, not one rebuilt from the customer's id, so a
    // wrong address in the notice fails here.
    await page.goto(click);
    await signInAtGate(page);
    await see(page, message);
    assert.deepEqual(faults, []);
  });
});

it("on a wide screen, a click beside the page closes the menu, a product's sheet and a dialog as a tap outside does", async () => {
  const session = await openSession(world.browser, "desktop", "beside-the-page");
  const { page, faults, shot } = session;
  await session.run(async () => {
    const [first] = (await world.backend.call(endpoints.products, { query: { page: 1, seed: 7 } })).products;
    assert.ok(first, "the demo holds products");
    await page.goto(world.backend.url);
    await waitForUsableCustomerFace(page);
    const column = await page.getByTestId("page-frame").boundingBox();
    assert.ok(column && column.x > 200, "the page is a column with room beside it");
    // Aims halfway between the window's left edge and the column, at the column's mid-height: x
    // 400, y 0 and height 800 give the point (200, 400). The box is measured once and reused after
    // later page loads, so the column must keep its place.
    const clickBeside = () => page.mouse.click(column.x / 2, column.y + column.height / 2);

    await openMenu(page);
    await clickBeside();
    await page.getByRole("menuitem").first().waitFor({ state: "detached" });

    await page.goto(`${world.backend.url}/products/${first.id}`);
    await see(page, "الوصف");
    // The page's own splash covers the window until the app has started.
    await page.locator("#page-splash").waitFor({ state: "detached" });
    // The sheet must have stopped moving before the picture is taken and the click is made.
    await waitForStill(page);
    await shot("1-sheet");
    await clickBeside();
    await text(page, "الوصف").waitFor({ state: "detached" });
    assert.equal(pathOf(page), "/products", "the sheet closed as Back closes it");

    await tab(page, "عرض سعر").click();
    await text(page, "إضافة بند يدوياً").click();
    await see(page, "إضافة بند");
    await clickBeside();
    // The button beneath has a longer label that begins with these same words and is expected to
    // remain. This wait can therefore end only because `text` does not count the longer label as a
    // match.
    await text(page, "إضافة بند").waitFor({ state: "detached" });
    await see(page, "إضافة بند يدوياً");
    assert.deepEqual(faults, []);
  });
});
