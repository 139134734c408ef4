/*
 * Drives two staff sessions, the owner on a desktop and a member with the warranty permission on a
 * phone, through editing one installation at the same time. Both open the edit form before either
 * saves, so the member's later save rests on an outdated copy. It must be refused with
 * REFUSALS.staleRecord while the form keeps the typed text, until the member asks for the
 * colleague's version and the fields take that instead.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { REFUSALS } from "@tavlo/contract";
import type { Page } from "playwright-core";
import { field, see, tab, text } from "../harness/app.ts";
import { openSession } from "../harness/browser.ts";
import { addStaffMember, signInAsStaff } from "../harness/staff.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();

const INSTALLATION = "نظام مراقبة المنزل";
const TECHNICIAN = "اسم الفني الذي قام بالتركيب";

/** Opens the edit page of the demo installation from the register. */
async function openInstallation(page: Page): Promise<void> {
  await tab(page, "الإدارة").click();
  await text(page, "التركيبات والكفالات").click();
  await text(page, "كل التركيبات والكفالات").click();
  await text(page, INSTALLATION).first().click();
  await page.getByRole("button", { name: "تعديل", exact: true }).first().click();
  await see(page, "تعديل التركيب");
  await field(page, TECHNICIAN).waitFor();
}

it("keeps what the second of two members typed into one installation when the first saved meanwhile", async () => {
  const member = { username: "fanni_b", password: "fanni-pass-2", perms: ["warranty"] };
  await addStaffMember(world.backend, member);
  const first = await openSession(world.browser, "desktop", "colleagues-first");
  const second = await openSession(world.browser, "phone", "colleagues-second");
  // The second run sits inside the first so that one body drives both pages, and the order of its
  // steps alone decides who saves first.
  await first.run(() =>
    second.run(async () => {
      await signInAsStaff(first.page, world.backend, "owner", world.backend.ownerPassword);
      await signInAsStaff(second.page, world.backend, member.username, member.password);
      await openInstallation(first.page);
      // This form must be open before the owner saves: opened later, it would load the saved
      // version and its own save would not be stale.
      await openInstallation(second.page);

      // Both opened the same version; the owner saves first.
      await field(first.page, TECHNICIAN).fill("ماهر الأول");
      await text(first.page, "حفظ").last().click();
      await see(first.page, "تم حفظ التركيب");

      // The member changes the title, the owner the technician, so the refusal is expected even
      // though the two edits touch different fields.
      const typed = `${INSTALLATION} - الطابق الثاني`;
      await field(second.page, "عنوان التركيب").fill(typed);
      await text(second.page, "حفظ").last().click();
      await see(second.page, REFUSALS.staleRecord);
      await see(second.page, "ما كتبته باقٍ في الحقول كما هو.");
      assert.equal(await field(second.page, "عنوان التركيب").inputValue(), typed, "what was typed is kept");
      await second.shot("1-notice");

      // The colleague's version, when asked for, fills the form with what the owner saved.
      await second.page.getByRole("button", { name: "عرض نسخة الزميل" }).click();
      assert.equal(await field(second.page, TECHNICIAN).inputValue(), "ماهر الأول");
      // The owner never touched the title, so that version brings back the plain INSTALLATION and
      // the typed suffix is gone.
      assert.equal(await field(second.page, "عنوان التركيب").inputValue(), INSTALLATION);
      await second.shot("2-theirs");
      assert.deepEqual(first.faults, []);
      assert.deepEqual(second.faults, []);
    }),
  );
});
