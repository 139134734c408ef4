/*
 * Walks the app's basic path once for each viewport: splash, customer home, registration,
 * sign-out, staff sign-in and the way back to the customer face. The steps form one chain in one
 * session, each starting from the state the last one left, so their order matters. Layout is
 * measured on the home tab along the way, and reloads in between show that both a customer's and a
 * staff member's session survive. All viewports share one world.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  centreX,
  chooseFromMenu,
  field,
  freshPhone,
  openMenu,
  registerOnAuthPage,
  see,
  tab,
  text,
  waitForCustomerFace,
  waitForUsableCustomerFace,
} from "../harness/app.ts";
import { openSession, type ViewportName, viewports } from "../harness/browser.ts";
import { freshWorld } from "../harness/world.ts";

/**
 * In the order they must stand from right to left; the test compares their measured centres.
 */
const CUSTOMER_TABS = ["الرئيسية", "المنتجات", "الدردشة", "مواعيدي", "الكفالة", "عرض سعر"];
/**
 * Written in the form getComputedStyle gives, because it is compared as a string.
 */
const OUTER_FRAME = "rgb(221, 227, 236)";

const world = freshWorld();

/** Background colour at a point of the page, from the first painted element under it. */
function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      // Starts at the topmost element under the point and climbs through its parents, skipping
      // those that paint nothing. With no painted ancestor up to the root the answer is "none",
      // which matches no expected colour.
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
      }
      return "none";
    },
    [x, y] as const,
  );
}

/** The customer face on its home tab: "الرئيسية" is then both the top bar's title and a tab's label. */
async function expectCustomerHome(page: Page) {
  // The wait has to come first: count() reads the page at once and does not retry.
  await waitForUsableCustomerFace(page);
  assert.equal(await text(page, "الرئيسية").count(), 2, "the home tab is selected");
}

