/*
 * Checks the team's management pages from sign-in to their effect: a banner reaching the
 * customer's home page, a new member's limited menu, and the reminder address copied by the owner.
 * The first two tests use two sessions in turn, one to make the change and one to see it as
 * another person, so the first must have saved before the second opens. Staff sessions go through
 * `signInAsStaff` and then `openManagement`. All runs share one world, so what one viewport
 * creates is still there for the next.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  field,
  see,
  seeNoticeGo,
  tab,
  text,
  waitFor,
  waitForStill,
  waitForUsableCustomerFace,
} from "../harness/app.ts";
import { openSession, type ViewportName, viewports } from "../harness/browser.ts";
import { makePng } from "../harness/picture.ts";
import { signInAsStaff } from "../harness/staff.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();

/** The titles of the management menu's entries, in the order they stand. */
async function menuTitles(page: Page): Promise<string[]> {
  // Only titles in this list can be reported by the function, so a new menu entry has to be added
  // here before the tests can notice it.
  const every = [
    "الفريق والصلاحيات",
    "تغيير كلمة مروري",
    "التركيبات والكفالات",
    "تذكير انتهاء الكفالة اليومي",
    "الإشعارات على هذا الهاتف",
    "بانرات الصفحة الرئيسية",
    "عروض ومنتجات الرئيسية",
    "أعمالنا ومشاريعنا",
    "معلومات الدفع",
    "نصوص صفحة عن تافلو",
  ];
  // `count()` below answers at once without waiting. This entry is open to every member, so its
  // appearance is the sign that the menu has been drawn.
  await see(page, "تغيير كلمة مروري");
  const shown: { title: string; y: number }[] = [];
  for (const title of every) {
    const entry = text(page, title).first();
    // An absent entry is skipped, not failed: which entries are missing is just what the caller
    // wants to learn.
    if ((await entry.count()) === 0) continue;
    shown.push({ title, y: (await entry.boundingBox())?.y ?? 0 });
  }
  // Sorting by height on the page makes the result independent of the order of `every`. Entries
  // found at y 300, 120 and 480 come back as the second, the first, the third.
  return shown.sort((a, b) => a.y - b.y).map((s) => s.title);
}

/**
 * Needs a page already signed in as staff. It returns once an entry of the menu is visible, so
 * callers can click on straight away.
 */
async function openManagement(page: Page): Promise<void> {
  await tab(page, "الإدارة").click();
  await see(page, "تغيير كلمة مروري");
}

