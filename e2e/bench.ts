/**
 * Front-end figures, printed rather than asserted: how long Chromium takes from opening the page to the
 * customer face (and to the splash before it), and how much JavaScript the web export ships, gzipped.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { waitForCustomerFace } from "./harness/app.ts";
import { startBackend } from "./harness/backend.ts";
import { launchBrowser, type ViewportName, viewports } from "./harness/browser.ts";
import { webDir } from "./harness/paths.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile() && e.name.endsWith(".js")).map((e) => path.join(e.parentPath, e.name));
}

async function bundleSizes(): Promise<{ files: number; raw: number; gzipped: number }> {
  const files = await filesUnder(path.join(webDir(), "_expo", "static", "js"));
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

async function main() {
  const sizes = await bundleSizes();
  console.log(`web bundle: ${sizes.files} JS files, ${kib(sizes.raw)} raw, ${kib(sizes.gzipped)} gzipped`);

  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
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
