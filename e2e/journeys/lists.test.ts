/*
 * Prepares its data through the backend's API, then watches how the lists on a phone keep up with
 * it. A catalogue request is held back so that a category is chosen while it is still on its way,
 * and the late reply must not spill into the category's list. Appointments are then booked behind
 * the page's back, so they can show only after a refresh, first by the button and then by the
 * browser tab becoming visible. The payment page's account number comes last.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import {
  chooseFromMenu,
  laidOut,
  localDate,
  see,
  signInFromMenu,
  tab,
  waitFor,
  waitForStill,
  waitForUsableCustomerFace,
} from "../harness/app.ts";
import { DEMO_CUSTOMER_PHONE } from "../harness/backend.ts";
import { openSession } from "../harness/browser.ts";
import { freshWorld } from "../harness/world.ts";

type Json = Record<string, unknown>;

const world = freshWorld();

it("refreshes lists in the browser, lists a category chosen while a page loads, and reads account numbers in order", async () => {
  const { token } = await world.backend.api("auth/login", {
    body: { phone: DEMO_CUSTOMER_PHONE, password: world.backend.customerPassword },
  });
  const services = (await world.backend.api("services", { token: String(token) })).services as Json[];
  // Books through the API and not the page, so the open list does not learn of it from its own
  // actions.
  const book = (address: string) =>
    world.backend.api("appointments", {
      token: String(token),
      body: {
        service_id: services[0]?.id,
        preferred_date: localDate(10),
        preferred_time: "morning",
        address,
        notes: "",
      },
    });
  const categories = (await world.backend.api("products/categories")).categories as Json[];
  const category = categories[1];
  const inCategory = new Set<string>();
  // The number of pages is known only from the replies: it starts at 1 so that the first request
  // is made, and a reply of 3 lets the loop go on to pages 2 and 3. The set then holds every
  // product name of the category as the reference for what the grid may show.
  for (let p = 1, pages = 1; p <= pages; p++) {
    const reply = await world.backend.api(`products?page=${p}&seed=7&category=${category?.id}`);
    pages = Number(reply.pages);
    for (const product of reply.products as Json[]) inCategory.add(String(product.name));
  }

  const session = await openSession(world.browser, "phone", "lists");
  const { page, faults, shot } = session;
  await session.run(async () => {
    // The first, unfiltered page of the catalogue is held until the category's listing has shown.
    let releaseSlow = () => {};
    // A promise's executor runs at once, so releaseSlow is the real resolver before any request
    // can be held.
    const slowHeld = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });
    await page.route("**/app/api/products?*", async (route) => {
      const query = new URL(route.request().url()).searchParams;
      // Only requests with neither a category nor a search wait here; the category's own request
      // passes straight through.
      if (!query.has("category") && !query.has("search")) await slowHeld;
      await route.continue();
    });
    await page.goto(world.backend.url);
    await waitForUsableCustomerFace(page);
    await tab(page, "المنتجات").click();
    const chip = page.getByRole("radio", { name: String(category?.name), exact: true });
    await chip.click();
    // The category's page is asked for once the page on its way is in: let that one come, late, and the category's.
    const slowIn = page.waitForResponse((res) => {
      const query = new URL(res.url()).searchParams;
      return res.url().includes("/app/api/products?") && !query.has("category") && !query.has("search");
    });
    releaseSlow();
    await slowIn;
    await waitFor(async () => (await page.locator('[data-testid="products-grid"] img').count()) > 0, "the grid");
    await waitForStill(page);
    // Reads the text nodes directly under each element, so a product's name comes out as a string
    // of its own that can be looked up in the set, not joined with its neighbours' text.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="products-grid"] [dir="auto"], [data-testid="products-grid"] div')]
        .map((el) => el.childNodes)
        .flatMap((nodes) => [...nodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? "")),
    );
    const names = shown.filter((t) => inCategory.has(t));
    assert.ok(names.length > 0, "the chosen category's products are listed");
    // The same first page without the category. Its products outside the category are the ones a
    // late reply would have put into the grid.
    const unlisted = (await world.backend.api("products?page=1&seed=7")).products as Json[];
    for (const product of unlisted.filter((p) => !inCategory.has(String(p.name)))) {
      assert.ok(!shown.includes(String(product.name)), `${product.name} is not of the chosen category`);
    }
    assert.equal(await chip.getAttribute("aria-checked"), "true", "the chosen chip reads as chosen");
    await shot("1-category-during-load");
    await page.unroute("**/app/api/products?*");

    // A chip chosen beyond the row's end is brought into view (chosen as a screen reader or the keyboard chooses it,
    // without the pointer's own scrolling).
    const row = page.getByRole("radiogroup", { name: "الفئات" });
    const lastChip = page.getByRole("radio", { name: String(categories.at(-1)?.name), exact: true });
    // Back to the row's starting edge, which is its right end in a right-to-left layout, so that
    // the last chip lies out of view.
    await row.evaluate((el) => {
      el.scrollLeft = 0;
    });
    assert.ok(await row.evaluate((el) => el.scrollWidth > el.clientWidth), "the chips overflow their row");
    const inRow = async () => {
      const [box, within] = [await lastChip.boundingBox(), await row.boundingBox()];
      // One pixel of tolerance on each side absorbs fractional positions. A missing box counts as
      // not in view.
      return !!box && !!within && box.x >= within.x - 1 && box.x + box.width <= within.x + within.width + 1;
    };
    assert.equal(await inRow(), false, "the last chip starts out of view");
    // A DOM click does not scroll, while the locator's own click would first bring the chip into
    // view and hide whether the app does so.
    await lastChip.evaluate((el) => (el as HTMLElement).click());
    await waitFor(inRow, "the chosen chip in view");
    assert.equal(await lastChip.getAttribute("aria-checked"), "true");
    await shot("1-last-chip-in-view");

    // Lists refresh from their button, and when the browser tab is shown again.
    await signInFromMenu(page, { phone: DEMO_CUSTOMER_PHONE, password: world.backend.customerPassword });
    await tab(page, "مواعيدي").click();
    await see(page, "حجز موعد جديد");
    await book("حمص - شارع الدبلان - قرب الساعة");
    await page.getByRole("button", { name: "تحديث" }).click();
    await see(page, "حمص - شارع الدبلان - قرب الساعة");
    await book("حماة - ساحة العاصي - جانب الجسر");
    await page.evaluate(() => {
      for (const state of ["hidden", "visible"]) {
        // The property defined on the document covers the browser's own getter, and it must be
        // configurable to be defined a second time. Going through "hidden" first gives the app a
        // real change to "visible", as when a person returns to the tab.
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
      }
    });
    await see(page, "حماة - ساحة العاصي - جانب الجسر");
    await shot("2-appointments-refreshed");
    await tab(page, "الكفالة").click();
    await page.getByRole("button", { name: "تحديث" }).waitFor();
    // Listens before the tap, since the request may leave at once. The request itself is the proof
    // here, as no warranty was changed that the list could show.
    const asked = page.waitForRequest((req) => req.url().endsWith("/app/api/warranties"));
    await page.getByRole("button", { name: "تحديث" }).click();
    await asked;

    // The payment page's account number reads as it is written.
    await chooseFromMenu(page, "معلومات الدفع");
    await page
      .getByText(/رقم الحساب/)
      .first()
      .waitFor();
    assert.equal(await laidOut(page, "0012-345678-001"), "0012-345678-001");
    await shot("3-payment");

    assert.deepEqual(faults, []);
  });
});
