/*
 * Drives the served app in Chromium, at phone and desktop widths, and fails on what the
 * accessibility checks find. One backend and one browser serve all the tests here, so data changed
 * by one test stays for the next, while each session has its own profile and starts signed out.
 * The page sweeps gather faults in a list and compare it with an empty one at the end, so one run
 * shows them all. The keyboard and live-notice tests assert step by step instead, because each
 * step relies on the one before.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { endpoints } from "@tavlo/contract";
import type { Browser, Page } from "playwright-core";
import { axeFaults, layoutFaults, settled, structureFaults, targetFaults } from "../harness/access.ts";
import {
  chooseFromMenu,
  openMenu,
  signInOnAuthPage,
  text,
  waitFor,
  waitForStill,
  waitForUsableCustomerFace,
} from "../harness/app.ts";
import { type Backend, DEMO_CUSTOMER_PHONE, startBackend } from "../harness/backend.ts";
import { launchBrowser, openSession, type Session, type ViewportName } from "../harness/browser.ts";
import { signInAsStaff } from "../harness/staff.ts";

/**
 * Set in `before`, so the helpers below that use them may run only inside a test, not while the
 * `describe` bodies are being registered.
 */
let backend: Backend;
let browser: Browser;

before(async () => {
  // Neither needs the other, so they start side by side.
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});

after(async () => {
  // The browser goes first, so that no page is still talking to the backend when it stops. The
  // `?.` covers a setup that failed before these were set.
  await browser?.close();
  await backend?.stop();
});

/**
 * Computed styles give colours in the `rgb()` form, so the comparison needs this spelling rather
 * than the hex one (#80142c).
 */
const BRAND_RING = "rgb(128, 20, 44)";

/** The first id in a list the backend sends under `key`. */
async function firstId(path: string, key: string, token?: string, idKey = "id"): Promise<number> {
  // With no body given, `api` sends a GET; `path` is relative to /app/api/ and so has no leading
  // slash.
  const reply = await backend.api(path, { token });
  // A missing list, an empty one and a row without the id all end as undefined, which the
  // assertion turns into a message naming the key and the path.
  const id = (reply[key] as Record<string, unknown>[] | undefined)?.[0]?.[idKey];
  assert.ok(typeof id === "number", `the demo data holds no ${key} at ${path}`);
  return id;
}

/** A session whose page lets the checker's script in (the app's content policy would refuse it). */
function checked(viewport: ViewportName, journey: string): Promise<Session> {
  // Only the sweeps that call `axeFaults` need this; the keyboard, zoom and live-notice tests open
  // their sessions with the content policy in force.
  return openSession(browser, viewport, journey, { bypassCSP: true });
}

/** Everything the checks find on the shown page and its open layer, with a screenshot to look at. */
async function inspect(s: Session, where: string, viewport: ViewportName): Promise<string[]> {
  await settled(s.page);
  // Makes a file name of the place: "/products/12" becomes "products-12", and "/" is left empty
  // and so becomes "home". `shot` also adds faults of the look to `s.faults`, which is why callers
  // check that list besides the one returned here.
  await s.shot(where.replace(/[^a-z0-9]+/gi, "-").replace(/^-|-$/g, "") || "home");
  // The checks run one after another on the same page. The size of touch targets counts only on
  // the phone, where fingers are used.
  return [
    ...(await axeFaults(s.page, where)),
    ...(await structureFaults(s.page, where)),
    ...(viewport === "phone" ? await targetFaults(s.page, where) : []),
  ];
}

/**
 * Loads the address anew instead of navigating inside the app, so a layer left open by an earlier
 * step is gone. The path also serves as the label of the faults.
 */
async function visit(s: Session, path: string, viewport: ViewportName): Promise<string[]> {
  await s.page.goto(backend.url + path);
  return inspect(s, path, viewport);
}

