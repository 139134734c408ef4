/*
 * Takes the demo customer through chat, appointments and warranties in one phone-size session.
 * Before the page opens, the owner's account records installations over the API with start dates
 * worked back from today. The warranty part later recomputes those dates with the same helpers and
 * looks for them on the cards. Browser faults gathered along the way must be none at the end.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import {
  around,
  laidOut,
  localDate,
  see,
  seeNoticeGo,
  shownAs,
  signInFromMenu,
  tab,
  text,
  waitFor,
  waitForUsableCustomerFace,
} from "../harness/app.ts";
import { DEMO_CUSTOMER_PHONE } from "../harness/backend.ts";
import { openSession } from "../harness/browser.ts";
import { makePng } from "../harness/picture.ts";
import { freshWorld } from "../harness/world.ts";

type Json = Record<string, unknown>;

const world = freshWorld();

/** The same calendar day a year earlier: a 12-month warranty started then ends on `date`. */
function yearBefore(date: string): string {
  // Only the year digits change: 2025-03-10 becomes 2024-03-10.
  return `${Number(date.slice(0, 4)) - 1}${date.slice(4)}`;
}

// Installations whose 12-month items end a known number of days from today, each with the label the folded card and
// the item show; and one started today whose items show how their months read.
const ENDING = [
  { title: "تركيب المستودع", days: 10, label: "10 أيام متبقية" },
  { title: "تركيب المكتب", days: 45, label: "45 يوماً متبقياً" },
  { title: "تركيب المدخل", days: 2, label: "يومان متبقيان" },
  { title: "تركيب الحديقة", days: 1, label: "يوم واحد متبقٍ" },
  { title: "تركيب المطبخ", days: 0, label: "تنتهي اليوم" },
  { title: "تركيب السطح", days: -3, label: "انتهت منذ 3 يوماً" },
];
/**
 * Warranty lengths in months with the wording expected for each. The noun changes with the number,
 * and 24 months read as two years.
 */
const MONTHS = [
  [1, "شهر"],
  [2, "شهران"],
  [3, "3 أشهر"],
  [11, "11 شهراً"],
  [24, "سنتان"],
] as const;

/**
 * Returns the items of the last installation only, the one built from MONTHS; the test pairs them
 * with MONTHS by index.
 */
async function recordInstallations(): Promise<Json[]> {
  const { token } = await world.backend.api("staff/login", {
    body: { username: "owner", password: world.backend.ownerPassword },
  });
  // Makes one item per entry of `months`. The phone number is the demo customer's, which is how
  // the records reach that account's warranty tab.
  const record = async (title: string, start: string, months: readonly number[]) =>
    (
      await world.backend.api("staff/installations", {
        token: String(token),
        body: {
          customer_name: "زبون تجريبي",
          phone: DEMO_CUSTOMER_PHONE,
          title,
          address: "دمشق - المزة",
          start_date: start,
          items: months.map((m) => ({ type: `قطعة ${m}`, qty: 1, months: m })),
        },
      })
    ).installation as Json;
  // If today is 2025-06-10, `days: 10` should end on 2025-06-20, so the start sent is 2024-06-20
  // and twelve months lead back to the wanted end.
  for (const { title, days } of ENDING) await record(title, yearBefore(localDate(days)), [12]);
  return (
    await record(
      "تركيب الصالة",
      localDate(0),
      MONTHS.map(([m]) => m),
    )
  ).items as Json[];
}