for (const viewport of Object.keys(viewports) as ViewportName[]) {
  describe(`foundation on a ${viewport}`, () => {
    it("starts on the splash, signs customers and staff in and out, and keeps the session over a reload", async () => {
      const session = await openSession(world.browser, viewport, "foundation");
      const { page, faults, shot } = session;
      await session.run(async () => {
        const width = viewports[viewport].viewport.width;

        // Not waiting for the load event: the splash may be over by then on a slow machine.
        await page.goto(world.backend.url, { waitUntil: "commit" });
        // Waits for the splash to be drawn, as "commit" returns before the page has rendered
        // anything.
        await page.getByRole("progressbar").first().waitFor({ state: "visible" });
        // The face may already be drawn beneath it, its content in place for when the splash's time is up.
        const covered = await page.evaluate(() =>
          [0.1, 0.5, 0.9].every((y) =>
            document.elementFromPoint(innerWidth / 2, innerHeight * y)?.closest("#page-splash, [data-testid=splash]"),
          ),
        );
        // Three points down the middle of the window are probed, at 10, 50 and 90 percent of its
        // height; the topmost element at each must belong to the splash, whatever is drawn
        // beneath.
        assert.ok(covered, "the splash stands alone before the face");
        await shot("1-splash");

        await expectCustomerHome(page);
        const html = await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]);
        assert.deepEqual(html, ["rtl", "ar"]);
        const tabX = await Promise.all(CUSTOMER_TABS.map((label) => centreX(tab(page, label))));
        // Sorting a copy by falling x must change nothing. Centres of 350, 290 and 230 pass, while
        // 230, 290 and 350 would come back reversed and fail.
        assert.deepEqual(
          tabX,
          [...tabX].sort((a, b) => b - a),
          `tabs run from right to left: ${tabX.join(", ")}`,
        );
        // Fonts load on their own time, so the faces are counted only once document.fonts.ready
        // has resolved.
        const cairo = await page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].filter((f) => /cairo/i.test(f.family) && f.status === "loaded").length;
        });
        assert.ok(cairo > 0, "the Cairo typeface is loaded");
        const nav = await page.getByRole("tablist").boundingBox();
        assert.ok(nav);
        // Beyond 520 the page stops growing and is centred. In a window 1280 wide it would start
        // at (1280 - 520) / 2 = 380. The exact comparison needs an even width, since the left side
        // is rounded and the right is not.
        if (width > 520) {
          assert.equal(Math.round(nav.width), 520, "the page is 520 wide");
          assert.equal(Math.round(nav.x), (width - 520) / 2, "the page is centred");
          // Ten pixels in from either side of the window lies outside the centred page, so the
          // outer frame's colour must show there.
          assert.equal(await backgroundAt(page, 10, 300), OUTER_FRAME);
          assert.equal(await backgroundAt(page, width - 10, 300), OUTER_FRAME);
        } else {
          assert.equal(Math.round(nav.width), width, "a narrow screen gives the page its whole width");
        }
        // An offer band's cards stand one gap apart, however wide the page: none drifts off to its page's edge.
        const cards = await page
          .getByTestId("offer-card")
          .evaluateAll((found) => found.slice(0, 2).map((card) => card.getBoundingClientRect().toJSON() as DOMRect));
        const [first, second] = cards;
        assert.ok(first && second && cards.length === 2, "the demo offer band has two cards");
        // The page's right edge, taken from the tab bar. With x 380 and width 520 it is 900, so
        // the first card must end at 888 and the second card's right edge must lie 24 left of the
        // first card's left edge.
        const band = Math.round(nav.x + nav.width);
        assert.equal(band - Math.round(first.right), 12, "the first card starts 12 from the page's right edge");
        assert.equal(Math.round(first.left - second.right), 24, "the next card follows one gap further left");
        await shot("2-home");

        await tab(page, "الدردشة").click();
        await see(page, "سجّل الدخول لاستخدام هذه الخدمة");
        await see(page, "الدردشة مع الفريق");

        // Registered anew for each viewport in the shared world, so each run needs a phone number
        // of its own.
        const customer = { name: `زبون ${viewport}`, phone: freshPhone(), password: "secret-42" };
        await chooseFromMenu(page, "تسجيل الدخول");
        await see(page, "ليس لدي حساب، إنشاء حساب جديد");
        await shot("3-sign-in");
        await registerOnAuthPage(page, customer);
        await text(page, "إنشاء الحساب").waitFor({ state: "detached" });
        await see(page, "الدردشة مع الفريق");
        // The chat's title shows on both sides of the gate: wait for the gate itself to go.
        await text(page, "سجّل الدخول لاستخدام هذه الخدمة").waitFor({ state: "detached" });

        // The reload drops everything the page held in memory; the customer's name in the menu
        // below proves the session came back.
        await page.reload();
        await waitForUsableCustomerFace(page);
        await openMenu(page);
        const signOut = page.getByRole("menuitem", { name: `تسجيل الخروج (${customer.name})` });
        await signOut.waitFor({ state: "visible" });
        // Meaningful only because the sign-out entry is already visible, so the menu is open and
        // drawn.
        assert.equal(await page.getByRole("menuitem", { name: "تسجيل الدخول" }).count(), 0);
        await shot("4-menu-signed-in");
        await signOut.click();
        await openMenu(page);
        await page.getByRole("menuitem", { name: "تسجيل الدخول" }).waitFor({ state: "visible" });
        await page.getByRole("menuitem", { name: "دخول الفريق" }).click();

        await see(page, "لوحة فريق تافلو");
        // Pressed with both fields empty on purpose, to get the message that asks for them.
        await page.getByRole("button", { name: "دخول", exact: true }).click();
        await see(page, "أدخل اسم المستخدم وكلمة المرور");
        await field(page, "اسم المستخدم").fill("owner");
        await field(page, "كلمة المرور").fill(world.backend.ownerPassword);
        await page.getByRole("button", { name: "دخول", exact: true }).click();
        await text(page, /^لوحة الفريق · /).waitFor({ state: "visible" });
        assert.equal(await tab(page, "المنتجات").count(), 0, "the customer face is gone");
        await tab(page, "الدردشات").waitFor({ state: "visible" });
        await shot("5-staff");

        await page.reload();
        // Allows up to 20 seconds, since the whole app starts again and must restore the staff
        // session before this title shows.
        await text(page, /^لوحة الفريق · /).waitFor({ state: "visible", timeout: 20_000 });

        const logout = page.getByRole("button", { name: "خروج", exact: true });
        await logout.first().click();
        await see(page, "هل تريد الخروج من لوحة الفريق؟");
        // Cancelling must leave the staff member signed in: the dialog goes and the board's title
        // is still there.
        await text(page, "إلغاء").last().click();
        await text(page, "هل تريد الخروج من لوحة الفريق؟").waitFor({ state: "hidden" });
        await text(page, /^لوحة الفريق · /).waitFor({ state: "visible" });
        await logout.first().click();
        await see(page, "هل تريد الخروج من لوحة الفريق؟");
        await shot("6-sign-out-dialog");
        // The dialog's confirm button has the same name as the one that opened it, so first()
        // opens the dialog and last() confirms it.
        await logout.last().click();
        await expectCustomerHome(page);
        await openMenu(page);
        await page.getByRole("menuitem", { name: "تسجيل الدخول" }).waitFor({ state: "visible" });
        await page.keyboard.press("Escape");
        await shot("7-back-to-customer");

        // The menu answers the very first tap after the face appears.
        await page.reload();
        // Waits with waitForCustomerFace and not waitForUsableCustomerFace, which the other steps
        // use, because the tap right after the face appears is what is tested.
        await waitForCustomerFace(page);
        // A failure here is added to the faults instead of thrown, so the assertion below reports
        // it together with any others.
        await openMenu(page).catch(() => faults.push("the menu did not open at the first tap after a reload"));

        assert.deepEqual(faults, []);
      });
    });
  });
}
