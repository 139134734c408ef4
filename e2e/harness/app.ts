import assert from "node:assert/strict";
import { randomInt } from "node:crypto";
import type { Locator, Page } from "playwright-core";

/** A tab of the customer face's navigation bar (or a destination of the staff face's), its badge's count aside. */
export function tab(page: Page, label: string): Locator {
  return page.getByRole("tab", { name: new RegExp(`^${label}( \\d+)?$`) });
}

/**
 * The elements showing exactly this text as a person reads it: the isolates that keep numbers, dates and Latin
 * runs in their order inside Arabic lines are neither required nor in the way. Pages kept beneath the one shown
 * (for Back) are not shown, so their texts do not count.
 */
export function text(page: Page, value: string | RegExp): Locator {
  return page
    .getByText(typeof value === "string" ? shownAs(value.replace(/[\u2066-\u2069]/g, "")) : value, { exact: true })
    .filter({ visible: true });
}

/** Waits for a text to be shown, e.g. a notice. */
export async function see(page: Page, value: string | RegExp): Promise<void> {
  await text(page, value).first().waitFor({ state: "visible" });
}

/**
 * Waits for a notice to show and then to go. The notice lies over the navigation bar and takes the taps
 * meant for the tabs while it shows, so a journey that goes on to a tab waits it out.
 */
export async function seeNoticeGo(page: Page, message: string): Promise<void> {
  const notice = text(page, message).first();
  await notice.waitFor({ state: "visible" });
  await notice.waitFor({ state: "hidden", timeout: 20_000 });
}

export async function waitForCustomerFace(page: Page): Promise<void> {
  await tab(page, "المنتجات").waitFor({ state: "visible", timeout: 20_000 });
}

/** The customer face, ready for a tap: drawn and no longer moving (its banner's first turn aside). */
export async function waitForUsableCustomerFace(page: Page): Promise<void> {
  await waitForCustomerFace(page);
  await waitForStill(page);
}

/**
 * Waits until the page looks the same in two pictures taken a moment apart: an animation (a sheet rising, a
 * label floating up, a ripple) has ended. Moving parts a journey does not look at can be left out by a clip.
 */
export async function waitForStill(page: Page, clip?: { x: number; y: number; width: number; height: number }) {
  let before = await page.screenshot({ clip, animations: "allow" });
  await waitFor(async () => {
    const now = await page.screenshot({ clip, animations: "allow" });
    const still = now.equals(before);
    before = now;
    return still;
  }, "the page to stop moving");
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "عرض القائمة" }).click();
  await page.getByRole("menuitem").first().waitFor({ state: "visible" });
}

export async function chooseFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByRole("menuitem", { name: entry }).click();
}

/** The deepest element holding all the given texts: the card or row that they belong to. */
export function around(page: Page, ...texts: (string | RegExp)[]): Locator {
  let box = page.locator("div");
  for (const t of texts) box = box.filter({ has: text(page, t) });
  return box.last();
}

/** The text field whose floating label is `label`. */
export function field(page: Page, label: string): Locator {
  return page
    .locator("div")
    .filter({ has: text(page, label) })
    .filter({ has: page.locator("input, textarea") })
    .last()
    .locator("input, textarea")
    .first();
}

/** Horizontal centre of an element on the page. */
export async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  assert.ok(box, "element has no box");
  return box.x + box.width / 2;
}

/** Registers a new customer on the open sign-in page, switching it to registration first. */
export async function registerOnAuthPage(page: Page, who: { name: string; phone: string; password: string }) {
  await text(page, "ليس لدي حساب، إنشاء حساب جديد").click();
  await field(page, "الاسم").fill(who.name);
  await field(page, "رقم الهاتف").fill(who.phone);
  await field(page, "كلمة المرور").fill(who.password);
  await text(page, "إنشاء الحساب").click();
}

export async function signInOnAuthPage(page: Page, who: { phone: string; password: string }) {
  await field(page, "رقم الهاتف").fill(who.phone);
  await field(page, "كلمة المرور").fill(who.password);
  await page.getByRole("button", { name: "دخول", exact: true }).click();
}

/** A phone number of our own for each registration, so journeys never collide. */
export function freshPhone(): string {
  return `09${String(randomInt(10_000_000, 99_999_999))}`;
}

/** Closes the bottom sheet on top with a tap on the shade above it, and waits until `shownText` is one fewer. */
export async function closeSheet(page: Page, shownText: Locator, countWhileOpen: number): Promise<void> {
  await page.mouse.click((page.viewportSize()?.width ?? 390) / 2, 12);
  await waitFor(async () => (await shownText.count()) < countWhileOpen, "the sheet to close");
}

export async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** The row a label stands in, e.g. the label and its value in a summary. */
export function rowOf(page: Page, label: string): Locator {
  return text(page, label).first().locator("xpath=..");
}

/**
 * The characters of `run` as the browser lays them out inside the first element whose text holds it, ordered
 * by where they stand on the screen from left to right. A run read in its own order gives `run` back.
 */
export async function laidOut(page: Page, run: string): Promise<string> {
  return page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0 || (node.parentElement?.getClientRects().length ?? 0) === 0) continue;
      const text = node.textContent ?? "";
      const chars: { x: number; c: string }[] = [];
      for (let i = at; i < at + wanted.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        chars.push({ x: range.getBoundingClientRect().left, c: text.charAt(i) });
      }
      return chars
        .sort((a, b) => a.x - b.x)
        .map((ch) => ch.c)
        .join("");
    }
    throw new Error(`no text holds ${wanted}`);
  }, run);
}

/** A text shown with its dates and numbers isolated as left-to-right runs (U+2066 … U+2069), matched as a person reads it. */
export function shownAs(value: string): RegExp {
  return new RegExp(`^${readAs(value)}$`);
}

/** A text holding `value` somewhere, as `shownAs` reads it. */
export function shownWithin(value: string): RegExp {
  return new RegExp(readAs(value));
}

function readAs(value: string): string {
  const isolates = "[\\u2066-\\u2069]*";
  const chars = [...value].map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return `${isolates}${chars.join(isolates)}${isolates}`;
}

/** A day counted from today on this machine's calendar (the browser shares its time zone), as YYYY-MM-DD. */
export function localDate(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** Signs a customer in from the menu of the customer face, and waits for the sign-in page to close. */
export async function signInFromMenu(page: Page, who: { phone: string; password: string }): Promise<void> {
  await chooseFromMenu(page, "تسجيل الدخول");
  await signInOnAuthPage(page, who);
  await text(page, "ليس لدي حساب، إنشاء حساب جديد").waitFor({ state: "detached" });
}