// Registers the same two tests for each width; the viewport is part of every screenshot's name, so
// the runs do not overwrite each other's pictures.
for (const viewport of ["phone", "desktop"] as const) {
  describe(`every page can be used without sight, mouse or small fingers (${viewport})`, () => {
    it("the customer face's pages and layers have no serious fault", async () => {
      const s = await checked(viewport, "access-customer");
      await s.run(async () => {
        const { page } = s;
        // The ids come from the API, so the paths below follow whatever the demo seed created.
        // Both lists are read without a token.
        const [product, project] = await Promise.all([
          firstId("products?page=1", "products"),
          firstId("projects", "projects"),
        ]);
        const faults: string[] = [];
        for (const path of ["/", "/products", `/products/${product}`, "/about", "/projects", `/projects/${project}`]) {
          faults.push(...(await visit(s, path, viewport)));
        }
        // These come before the sign-in below, while the profile is still signed out.
        faults.push(...(await visit(s, "/payments", viewport)));
        faults.push(...(await visit(s, "/signin", viewport)));
        faults.push(...(await visit(s, "/staff/signin", viewport)));

        await page.goto(backend.url);
        await waitForUsableCustomerFace(page);
        await openMenu(page);
        // A menu still in motion would be measured at positions it only passes through.
        await waitForStill(page);
        faults.push(...(await inspect(s, "the menu", viewport)));
        // `chooseFromMenu` starts from a closed menu, so the one just inspected is closed first.
        await page.keyboard.press("Escape");
        await chooseFromMenu(page, "تسجيل الدخول");
        await signInOnAuthPage(page, { phone: DEMO_CUSTOMER_PHONE, password: backend.customerPassword });
        // The offer to create an account belongs to the sign-in form, so its removal shows that
        // the sign-in went through. Loading the next page earlier could cut the request off.
        await text(page, "ليس لدي حساب، إنشاء حساب جديد").waitFor({ state: "detached" });
        for (const path of ["/chat", "/appointments", "/appointments/new", "/warranty", "/quotes"]) {
          faults.push(...(await visit(s, path, viewport)));
        }
        await page.goto(`${backend.url}/chat`);
        await page.getByRole("button", { name: "إرفاق صورة" }).click();
        await page.getByRole("dialog").waitFor();
        faults.push(...(await inspect(s, "the picture source sheet", viewport)));
        // `s.faults` adds the page errors, 5xx replies and look faults gathered on the way;
        // comparing with an empty list prints each entry on failure.
        assert.deepEqual([...faults, ...s.faults], []);
      });
    });

    it("the team face's pages have no serious fault", async () => {
      const s = await checked(viewport, "access-staff");
      await s.run(async () => {
        await signInAsStaff(s.page, backend, "owner", backend.ownerPassword);
        // The sign-in above belongs to the page. The API calls made from the test need a token of
        // their own.
        const { token } = await backend.call(endpoints.staffLogin, {
          body: { username: "owner", password: backend.ownerPassword },
        });
        // Customer rows carry their id as `customer_id`, hence the last argument.
        const customer = await firstId("staff/customers?page=1", "customers", token, "customer_id");
        const faults: string[] = [];
        for (const path of [
          "/staff/chats",
          `/staff/chats/${customer}`,
          "/staff/customers",
          `/staff/customers/${customer}`,
          "/staff/appointments",
          "/staff/quotes",
          "/staff/team",
          "/staff/manage",
          "/staff/installations",
          "/staff/installations/new",
          "/staff/members",
          "/staff/members/new",
          "/staff/password",
          "/staff/content/banner",
          "/staff/content/banner/new",
          "/staff/about",
          "/staff/notifications",
          "/staff/reminder",
          `/staff/customers/${customer}/book`,
        ]) {
          faults.push(...(await visit(s, path, viewport)));
        }
        assert.deepEqual([...faults, ...s.faults], []);
      });
    });
  });
}

/** What has focus: its name, whether it lies in the open layer, and the colour of its ring. */
function focused(page: Page) {
  return page.evaluate(() => {
    const at = document.activeElement as HTMLElement | null;
    // Focus on the body, or nowhere, means that no control has it; the Tab walk takes this null as
    // its end.
    if (!at || at === document.body) return null;
    const style = getComputedStyle(at);
    // A name taken from text is cut at 40 characters. The ring's style is looked at before its
    // colour, because an element without an outline still has a computed outline colour.
    return {
      name: at.getAttribute("aria-label") ?? at.textContent?.trim().slice(0, 40) ?? "",
      inLayer: at.closest('[role="dialog"], [role="menu"]') != null,
      hidden: at.getClientRects().length === 0 || at.closest('[aria-hidden="true"], [inert]') != null,
      ring: style.outlineStyle === "none" ? "none" : style.outlineColor,
    };
  });
}

