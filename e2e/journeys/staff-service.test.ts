/*
 * Drives staff journeys through the browser and checks each from the customer's side, once per
 * viewport. Work starts on the staff face, or with an API call that sets up the appointment to
 * answer, and a second session then signs in or registers as the customer and looks for the
 * result. The staff session finishes before the customer's opens, because the customer's checks
 * depend on what staff saved. Every test uses the same world, so data that would clash between
 * viewports carries the viewport's name or a fresh phone. Each session ends by requiring an empty
 * list of faults.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import {
  around,
  chooseFromMenu,
  field,
  freshPhone,
  laidOut,
  localDate,
  registerOnAuthPage,
  see,
  seeNoticeGo,
  shownWithin,
  signInFromMenu,
  tab,
  text,
  waitFor,
  waitForUsableCustomerFace,
} from "../harness/app.ts";
import { DEMO_CUSTOMER_PHONE } from "../harness/backend.ts";
import { openSession, type ViewportName, viewports } from "../harness/browser.ts";
import { addStaffMember, signInAsStaff } from "../harness/staff.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();

/**
 * Opens the app at the backend's address and waits until the customer face is usable before
 * touching the menu, since the sign-in starts from there.
 */
async function signInAsCustomer(page: Page, phone: string, password: string): Promise<void> {
  await page.goto(world.backend.url);
  await waitForUsableCustomerFace(page);
  await signInFromMenu(page, { phone, password });
}

/** The end of an installation's first item, as the customer's own warranties tell it. */
async function firstItemEnd(title: string): Promise<string> {
  const { token } = await world.backend.api("auth/login", {
    body: { phone: DEMO_CUSTOMER_PHONE, password: world.backend.customerPassword },
  });
  const { installations } = (await world.backend.api("warranties", { token: String(token) })) as {
    installations: { title: string; items: { end_date: string }[] }[];
  };
  // Matches the title exactly and takes the first hit, so a caller's title must be unique in the
  // world; the viewport in the title sees to that.
  const installation = installations.find((i) => i.title === title);
  const item = installation?.items[0];
  // Fails with the title when the installation is absent or has no items, and narrows the type so
  // that the end date can be read.
  assert.ok(item, `the customer has ${title}`);
  return item.end_date;
}

/** A button of the dialog on top, which stands after the page in the document. */
function lastText(page: Page, value: string): Locator {
  // Playwright refuses to click a locator that matches several elements, so a label that also
  // stands on the page beneath needs this choice.
  return text(page, value).last();
}

