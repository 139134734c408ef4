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

/** Days from today to a YYYY-MM-DD date, on the calendar of this machine (the browser shares its time zone). */
function daysLeft(date: string): number {
  const [y, m, d] = date.split("-").map(Number);
  const today = new Date();
  const start = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((Date.UTC(y, m - 1, d) - start) / 86_400_000);
}

function leftLabel(n: number): string {
  if (n < 0) return `انتهت منذ ${-n} يوماً`;
  if (n === 0) return "تنتهي اليوم";
  if (n === 1) return "يوم واحد متبقٍ";
  if (n === 2) return "يومان متبقيان";
  if (n <= 10) return `${n} أيام متبقية`;
  return `${n} يوماً متبقياً`;
}

function monthsLabel(m: number): string {
  const named: Record<number, string> = { 1: "شهر", 2: "شهران", 12: "سنة", 24: "سنتان" };
  if (named[m]) return named[m];
  return m >= 3 && m <= 10 ? `${m} أشهر` : `${m} شهراً`;
}

it("lets the demo customer chat with a photo, book and cancel a visit, and read the warranties", async () => {
  const { token } = await world.backend.api("auth/login", {
    body: { phone: DEMO_CUSTOMER_PHONE, password: world.backend.customerPassword },
  });
  const services = (await world.backend.api("services", { token: String(token) })).services as Json[];
  const installations = (await world.backend.api("warranties", { token: String(token) })).installations as Json[];
  assert.ok(services.length > 0 && installations.length > 0, "the demo data has services and installations");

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
    assert.ok(
      !world.backend.ntfy.received.some((body) => body.includes(message)),
      "notifications never carry the text",
    );

    const picture = await makePng(world.browser);
    await page.getByRole("button", { name: "إرفاق صورة" }).click();
    const chooser = page.waitForEvent("filechooser");
    await text(page, "اختيار من المعرض").click();
    await (await chooser).setFiles({ name: "wall.png", mimeType: "image/png", buffer: picture });
    const photo = page.locator('img[src*="/app/uploads/"]').last();
    await photo.waitFor({ state: "visible" });
    await waitFor(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), "the photo");
    await see(page, message);
    await shot("1-chat");

    // Appointments: book a visit for tomorrow morning, then cancel it.
    const address = "دمشق - المزة - شارع الجلاء - قرب الحديقة";
    const service = String(services[0].name);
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
    await booked.getByText(shownAs(`${localDate(1)} — صباحاً`)).waitFor();
    await booked.getByText("إلغاء الموعد", { exact: true }).click();
    await see(page, "هل تريد إلغاء هذا الموعد؟");
    await text(page, "نعم، إلغاء").click();
    await seeNoticeGo(page, "تم إلغاء الموعد");
    const cancelled = around(page, address, "ملغى");
    await cancelled.waitFor();
    assert.equal(await cancelled.getByText("إلغاء الموعد", { exact: true }).count(), 0, "a cancelled visit stays");
    await shot("3-appointments");

    // Warranty: every demo installation, folded with its nearest end, then unfolded item by item.
    await tab(page, "الكفالة").click();
    for (const installation of installations) {
      const items = installation.items as Json[];
      const title = text(page, String(installation.title));
      await title.waitFor();
      const minLeft = Math.min(...items.map((item) => daysLeft(String(item.end_date))));
      await around(page, String(installation.title), `${items.length} قطعة`)
        .getByText(leftLabel(minLeft), { exact: true })
        .waitFor();
    }
    await shot("4-warranty-folded");
    for (const installation of installations) {
      await text(page, String(installation.title)).click();
      await see(page, shownAs(`بداية الكفالة: ${installation.start_date}`));
      assert.equal(
        await laidOut(page, String(installation.start_date)),
        installation.start_date,
        "the date reads in order",
      );
      for (const item of installation.items as Json[]) {
        const end = String(item.end_date);
        await see(page, shownAs(`كفالة ${monthsLabel(Number(item.months))} · حتى ${end}`));
        assert.ok((await text(page, leftLabel(daysLeft(end))).count()) >= 1, `label of the item ending ${end}`);
      }
    }
    await see(page, "احجز موعد صيانة");
    await shot("5-warranty-open");

    assert.deepEqual(faults, []);
  });
});