describe("the keyboard reaches every control and the layers (1280 wide)", () => {
  it("Tab goes round the shown controls with the brand's ring; layers take focus, keep it and give it back", async () => {
    const s = await openSession(browser, "desktop", "access-keyboard");
    await s.run(async () => {
      const { page } = s;
      await page.goto(backend.url);
      await waitForUsableCustomerFace(page);
      // Tab walks the shown page's controls to the last tab of the bar below, then leaves for the browser.
      const seen: string[] = [];
      // The walk normally ends at the `break`; 80 only bounds it should focus never leave the
      // page.
      for (let i = 0; i < 80; i++) {
        await page.keyboard.press("Tab");
        const now = await focused(page);
        if (!now) break;
        assert.equal(now.hidden, false, `Tab reached "${now.name}", which is not shown`);
        assert.equal(now.ring, BRAND_RING, `"${now.name}" shows no ring in the brand's colour`);
        seen.push(now.name);
        if (seen.length === 2) await s.shot("ring");
      }
      // The top bar's menu comes before the page's content, and the tabs of the bar below after it.
      const [menu, firstTab, lastTab] = ["عرض القائمة", "الرئيسية", "عرض سعر"].map((name) =>
        seen.findIndex((n) => n.startsWith(name)),
      );
      // The undefined checks narrow the types. A name that was not found gives -1, which the order
      // check on the next line refuses.
      assert.ok(menu !== undefined && firstTab !== undefined && lastTab !== undefined);
      assert.ok(menu === 0 && menu < firstTab && firstTab < lastTab && lastTab === seen.length - 1, seen.join(" → "));
      assert.ok(seen.length > firstTab - menu + 3, "the page's own controls are reached");

      const opener = page.getByRole("button", { name: "عرض القائمة" });
      await opener.focus();
      await page.keyboard.press("Enter");
      await page.getByRole("menuitem").first().waitFor();
      // The items can be visible before focus has moved, so this polls instead of asserting at
      // once.
      await waitFor(async () => (await focused(page))?.inLayer === true, "focus to move into the menu");
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press("Tab");
        // Focus that fell back to the body makes `focused` null, and so fails here too.
        assert.equal((await focused(page))?.inLayer, true, "Tab stays in the open menu");
      }
      await page.keyboard.press("Escape");
      await page.getByRole("menuitem").first().waitFor({ state: "detached" });
      await waitFor(async () => (await focused(page))?.name === "عرض القائمة", "focus to come back to the menu button");

      // A product's sheet, opened from its card (the grid's first) with the keyboard.
      await page.goto(`${backend.url}/products`);
      await settled(page);
      const card = page.getByTestId("products-grid").getByRole("button").first();
      await card.focus();
      await page.keyboard.press("Enter");
      const sheet = page.getByRole("dialog");
      await sheet.waitFor();
      // The sheet is named after the product's name, its heading.
      await waitFor(async () => (await sheet.getAttribute("aria-labelledby")) != null, "the sheet to take its name");
      await waitFor(async () => (await focused(page))?.inLayer === true, "focus to move into the sheet");
      // Even turns go forward and odd ones back, so both directions are tried, four presses each.
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press(i % 2 ? "Shift+Tab" : "Tab");
        assert.equal((await focused(page))?.inLayer, true, "Tab stays in the open sheet");
      }
      await s.shot("sheet");
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      // Compares the element itself rather than its name, so another control with the same text
      // would not pass.
      await waitFor(() => card.evaluate((el) => el === document.activeElement), "focus to come back to the card");
      assert.deepEqual(s.faults, []);
    });
  });
});

