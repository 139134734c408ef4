import type { Browser } from "playwright-core";

/** A small PNG picture drawn by the browser itself, for uploads. */
export async function makePng(browser: Browser, width = 96, height = 64): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    await page.setContent(
      `<div id="p" style="width:${width}px;height:${height}px;background:linear-gradient(90deg,#80142c,#f4f6fa)"></div>`,
    );
    return await page.locator("#p").screenshot();
  } finally {
    await page.close();
  }
}
