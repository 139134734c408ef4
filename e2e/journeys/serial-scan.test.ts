/*
 * Drives the staff installation form in a browser, once per viewport, feeding it a drawn device
 * label and checking which values the page offers from it. Each run adds its own staff member,
 * signs in, scans once for the serial and once for the model, then saves. Meanwhile a request
 * listener gathers the reader's downloads and turns requests that leave the backend into session
 * faults. The installation is finally read back through the API, so what was stored is checked as
 * well as what was shown.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { field, see, text } from "../harness/app.ts";
import { openSession, type ViewportName, viewports } from "../harness/browser.ts";
import { openNewInstallationForm } from "../harness/installations.ts";
import { DEVICE_LABEL, drawLabel, scanLabel } from "../harness/label.ts";
import { addStaffMember, signInAsStaff } from "../harness/staff.ts";
import { freshWorld } from "../harness/world.ts";

const world = freshWorld();

/**
 * Filled by the first scan and kept for later ones, across viewports, so the picture is drawn
 * once.
 */
let label: Buffer | undefined;

/**
 * Returns the offered values without picking one: the caller still has to click a candidate to
 * fill the field.
 */
async function scan(page: Page, button: string, listTitle: string): Promise<string[]> {
  label ??= await drawLabel(world.browser, DEVICE_LABEL);
  return (await scanLabel(page, label, button, listTitle)).choices;
}

for (const viewport of Object.keys(viewports) as ViewportName[]) {
  describe(`reading a device label (${viewport})`, () => {
    it("fills the serial and the model from a photo of the label, read in the browser, and saves them", async () => {
      // The runs share one backend, so the viewport goes into the username and the title; the
      // lookup by title at the end then finds this run's installation.
      const member = { username: `scan_${viewport}`, password: "scan-pass-1", perms: ["warranty"] };
      await addStaffMember(world.backend, member);
      const title = `ملصق الكاميرا (${viewport})`;
      const { serial, model } = DEVICE_LABEL;
      const session = await openSession(world.browser, viewport, "serial-scan");
      // The engines and their data come from our own backend (an office browser may have no way out), and only
      // once a member scans: nobody else's page loads them.
      const readerFiles: string[] = [];
      // Attached before the first navigation, so the sign-in page's requests count too. The blob:
      // and data: URLs pass because they are served inside the browser.
      session.page.on("request", (req) => {
        const url = req.url();
        if (!url.startsWith(`${world.backend.url}/`) && !/^(blob|data):/.test(url)) {
          session.faults.push(`request outside the backend: ${url}`);
        }
        if (/\/reader\/|web-recognisers/.test(url)) readerFiles.push(new URL(url).pathname);
      });
      await session.run(async () => {
        const { page, shot } = session;
        await signInAsStaff(page, world.backend, member.username, member.password);
        await openNewInstallationForm(page);
        await field(page, "اسم الزبون").fill("زبون الملصق");
        await field(page, "هاتف الزبون (نفس رقم حسابه في التطبيق)").fill("0944555666");
        await field(page, "عنوان التركيب").fill(title);
        await page.getByRole("button", { name: "كاميرا", exact: true }).click();
        await shot("1-form");
        assert.equal(readerFiles.length, 0, `loaded before any scan: ${readerFiles.join(", ")}`);

        // Barcode values first, then each line's value after its colon; what was found twice is listed once.
        const serialChoices = await scan(page, "تصوير الرقم", "اختر الرقم التسلسلي الصحيح");
        assert.deepEqual(serialChoices, [serial, model]);
        await shot("2-serial-choices");
        await page.getByTestId("scan-candidates").getByRole("button", { name: serial }).click();
        // inputValue reads once without retrying for a value, so the list has to be gone first.
        await text(page, "اختر الرقم التسلسلي الصحيح").waitFor({ state: "detached" });
        assert.equal(await field(page, "الرقم التسلسلي").inputValue(), serial);
        // Matched as parts of a path, so a longer file name around one of these still counts.
        for (const file of [
          "web-recognisers",
          "zxing_reader.wasm",
          "worker.min.js",
          "tesseract-core",
          "eng.traineddata.gz",
        ]) {
          assert.ok(
            readerFiles.some((url) => url.includes(file)),
            `${file} among ${readerFiles.join(", ")}`,
          );
        }

        const modelChoices = await scan(page, "تصوير الموديل", "اختر رقم الموديل الصحيح");
        // The same two values in the same order as for the serial: the button decides which field
        // the choice fills, not what is offered.
        assert.deepEqual(modelChoices, [serial, model]);
        await page.getByTestId("scan-candidates").getByRole("button", { name: model }).click();
        await see(page, `كاميرا  ·  ${model}`);
        assert.equal(await field(page, "الموديل").inputValue(), model);
        await shot("3-scanned");

        await text(page, "حفظ").click();
        // The form's parts heading leaving the page marks the end of the save; the API is asked
        // only after that.
        await text(page, "القطع المركّبة").waitFor({ state: "detached" });
        assert.deepEqual(session.faults, []);
      });

      const { token } = await world.backend.api("staff/login", {
        body: { username: member.username, password: member.password },
      });
      const { installations } = await world.backend.api("staff/installations", { token: String(token) });
      const saved = (installations as { title: string; items: { serial: string; model: string }[] }[]).find(
        (i) => i.title === title,
      );
      // Exactly one item may be stored. If no installation has the title, `saved` is undefined and
      // the comparison fails.
      assert.deepEqual(
        saved?.items.map(({ serial, model }) => ({ serial, model })),
        [{ serial, model }],
      );
    });
  });
}
