/*
 * Follows one phone session through sheets, pages and dialogs and checks what the browser's Back
 * and Forward do to each. Back must close just the top layer and stay in the app; Forward must
 * reopen a sheet but not a dismissed dialog. Layers that close by themselves or by their own
 * button must leave no history entry behind. The sections share one history, so an entry left over
 * from one shows up as a wrong Back in a later one.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import type { Page } from "playwright-core";
import {
  chooseFromMenu,
  see,
  signInOnAuthPage,
  tab,
  text,
  waitFor,
  waitForCustomerFace,
  waitForStill,
  waitForUsableCustomerFace,
} from "../harness/app.ts";
import { DEMO_CUSTOMER_PHONE } from "../harness/backend.ts";
import { openSession } from "../harness/browser.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();

const SEARCH_HINT = "ابحث عن كاميرا، مسجل، إنذار…";
const CANCEL_QUESTION = "هل تريد إلغاء هذا الموعد؟";

/** The about page's own title in its top bar. */
function aboutPage(page: Page) {
  return page.getByRole("heading", { name: "عن تافلو", exact: true });
}

/** Presses the browser's Back or Forward and waits for the app to have answered the traversal. */
async function traverse(page: Page, direction: "back" | "forward"): Promise<void> {
  // goBack and goForward follow the browser's navigation, not the app's redraw, hence the wait for
  // stillness. The count() checks after a traversal rely on it.
  await (direction === "back" ? page.goBack() : page.goForward());
  await waitForStill(page);
}

it("Back in the browser closes the top sheet, page or dialog, and Forward reopens the pages it closed", async () => {
  const session = await openSession(world.browser, "phone", "history");
  const { page, faults, shot } = session;
  await session.run(async () => {
    await page.goto(world.backend.url);
    await waitForUsableCustomerFace(page);
    // Taken once the face is usable and used as a prefix, so addresses the app extends still count
    // as the app while a page outside it does not.
    const app = page.url();
    const stillInApp = async (why: string) => {
      assert.ok(page.url().startsWith(app), `${why}: the app is still shown`);
      await tab(page, "المنتجات").waitFor({ state: "visible" });
    };

    // A product sheet over a typed search.
    await tab(page, "المنتجات").click();
    const search = page.getByPlaceholder(SEARCH_HINT);
    await search.fill("كاميرا");
    await search.press("Enter");
    const product = page.getByText(/^كاميرا /).first();
    await product.waitFor();
    await product.click();
    await see(page, "الوصف");
    await shot("1-sheet");
    await traverse(page, "back");
    await text(page, "الوصف").waitFor({ state: "detached" });
    await stillInApp("Back from the sheet");
    assert.equal(await search.inputValue(), "كاميرا", "the typed search is kept");
    assert.equal(await search.inputValue(), "كاميرا", "the typed search is kept");
    // Forward has to bring the sheet back, and the Back after it closes it again so that the next
    // section starts from the bare list.
    await traverse(page, "forward");
    await see(page, "الوصف");
    await traverse(page, "back");
    await text(page, "الوصف").waitFor({ state: "detached" });

    // A page from the menu.
    await chooseFromMenu(page, "عن تافلو");
    await aboutPage(page).waitFor();
    await shot("2-about");
    await traverse(page, "back");
    await aboutPage(page).waitFor({ state: "detached" });
    await stillInApp("Back from the about page");
    assert.equal(await search.inputValue(), "كاميرا", "the typed search is still kept");

    // A page closed by its own button leaves no entry behind: the next Back closes the next layer.
    await chooseFromMenu(page, "عن تافلو");
    await aboutPage(page).waitFor();
    await page.getByRole("button", { name: "رجوع" }).click();
    await aboutPage(page).waitFor({ state: "detached" });
    // Opens a new layer straight after the page closed itself. Had that page left an entry, the
    // single Back below would use it up and the sheet would stay open.
    await product.click();
    await see(page, "الوصف");
    await traverse(page, "back");
    await text(page, "الوصف").waitFor({ state: "detached" });
    await stillInApp("Back after a page closed itself");

    // A reload on an open page keeps it, and Back goes on working.
    await chooseFromMenu(page, "عن تافلو");
    await aboutPage(page).waitFor();
    // The page's memory is gone after this, so the open page has to be restored and the Back that
    // follows must still find the layer to close.
    await page.reload();
    await aboutPage(page).waitFor();
    await traverse(page, "back");
    await aboutPage(page).waitFor({ state: "detached" });
    await stillInApp("Back after a reload");

    // The sign-in page closes itself on success; then a dialog's Back is its dismissal.
    await chooseFromMenu(page, "تسجيل الدخول");
    await signInOnAuthPage(page, { phone: DEMO_CUSTOMER_PHONE, password: world.backend.customerPassword });
    // The form must be gone before going on: it closes itself on success, and the tab tapped next
    // belongs to the face beneath.
    await text(page, "ليس لدي حساب، إنشاء حساب جديد").waitFor({ state: "detached" });
    await waitForCustomerFace(page);
    await tab(page, "مواعيدي").click();
    const cancel = page.getByRole("button", { name: "إلغاء الموعد" });
    await cancel.first().click();
    await see(page, CANCEL_QUESTION);
    await shot("3-dialog");
    await traverse(page, "back");
    await text(page, CANCEL_QUESTION).waitFor({ state: "detached" });
    await stillInApp("Back from the dialog");
    await traverse(page, "forward");
    // Both counts are taken at once, without retrying, which is sound because traverse has already
    // waited for the app to settle.
    assert.equal(await text(page, CANCEL_QUESTION).count(), 0, "Forward does not reopen the dialog");
    assert.equal(await text(page, "تم إلغاء الموعد").count(), 0, "dismissing the dialog cancelled nothing");
    // The cancel button still being offered shows that Back meant "no" and not "yes".
    await waitFor(async () => (await cancel.count()) > 0, "the appointment to stay cancellable");

    // A dialog answered in the app leaves no entry behind either.
    await cancel.first().click();
    await see(page, CANCEL_QUESTION);
    await page.getByRole("button", { name: "لا", exact: true }).click();
    await text(page, CANCEL_QUESTION).waitFor({ state: "detached" });
    // Opens a page over the answered dialog's place in the history: one Back must close this page,
    // which an entry left by the dialog could prevent.
    await chooseFromMenu(page, "عن تافلو");
    await aboutPage(page).waitFor();
    await traverse(page, "back");
    await aboutPage(page).waitFor({ state: "detached" });
    await stillInApp("Back after a dialog was answered");
    await shot("4-after");

    assert.deepEqual(faults, []);
  });
});
