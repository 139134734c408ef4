import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import bwipjs from "bwip-js/node";
import type { Browser, Page } from "playwright-core";
import { see, text } from "./app.ts";

export interface LabelText {
  serial: string;
  model: string;
}

/** The label of the journeys: a serial with digits and letters, and a model in the manufacturer's style. */
export const DEVICE_LABEL: LabelText = { serial: "GK4821A7793", model: "DS-2CD2143G2" };

// The typeface comes with the repository, so the label looks the same on every machine.
const CAIRO_BOLD = createRequire(import.meta.url).resolve("@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf");

/**
 * A photo of a device's label as a member would take it, full size (2400 pixels wide, JPEG): the serial as a
 * Code 128 barcode, then the printed lines "S/N: …" and "Model: …".
 */
export async function drawLabel(browser: Browser, { serial, model }: LabelText): Promise<Buffer> {
  const barcode = bwipjs.toSVG({ bcid: "code128", text: serial, scale: 4, height: 14, paddingwidth: 10 });
  const font = readFileSync(CAIRO_BOLD).toString("base64");
  const context = await browser.newContext({ viewport: { width: 1200, height: 640 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.setContent(`
      <style>
        @font-face { font-family: Label; src: url(data:font/ttf;base64,${font}); }
        body { margin: 0; background: #d9d4c7; }
        #label { margin: 40px; padding: 36px 56px; background: #fff; border-radius: 18px; font: 44px Label; color: #111; }
        #label svg { width: 640px; display: block; margin-bottom: 24px; }
        p { margin: 0; line-height: 1.5; }
      </style>
      <div id="label">${barcode}<p>S/N: ${serial}</p><p>Model: ${model}</p></div>`);
    await page.evaluate(() => document.fonts.ready);
    return await page.screenshot({ type: "jpeg", quality: 90 });
  } finally {
    await context.close();
  }
}

/**
 * Scans a label photo with the scan button of an installation form's field, choosing the photo from the gallery.
 * Gives the list offered and how long the reading took, from the photo chosen to the list shown.
 */
export async function scanLabel(
  page: Page,
  photo: Buffer,
  button: string,
  listTitle: string,
): Promise<{ choices: string[]; readMs: number }> {
  await page.getByRole("button", { name: button, exact: true }).click();
  await see(page, "قرّب الكاميرا من الباركود أو الرقم");
  const chooser = page.waitForEvent("filechooser");
  await text(page, "اختيار صورة من المعرض").click();
  await (await chooser).setFiles({ name: "label.jpg", mimeType: "image/jpeg", buffer: photo });
  const start = performance.now();
  await text(page, listTitle).waitFor({ state: "visible", timeout: 60_000 });
  const readMs = performance.now() - start;
  const rows = await page.getByTestId("scan-candidates").getByRole("button").allInnerTexts();
  return { choices: rows.map(withoutIcons), readMs };
}

/** A row's text without the glyph of its icon, which the icon font draws from the private-use area. */
function withoutIcons(row: string): string {
  return row.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, "").trim();
}
