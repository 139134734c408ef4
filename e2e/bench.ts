/**
 * Front-end figures, printed rather than asserted: how long Chromium takes from opening the page to the
 * customer face (and to the splash before it), how much the web export ships, gzipped, and how long the browser
 * takes to read a device label.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { waitForCustomerFace } from "./harness/app.ts";
import { type Backend, startBackend } from "./harness/backend.ts";
import { launchBrowser, type ViewportName, viewports } from "./harness/browser.ts";
import { openNewInstallationForm } from "./harness/installations.ts";
import { DEVICE_LABEL, drawLabel, scanLabel } from "./harness/label.ts";
import { webDir } from "./harness/paths.ts";
import { addStaffMember, signInAsStaff } from "./harness/staff.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function filesUnder(dir: string, extension = ""): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile() && e.name.endsWith(extension)).map((e) => path.join(e.parentPath, e.name));
}

interface Sizes {
  files: number;
  raw: number;
  gzipped: number;
}

async function sizesOf(files: string[]): Promise<Sizes> {
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const data = await readFile(file);
    raw += data.length;
    gzipped += gzipSync(data).length;
  }
  return { files: files.length, raw, gzipped };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const sized = ({ files, raw, gzipped }: Sizes) => `${files} files, ${kib(raw)} raw, ${kib(gzipped)} gzipped`;

/**
 * What the web export ships: the entry bundle every visitor loads, the bundles loaded only on demand (the label
 * reader's recognisers) and the reader's engines and data, fetched on a member's first scan.
 */
async function printBundleSizes(): Promise<void> {
  const js = await filesUnder(path.join(webDir(), "_expo", "static", "js"), ".js");
  const entry = js.filter((file) => path.basename(file).startsWith("index-"));
  const onDemand = js.filter((file) => !entry.includes(file));
  console.log(`web bundle, loaded by every visitor: ${sized(await sizesOf(entry))}`);
  console.log(`web bundles loaded on demand: ${sized(await sizesOf(onDemand))}`);
  console.log(
    `label reader files, loaded on the first scan: ${sized(await sizesOf(await filesUnder(path.join(webDir(), "reader"))))}`,
  );
}

/**
 * One reading of the journeys' label photo (2400 pixels wide) in the browser, from the photo chosen to the list of
 * identifiers: the first scan of a session loads the recognisers, their engines and the English data; the next one
 * starts them again from the browser's cache.
 */
async function printLabelReading(backend: Backend, browser: Browser): Promise<void> {
  const member = { username: "bench_scan", password: "bench-scan-1", perms: ["warranty"] };
  await addStaffMember(backend, member);
  const photo = await drawLabel(browser, DEVICE_LABEL);
  const context = await browser.newContext(viewports.desktop);
  try {
    const page = await context.newPage();
    await signInAsStaff(page, backend, member.username, member.password);
    await openNewInstallationForm(page);
    const times: number[] = [];
    for (let scan = 0; scan < 2; scan++) {
      const { choices, readMs } = await scanLabel(page, photo, "تصوير الرقم", "اختر الرقم التسلسلي الصحيح");
      if (!choices.includes(DEVICE_LABEL.serial)) throw new Error(`The label read as ${JSON.stringify(choices)}`);
      times.push(readMs);
      await page.getByTestId("scan-candidates").getByRole("button", { name: DEVICE_LABEL.serial }).click();
    }
    console.log(
      `label reading (web, desktop): first scan ${times[0].toFixed(0)} ms, next scan ${times[1].toFixed(0)} ms ` +
        "(photo chosen → list shown)",
    );
  } finally {
    await context.close();
  }
}

async function main() {
  await printBundleSizes();

  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    await printLabelReading(backend, browser);
    for (const viewport of ["phone", "desktop"] as ViewportName[]) {
      const toSplash: number[] = [];
      const toFace: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A fresh context each run: nothing cached, nobody signed in.
        const context = await browser.newContext(viewports[viewport]);
        const page = await context.newPage();
        const start = performance.now();
        await page.goto(backend.url, { waitUntil: "commit" });
        await page.getByRole("progressbar").first().waitFor({ state: "visible", timeout: 30_000 });
        toSplash.push(performance.now() - start);
        await waitForCustomerFace(page);
        toFace.push(performance.now() - start);
        await context.close();
      }
      const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
      console.log(
        `${viewport}: open → splash ${ms(toSplash)}, open → customer face ${ms(toFace)} ` +
          `(median of ${RUNS}, cold cache; the splash stays at least 1300 ms by design)`,
      );
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