it("lets the demo customer chat with a photo, book and cancel a visit, and read the warranties", async () => {
  const { token } = await world.backend.api("auth/login", {
    body: { phone: DEMO_CUSTOMER_PHONE, password: world.backend.customerPassword },
  });
  const services = (await world.backend.api("services", { token: String(token) })).services as Json[];
  // The booking below picks the first service by name, so an empty list has to stop the test here.
  assert.ok(services.length > 0, "the demo data has services");
  const monthItems = await recordInstallations();

  const session = await openSession(world.browser, "phone", "service");
  const { page, faults, shot } = session;
  await session.run(async () => {
    await page.goto(world.backend.url);
    await waitForUsableCustomerFace(page);
    await signInFromMenu(page, { phone: DEMO_CUSTOMER_PHONE, password: world.backend.customerPassword });

    // Chat: a text, then a photo chosen from the gallery.
    await tab(page, "الدردشة").click();
    await see(page, "يرد فريق تافلو خلال ساعات الدوام، 7 أيام في الأسبوع");
    const message = "الكاميرا الخارجية لا تسجل ليلاً";
    const input = page.getByPlaceholder("اكتب رسالتك…");
    await input.fill(`  ${message}  `);
    await page.getByRole("button", { name: "إرسال" }).click();
    await see(page, message);
    await waitFor(async () => (await input.inputValue()) === "", "the input to clear");
    await waitFor(
      async () => world.backend.ntfy.received.some((body) => body.includes("زبون تجريبي")),
      "the staff notification",
    );
    // Means something only after the wait above: with no notification received yet, this would
    // pass on an empty list.
    assert.ok(
      !world.backend.ntfy.received.some((body) => body.includes(message)),
      "notifications never carry the text",
    );

    const picture = await makePng(world.browser);
    await page.getByRole("button", { name: "إرفاق صورة" }).click();
    // The wait starts before the click that opens the chooser, otherwise the event could fire with
    // nobody listening.
    const chooser = page.waitForEvent("filechooser");
    await text(page, "اختيار من المعرض").click();
    await (await chooser).setFiles({ name: "wall.png", mimeType: "image/png", buffer: picture });
    // The conversation may hold earlier uploads; the last one is taken as the photo just sent.
    const photo = page.locator('img[src*="/app/uploads/"]').last();
    await photo.waitFor({ state: "visible" });
    // An image that failed to load also counts as complete, but its natural width is 0, so both
    // are checked.
    await waitFor(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), "the photo");
    await see(page, message);
    await shot("1-chat");

    // Appointments: book a visit for tomorrow morning, then cancel it.
    const address = "دمشق - المزة - شارع الجلاء - قرب الحديقة";
    const service = String(services[0]?.name);
    await tab(page, "مواعيدي").click();
    await text(page, "حجز موعد جديد").click();
    await see(page, "نوع الخدمة");
    await text(page, service).last().click();
    await page.getByPlaceholder("المدينة - الحي - الشارع - أقرب معلم").fill(`  ${address} `);
    await shot("2-booking");
    await text(page, "إرسال طلب الموعد").click();
    await see(page, "تم إرسال طلب الموعد، سنؤكده معك قريباً");
    const booked = around(page, address, "جديد");
    await booked.getByText(service, { exact: true }).waitFor();
    // The test chose neither a day nor a time in the form, so this also pins its defaults:
    // tomorrow, in the morning.
    await booked.getByText(shownAs(`${localDate(1)} — صباحاً`)).waitFor();
    await booked.getByText("إلغاء الموعد", { exact: true }).click();
    await see(page, "هل تريد إلغاء هذا الموعد؟");
    await text(page, "نعم، إلغاء").click();
    await seeNoticeGo(page, "تم إلغاء الموعد");
    // Looked up afresh, because `booked` was found by its "new" status, which the card no longer
    // shows.
    const cancelled = around(page, address, "ملغى");
    await cancelled.waitFor();
    // count() does not wait, so the cancelled card has to be on the page before its missing button
    // proves anything.
    assert.equal(await cancelled.getByText("إلغاء الموعد", { exact: true }).count(), 0, "a cancelled visit stays");
    await shot("3-appointments");

    // Warranty: each card folded with its nearest end, then unfolded.
    await tab(page, "الكفالة").click();
    // Checked for all cards before the first click, while each is still folded and its label can
    // only come from the card itself.
    for (const { title, label } of ENDING) {
      await around(page, title, "1 قطعة").getByText(label, { exact: true }).waitFor();
    }
    await shot("4-warranty-folded");
    for (const { title, days, label } of ENDING) {
      await text(page, title).click();
      const start = yearBefore(localDate(days));
      await see(page, shownAs(`بداية الكفالة: ${start}`));
      // Compares the date as laid out on the page, since right-to-left text can move its parts
      // around while the underlying string stays correct.
      assert.equal(await laidOut(page, start), start, "the date reads in order");
      // Twelve months read as one year, and the end is `localDate(days)` again, undoing the shift
      // of `yearBefore`.
      await see(page, shownAs(`كفالة سنة · حتى ${localDate(days)}`));
      const card = around(page, title, shownAs(`بداية الكفالة: ${start}`));
      // Once on the card, which keeps its label when unfolded, and once on its single item.
      assert.equal(
        await card.getByText(label, { exact: true }).count(),
        2,
        `the unfolded item of ${title} says ${label}`,
      );
    }
    await text(page, "تركيب الصالة").click();
    // The end dates come from the backend's reply rather than from arithmetic here, so the page is
    // held to what was stored.
    for (const [index, [, months]] of MONTHS.entries()) {
      await see(page, shownAs(`كفالة ${months} · حتى ${monthItems[index]?.end_date}`));
    }
    await see(page, "احجز موعد صيانة");
    await shot("5-warranty-open");

    assert.deepEqual(faults, []);
  });
});
