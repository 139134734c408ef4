/*
 * Checks, on a desktop and on a phone, that the account number of the payment page reaches the
 * clipboard exactly as written. The number is copied in three ways: selected alone, selected
 * together with its label, and through its copy button. The first two go through a real DOM
 * selection and the keyboard shortcut, so direction marks hidden in the page's text would come
 * along and fail the comparison.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import type { Page } from "playwright-core";
import { chooseFromMenu, waitFor, waitForUsableCustomerFace } from "../harness/app.ts";
import { openSession, type ViewportName } from "../harness/browser.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();

const ACCOUNT = "0012-345678-001";
/** Marks that steer direction without showing: none may reach what a person copies. */
const INVISIBLE = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/;

/**
 * Selects, as a person drags over it, the shown text from the start of `from` to the end of `to` (both within one
 * text of the page), copies it with the keyboard, and gives what the clipboard then holds.
 */
async function copySelection(page: Page, from: string, to: string): Promise<string> {
  await page.evaluate(
    ({ start, end }) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
      // The string has to lie whole within one text node. Nodes whose parent has no client rects,
      // as under display: none, are passed over, since a hidden copy could not be dragged over.
      const first = nodes.find((n) => n.data.includes(start) && (n.parentElement?.getClientRects().length ?? 0) > 0);
      const last = nodes.find((n) => n.data.includes(end) && (n.parentElement?.getClientRects().length ?? 0) > 0);
      if (!first || !last) throw new Error(`no text holds ${start} … ${end}`);
      const range = document.createRange();
      range.setStart(first, first.data.indexOf(start));
      // A range's end offset is exclusive, hence the added length: for the account number, 15
      // characters long and found at offset 12, the range would end at 27.
      range.setEnd(last, last.data.indexOf(end) + end.length);
      const selection = window.getSelection();
      // A selection that already holds a range ignores addRange, so the one left by an earlier
      // call is cleared first.
      selection?.removeAllRanges();
      selection?.addRange(range);
    },
    { start: from, end: to },
  );
  await page.keyboard.press("Control+C");
  return page.evaluate(() => navigator.clipboard.readText());
}

for (const viewport of ["desktop", "phone"] as ViewportName[]) {
  it(`copies the account number of the payment page exactly as it shows (${viewport})`, async () => {
    const session = await openSession(world.browser, viewport, "copy");
    const { page, context, faults, shot } = session;
    // Granted before the page loads, for the origin of the app: readText and writeText below run
    // inside that page.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: world.backend.url });
    await session.run(async () => {
      await page.goto(world.backend.url);
      await waitForUsableCustomerFace(page);
      await chooseFromMenu(page, "معلومات الدفع");
      await page
        .getByText(/رقم الحساب/)
        .first()
        .waitFor();

      assert.equal(await copySelection(page, ACCOUNT, ACCOUNT), ACCOUNT, "the number alone, selected");
      const line = await copySelection(page, "رقم الحساب", ACCOUNT);
      assert.equal(line, `رقم الحساب: ${ACCOUNT}`, "the line, selected");
      assert.doesNotMatch(line, INVISIBLE);

      // The clipboard still holds the line copied above; emptying it means that only the button
      // can put the number there.
      await page.evaluate(() => navigator.clipboard.writeText(""));
      await page.getByRole("button", { name: `نسخ ${ACCOUNT}` }).click();
      // The click may return before the asynchronous clipboard write is done, so the content is
      // polled.
      await waitFor(
        async () => (await page.evaluate(() => navigator.clipboard.readText())) === ACCOUNT,
        "the copy button puts the number alone on the clipboard",
      );
      await shot("1-copied");
      assert.deepEqual(faults, []);
    });
  });
}
