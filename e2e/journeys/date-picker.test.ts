import assert from "node:assert/strict";
import { it } from "node:test";
import type { Locator } from "playwright-core";
import {
  centreX,
  localDate,
  see,
  signInFromMenu,
  tab,
  text,
  waitForStill,
  waitForUsableCustomerFace,
} from "../harness/app.ts";
import { DEMO_CUSTOMER_PHONE } from "../harness/backend.ts";
import { openSession } from "../harness/browser.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();

// The glyphs of the icon font's two chevrons.
const POINTS_LEFT = String.fromCodePoint(0xf0141);
/**
 * Both code points lie above U+FFFF, so fromCodePoint is required: fromCharCode keeps only the low
 * 16 bits and would give an ordinary letter.
 */
const POINTS_RIGHT = String.fromCodePoint(0xf0142);

/**
 * The icon is a character of a font, so the button's text tells which way the arrow points without
 * comparing pictures.
 */
const glyph = (button: Locator) => button.evaluate((el) => el.textContent ?? "");

/** A day as an Arabic keyboard types it. */
const arabicIndic = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
/** The days of a message, each of them isolated as a left-to-right run or not. */
const isolated = (day: string) => `\u2066?${day}\u2069?`;

it("offers the booking days in a right-to-left picker that refuses a typed day out of range", async () => {
  const session = await openSession(world.browser, "phone", "date-picker");
  const { page, faults, shot } = session;
  await session.run(async () => {
    await page.goto(world.backend.url);
    await waitForUsableCustomerFace(page);
    await signInFromMenu(page, { phone: DEMO_CUSTOMER_PHONE, password: world.backend.customerPassword });
    await tab(page, "مواعيدي").click();
    await text(page, "حجز موعد جديد").click();
    await see(page, "نوع الخدمة");
    // The field shows the day, and its button says it.
    const shownDay = async () => (await page.getByTestId("booking-date").getAttribute("aria-label"))?.split(": ")[1];
    assert.equal(await shownDay(), localDate(1));

    // The month arrows: "next" at the left, pointing left; "previous" at the right, pointing right.
    await page.getByTestId("booking-date").click();
    const next = page.getByRole("button", { name: "التالي" });
    const previous = page.getByRole("button", { name: "السابق" });
    await next.waitFor();
    assert.ok((await centreX(next)) < (await centreX(previous)), "next stands at the left");
    assert.equal(await glyph(next), POINTS_LEFT);
    assert.equal(await glyph(previous), POINTS_RIGHT);

    // The month label stands whole inside the picker.
    const now = new Date();
    const month = page.getByRole("button", { name: new RegExp(`${now.getFullYear()}$`) }).first();
    const box = await month.boundingBox();
    const width = page.viewportSize()?.width ?? 390;
    assert.ok(box && box.x >= 0 && box.x + box.width <= width - 4, `the month label ${JSON.stringify(box)} is whole`);
    await shot("1-calendar");

    // The arrows stop at the months of the bookable days: "next" at the last one's, "previous" at today's.
    const monthOf = (days: number) =>
      page.evaluate((offset) => {
        const d = new Date();
        d.setDate(d.getDate() + offset);
        return `${new Intl.DateTimeFormat("ar", { month: "long" }).format(d)} ${d.getFullYear()}`;
      }, days);
    const showsMonth = async (days: number) =>
      page.getByRole("button", { name: await monthOf(days), exact: true }).waitFor();
    for (let i = 0; i < 9; i++) await next.click();
    await showsMonth(180);
    await waitForStill(page);
    await showsMonth(180);
    await shot("1-last-month");
    for (let i = 0; i < 9; i++) await previous.click();
    await showsMonth(0);

    // The year list holds the years of the bookable days alone.
    await month.click();
    const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 180).getFullYear();
    await text(page, String(now.getFullYear())).first().waitFor();
    for (const year of [1800, 1950, now.getFullYear() - 1, last + 1]) {
      assert.equal(await text(page, String(year)).count(), 0, `${year} is not offered`);
    }
    await shot("2-years");
    await text(page, String(now.getFullYear())).first().click();

    // Typed entry: an Arabic label, a day out of range refused with a message, one in range taken.
    await page.getByRole("button", { name: "اكتب التاريخ" }).click();
    const typed = page.locator("input").last();
    await typed.waitFor();
    assert.equal(await page.getByText(/YYYY|MM|DD/).count(), 0, "no Latin format label");
    await see(page, "اختر اليوم");
    // It shows the chosen day as the field does, and reads what is typed the same way.
    assert.equal(await typed.inputValue(), localDate(1));
    const [y, m, d] = localDate(400).split("-");
    await typed.fill("");
    await typed.pressSequentially(`${y}${m}${d}`);
    const refusal = new RegExp(`^يجب أن يكون بين ${isolated(localDate(0))} و ${isolated(localDate(180))}$`);
    await see(page, refusal);
    await page.getByText("حفظ", { exact: true }).click();
    // Refused: once the dialog has answered the tap, it still stands with its message.
    await waitForStill(page);
    await see(page, refusal);
    await shot("3-typed-refused");
    const [y2, m2, d2] = localDate(20).split("-");
    await typed.fill("");
    await typed.pressSequentially(arabicIndic(`${y2}${m2}${d2}`));
    await page.getByText("حفظ", { exact: true }).click();
    await text(page, "اختر اليوم").first().waitFor({ state: "detached" });
    assert.equal(await shownDay(), localDate(20));

    // Back closes the picker and leaves the booking page open.
    await page.getByTestId("booking-date").click();
    await next.waitFor();
    await page.goBack();
    await next.waitFor({ state: "detached" });
    await see(page, "نوع الخدمة");
    assert.equal(await shownDay(), localDate(20));

    assert.deepEqual(faults, []);
  });
});