describe("the pages at 200 % zoom (a 1280 wide window shows 640 CSS pixels)", () => {
  it("cuts no text off and lays no control over another on the busiest forms", async () => {
    // 640 × 400 CSS pixels at a scale of 2 fill 1280 × 800 device pixels, the desktop window at
    // 200 %. Passed as `extra`, these values replace the desktop viewport's own, though the
    // screenshots keep "desktop" in their names.
    const zoomed = { viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 };
    const product = await firstId("products?page=1", "products");
    // Shared by the customer's and the team's sessions and checked after both, so layout faults in
    // the first do not keep the second from running.
    const faults: string[] = [];
    const customer = await openSession(browser, "desktop", "access-zoom", zoomed);
    await customer.run(async () => {
      const { page } = customer;
      for (const path of ["/", "/products", `/products/${product}`]) {
        await page.goto(backend.url + path);
        await settled(page);
        // The leading dash stays here: "/products/5" is saved as
        // access-zoom-desktop--products-5.png.
        await customer.shot(path.replace(/\W+/g, "-"));
        faults.push(...(await layoutFaults(page, path)));
      }
      await page.goto(`${backend.url}/signin`);
      await signInOnAuthPage(page, { phone: DEMO_CUSTOMER_PHONE, password: backend.customerPassword });
      await text(page, "ليس لدي حساب، إنشاء حساب جديد").waitFor({ state: "detached" });
      for (const path of ["/chat", "/appointments/new"]) {
        await page.goto(backend.url + path);
        await settled(page);
        await customer.shot(path.replace(/\W+/g, "-"));
        faults.push(...(await layoutFaults(page, path)));
      }
      faults.push(...customer.faults);
    });
    const staff = await openSession(browser, "desktop", "access-zoom-staff", zoomed);
    await staff.run(async () => {
      await signInAsStaff(staff.page, backend, "owner", backend.ownerPassword);
      await staff.page.goto(`${backend.url}/staff/installations/new`);
      await settled(staff.page);
      await staff.shot("installation-form");
      faults.push(...(await layoutFaults(staff.page, "/staff/installations/new")), ...staff.faults);
    });
    assert.deepEqual(faults, []);
  });
});

describe("live notices (phone)", () => {
  it("screen readers hear a notice and the other side's new chat message without moving focus", async () => {
    const s = await openSession(browser, "phone", "access-live");
    await s.run(async () => {
      const { page } = s;
      // A locator looks its element up at each use, so this one keeps working across the page
      // loads below.
      const live = page.getByTestId("live-region");
      await page.goto(backend.url);
      await waitForUsableCustomerFace(page);
      // Checked before any notice appears: a live region has to be in place before its text
      // changes for the change to be announced. "polite" lets the reader finish what it is saying.
      assert.equal(await live.getAttribute("aria-live"), "polite");
      await chooseFromMenu(page, "تسجيل الدخول");
      await signInOnAuthPage(page, { phone: DEMO_CUSTOMER_PHONE, password: backend.customerPassword });
      await text(page, "ليس لدي حساب، إنشاء حساب جديد").waitFor({ state: "detached" });
      await page.goto(`${backend.url}/products`);
      await page.getByRole("button", { name: "لعرض السعر" }).first().click();
      await waitFor(
        async () => (await live.textContent())?.includes("أُضيف إلى طلب عرض السعر") === true,
        "the notice read out",
      );

      await page.goto(`${backend.url}/chat`);
      // The chat is open and settled before the message is sent, so the message reaches a page
      // already showing the conversation.
      await settled(page);
      // The customer's sign-in is only for the id in the chat's address, the owner's for the token
      // that sends the message.
      const [{ customer }, { token }] = await Promise.all([
        backend.call(endpoints.login, { body: { phone: DEMO_CUSTOMER_PHONE, password: backend.customerPassword } }),
        backend.call(endpoints.staffLogin, { body: { username: "owner", password: backend.ownerPassword } }),
      ]);
      // `backend.call` sends JSON, so this form goes through `fetch` directly. No content type is
      // set, because `fetch` adds the multipart one with its boundary.
      const form = new FormData();
      form.set("body", "الفني في طريقه إليك");
      const sent = await fetch(`${backend.url}/app/api/staff/chats/${customer.id}/messages`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      // `fetch` does not reject on an error status; without this check a refused message would
      // show only as a timeout in the wait below.
      assert.equal(sent.status, 200);
      // The whole text must match, the caption followed by the body sent above, whereas the
      // earlier notice only had to be contained.
      await waitFor(
        async () => (await live.textContent()) === "رسالة جديدة: الفني في طريقه إليك",
        "the new message read out",
      );
      assert.deepEqual(s.faults, []);
    });
  });
});