for (const viewport of Object.keys(viewports) as ViewportName[]) {
  describe(`staff service on a ${viewport}`, () => {
    it("answers the demo customer's appointment with a report that the customer's card shows", async () => {
      const report = `نظّفنا العدسات وبدّلنا المحوّل (${viewport})`;
      // The viewport makes this address unique, which lets the staff part pick out this run's card
      // among the appointments left by another viewport.
      const address = `دمشق - المالكي - بناء ${viewport}`;
      // The customer books over the API, so the browser part begins where staff work begins: with
      // an open appointment.
      const { token } = await world.backend.api("auth/login", {
        body: { phone: DEMO_CUSTOMER_PHONE, password: world.backend.customerPassword },
      });
      const [service] = (await world.backend.api("services")).services as { id: number; name: string }[];
      await world.backend.api("appointments", {
        token: String(token),
        body: { service_id: service?.id, preferred_date: localDate(2), preferred_time: "evening", address, notes: "" },
      });
      const staff = await openSession(world.browser, viewport, "staff-answer");
      await staff.run(async () => {
        const { page, shot } = staff;
        await signInAsStaff(page, world.backend, "owner", world.backend.ownerPassword);
        await tab(page, "المواعيد").click();
        const card = around(page, address, "جديد");
        await card.waitFor();
        // A phone number can be reordered visually inside right-to-left text, so the order on
        // screen is compared, not just the string.
        assert.equal(
          await laidOut(page, DEMO_CUSTOMER_PHONE),
          DEMO_CUSTOMER_PHONE,
          "the phone reads in its own order after the name",
        );
        await shot("1-open");
        await card.click();
        await see(page, "ملاحظة تظهر للزبون (اختياري)");
        // The report field must be absent until the appointment is marked finished. Counting does
        // not wait, so the note field seen just before is what proves the sheet is already open.
        assert.equal(await text(page, "تقرير: ماذا أنجزنا في الصيانة؟ (يظهر للزبون)").count(), 0);
        await lastText(page, "منتهي").click();
        // Typed with two spaces on each side, while the later checks on both faces look for the
        // report without them.
        await field(page, "تقرير: ماذا أنجزنا في الصيانة؟ (يظهر للزبون)").fill(`  ${report}  `);
        await field(page, "ملاحظة تظهر للزبون (اختياري)").fill("شكراً لصبرك");
        await shot("2-answer");
        await lastText(page, "حفظ").click();
        // The sheet's field draws its label twice while it closes: it is gone once neither shows.
        await waitFor(
          async () => (await text(page, "ملاحظة تظهر للزبون (اختياري)").count()) === 0,
          "the sheet to close",
        );
        // Once finished, the appointment is looked for in the list of completed visits, where its
        // report is shown.
        await page.getByRole("button", { name: "المواعيد المنفذة" }).click();
        await see(page, `التقرير: ${report}`);
        await shot("3-done");
        assert.deepEqual(staff.faults, []);
      });

      const customer = await openSession(world.browser, viewport, "staff-answer-customer");
      await customer.run(async () => {
        const { page, shot } = customer;
        await signInAsCustomer(page, DEMO_CUSTOMER_PHONE, world.backend.customerPassword);
        await tab(page, "مواعيدي").click();
        // The customer's card labels the report differently from the staff list, so the two checks
        // use different prefixes around the same text.
        const card = around(page, `تقرير الصيانة: ${report}`, "منتهي");
        await card.waitFor();
        await card.getByText("من تافلو: شكراً لصبرك", { exact: true }).waitFor();
        await shot("1-card");
        assert.deepEqual(customer.faults, []);
      });
    });

    it("adds a customer by hand and books a visit that reaches their conversation once they register", async () => {
      // The password plays no part while staff add the customer; it is used when the same phone
      // registers below, which is what ties the new account to the booking.
      const who = { name: `سلمى ${viewport}`, phone: freshPhone(), password: "salma-pass" };
      const address = "حمص - الإنشاءات - جانب الفرن";
      const staff = await openSession(world.browser, viewport, "staff-booking");
      await staff.run(async () => {
        const { page, shot } = staff;
        await signInAsStaff(page, world.backend, "owner", world.backend.ownerPassword);
        await tab(page, "الزبائن").click();
        await see(page, "زبون تجريبي");
        await shot("1-customers");
        await text(page, "زبون يدوي").click();
        await field(page, "اسم الزبون").fill(who.name);
        await field(page, "رقم الهاتف").fill(who.phone);
        await shot("2-add");
        await lastText(page, "إضافة").click();
        await page.getByRole("heading", { name: who.name }).waitFor();
        await see(page, "إضافة كفالة");
        await shot("3-customer");
        await text(page, "حجز موعد / كشف / صيانة").click();
        await see(page, `موعد لـ ${who.name}`);
        await text(page, "كشف موقع").click();
        await field(page, "العنوان (اختياري)").fill(address);
        await shot("4-form");
        // Day and time are left as the form offers them. The customer's message is later expected
        // to say tomorrow, in the morning, so a change to those defaults breaks that check.
        await text(page, "حجز الموعد").click();
        await seeNoticeGo(page, "تم حجز الموعد وإرساله للزبون");
        await text(page, "دردشة").click();
        await page.getByTestId("bubble").getByText(shownWithin("تم حجز موعد لك:\nالخدمة: كشف موقع")).waitFor();
        await shot("5-conversation");
        await page.getByRole("button", { name: "رجوع" }).click();

        // The first step back leaves the conversation, this one the customer's page, which brings
        // back the list with its search field.
        await page.getByRole("button", { name: "رجوع" }).click();
        // Searches by the last six characters of the phone, so a number ending in 123456 is sought
        // as "123456" and a partial number has to be enough.
        await field(page, "بحث بالاسم أو رقم الهاتف").fill(who.phone.slice(-6));
        // The new customer is in the unfiltered list too, so the demo customer's disappearance is
        // what shows that the search has taken effect.
        await text(page, "زبون تجريبي").waitFor({ state: "detached" });
        await around(page, who.name, who.phone).waitFor();
        assert.deepEqual(staff.faults, []);
      });

      const customer = await openSession(world.browser, viewport, "staff-booking-customer");
      await customer.run(async () => {
        const { page, shot } = customer;
        await page.goto(world.backend.url);
        await waitForUsableCustomerFace(page);
        await chooseFromMenu(page, "تسجيل الدخول");
        await registerOnAuthPage(page, who);
        // Waits for the sign-in page to go, so that the tab is clicked in the app behind it.
        await text(page, "ليس لدي حساب، إنشاء حساب جديد").waitFor({ state: "detached" });
        await tab(page, "الدردشة").click();
        const date = localDate(1);
        const message = page.getByText(shownWithin(`تم حجز موعد لك:\nالخدمة: كشف موقع\nالتاريخ: ${date}`));
        await message.waitFor();
        // The shown text may hold invisible direction marks (U+2066 to U+2069) around its values;
        // they are removed before matching. The closing anchor requires the address to be the end
        // of the message.
        assert.match(
          (await message.innerText()).replace(/[\u2066-\u2069]/g, ""),
          new RegExp(`الوقت: صباحاً\\nالعنوان: ${address}$`),
        );
        assert.equal(await laidOut(page, date), date, "the date reads year first, as written");
        await shot("1-chat");
        await tab(page, "مواعيدي").click();
        // A visit booked by staff reaches the customer already confirmed, unlike the one the
        // customer requested in the first journey, which staff saw as new.
        await around(page, "كشف موقع", "مؤكد").waitFor();
        assert.deepEqual(customer.faults, []);
      });
    });

    it("lets a warranty member save an installation that the customer's warranty tab shows", async () => {
      // The warranty permission is the only one given, so every staff step below has to work with
      // it alone.
      const member = { username: `fanni_${viewport}`, password: "fanni-pass-1", perms: ["warranty"] };
      await addStaffMember(world.backend, member);
      const title = `كاميرات المستودع (${viewport})`;
      const today = localDate();
      const staff = await openSession(world.browser, viewport, "staff-installation");
      await staff.run(async () => {
        const { page, shot } = staff;
        await signInAsStaff(page, world.backend, member.username, member.password);
        await tab(page, "الإدارة").click();
        await text(page, "التركيبات والكفالات").click();
        await shot("1-menu");
        await text(page, "كل التركيبات والكفالات").click();
        await see(page, "نظام مراقبة المنزل");
        await shot("2-register");
        await text(page, "تركيب جديد").last().click();
        await field(page, "اسم الزبون").fill("زبون تجريبي");
        // Written with the country code and spaces. The customer part signs in with
        // DEMO_CUSTOMER_PHONE and must find the installation, so both spellings have to lead to
        // the same account.
        await field(page, "هاتف الزبون (نفس رقم حسابه في التطبيق)").fill("+963 944 000 111");
        await field(page, "عنوان التركيب").fill(title);
        await field(page, "اسم الفني الذي قام بالتركيب").fill("ماهر");
        // Without the exact match, Playwright would accept any button whose name merely contains
        // this word.
        await page.getByRole("button", { name: "كاميرا", exact: true }).click();
        await field(page, "الموديل").fill("DS-2CD2143G2");
        await field(page, "الرقم التسلسلي").fill("L7788990");
        await field(page, "العدد").fill("4");
        await text(page, "سنتان").click();
        await see(page, "كاميرا  ·  DS-2CD2143G2");
        await shot("3-form");
        await text(page, "حفظ").click();
        await see(page, title);
        await text(page, title).click();
        await see(page, "تحدث مع الزبون بشأن الكفالة");
        assert.equal(await laidOut(page, today), today, "the start date reads year first, as written");
        await shot("4-saved");
        await page.getByRole("button", { name: "رجوع" }).click();
        await text(page, "كفالات قريبة الانتهاء").click();
        // Seeing the older installation first proves the list has loaded; the count that follows
        // does not wait and would also be zero on a page still loading.
        await see(page, "نظام مراقبة المنزل");
        assert.equal(await text(page, title).count(), 0, "a warranty of two years is not near its end");
        await shot("5-near-expiry");
        assert.deepEqual(staff.faults, []);
      });

      const customer = await openSession(world.browser, viewport, "staff-installation-customer");
      await customer.run(async () => {
        const { page, shot } = customer;
        await signInAsCustomer(page, DEMO_CUSTOMER_PHONE, world.backend.customerPassword);
        await tab(page, "الكفالة").click();
        await text(page, title).click();
        await see(page, "كاميرا  ·  DS-2CD2143G2  ×4");
        await see(page, "الرقم التسلسلي: L7788990");
        await see(page, "الفني المنفّذ: ماهر");
        // The end date is read back over the API instead of being worked out here, so this
        // compares what the tab shows with what the backend reports.
        await see(page, `كفالة سنتان · حتى ${await firstItemEnd(title)}`);
        await shot("1-warranty");
        assert.deepEqual(customer.faults, []);
      });
    });
  });
}