// Takes the sizes from the harness's own table, so one added there is tested here too. The cast is
// needed because `Object.keys` returns plain strings.
for (const viewport of Object.keys(viewports) as ViewportName[]) {
  describe(`administration on a ${viewport}`, () => {
    it("publishes a banner with a picture, which the customer's home page shows after a reload", async () => {
      // The viewport is part of the title because banners from earlier runs stay in the shared
      // world. Without it the second run could find the first run's banner.
      const title = `عرض الافتتاح (${viewport})`;
      const staff = await openSession(world.browser, viewport, "admin-banner");
      await staff.run(async () => {
        const { page, shot } = staff;
        await signInAsStaff(page, world.backend, "owner", world.backend.ownerPassword);
        await openManagement(page);
        await shot("1-menu");
        await text(page, "بانرات الصفحة الرئيسية").click();
        await see(page, "البانرات");
        await page.getByRole("button", { name: "إضافة" }).click();
        await see(page, "اضغط لاختيار صورة");
        // The wait starts before the click and is awaited after it. Started later, it could miss
        // the event and run until its timeout.
        const chooser = page.waitForEvent("filechooser");
        await text(page, "اضغط لاختيار صورة").click();
        await (await chooser).setFiles({
          name: "banner.png",
          mimeType: "image/png",
          buffer: await makePng(world.browser, 320, 160),
        });
        await see(page, "تم اختيار الصورة، اضغط حفظ لرفعها");
        await field(page, "العنوان").fill(`  ${title} `);
        await field(page, "السعر (نص)").fill("99$");
        // The floating labels settle after their animation.
        await waitForStill(page);
        await shot("2-form");
        await text(page, "حفظ").click();
        // The title in the list shows that the save has gone through, which must happen before the
        // customer's session looks for the banner.
        await see(page, title);
        await shot("3-list");
        assert.deepEqual(staff.faults, []);
      });

      const customer = await openSession(world.browser, viewport, "admin-banner-customer");
      await customer.run(async () => {
        const { page, shot } = customer;
        await page.goto(world.backend.url);
        await waitForUsableCustomerFace(page);
        await page.reload();
        // The reload starts the app afresh, so the earlier wait no longer counts and readiness is
        // awaited again.
        await waitForUsableCustomerFace(page);
        await text(page, title).first().waitFor();
        const picture = page.locator('img[src*="/app/uploads/"]').first();
        // `complete` is also true for a picture that failed to load. A natural width above zero
        // shows that it was really decoded.
        await waitFor(
          () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          "the banner's picture",
        );
        await shot("1-home");
        assert.deepEqual(customer.faults, []);
      });
    });

    it("adds a member with only the content pages, who then sees exactly those and the pages open to all", async () => {
      const username = `mona_${viewport}`;
      const password = "mona-password";
      const owner = await openSession(world.browser, viewport, "admin-team");
      await owner.run(async () => {
        const { page, shot } = owner;
        await signInAsStaff(page, world.backend, "owner", world.backend.ownerPassword);
        await openManagement(page);
        await text(page, "الفريق والصلاحيات").click();
        await see(page, "owner  (أنت)");
        await page.getByRole("button", { name: "إضافة عضو" }).click();
        await see(page, "عضو جديد");
        await field(page, "اسم المستخدم (لتسجيل الدخول)").fill(username);
        await field(page, "كلمة المرور").fill(password);
        // The only box the test ticks. The menu expected in the member's session below follows
        // from this one permission.
        await page.getByRole("checkbox", { name: "إدارة المحتوى" }).click();
        // The floating labels and the tick's ripple settle after their animation.
        await waitForStill(page);
        await shot("1-member");
        await text(page, "حفظ").click();
        await see(page, "تمت إضافة العضو");
        await see(page, username);
        await shot("2-team");
        assert.deepEqual(owner.faults, []);
      });

      const member = await openSession(world.browser, viewport, "admin-member");
      await member.run(async () => {
        const { page, shot } = member;
        await signInAsStaff(page, world.backend, username, password);
        await openManagement(page);
        // Compares both content and order. Of the ten titles `menuTitles` looks for, seven are
        // expected; the team, the installations and the daily reminder must be absent.
        assert.deepEqual(await menuTitles(page), [
          "تغيير كلمة مروري",
          "الإشعارات على هذا الهاتف",
          "بانرات الصفحة الرئيسية",
          "عروض ومنتجات الرئيسية",
          "أعمالنا ومشاريعنا",
          "معلومات الدفع",
          "نصوص صفحة عن تافلو",
        ]);
        await shot("1-menu");
        await text(page, "الإشعارات على هذا الهاتف").click();
        await see(page, "نسخ اسم القناة");
        await shot("2-notifications");
        assert.deepEqual(member.faults, []);
      });
    });

    it("gives the owner the reminder's address, and opening the copied address answers 200", async () => {
      const owner = await openSession(world.browser, viewport, "admin-reminder");
      await owner.run(async () => {
        const { page, shot, context } = owner;
        // Reading the clipboard from a script needs a permission, granted here for the app's
        // origin before the page is opened. Without it `readText` below could be refused.
        await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: world.backend.url });
        await signInAsStaff(page, world.backend, "owner", world.backend.ownerPassword);
        await openManagement(page);
        await text(page, "تذكير انتهاء الكفالة اليومي").click();
        await see(page, "الرابط السري (لا تشاركه)");
        await shot("1-reminder");
        await text(page, "نسخ الرابط").click();
        await seeNoticeGo(page, "تم نسخ الرابط");
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        // Anchored at both ends, so a stray space or a cut address fails. The last part must be
        // exactly 32 letters, digits, underscores or hyphens.
        assert.match(copied, /^http:\/\/127\.0\.0\.1:\d+\/app\/api\/cron\/warranty-reminders\/[\w-]{32}$/);
        await see(page, copied);
        // Sent from the test process with no headers and no browser sign-in, so the address alone
        // has to be enough.
        const res = await fetch(copied);
        assert.equal(res.status, 200);
        // Only the type is checked, so a run that sends nothing and answers 0 passes as well.
        assert.equal(typeof ((await res.json()) as { sent: unknown }).sent, "number");
        assert.deepEqual(owner.faults, []);
      });
    });
  });
}
