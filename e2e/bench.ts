/**
 * Front-end figures, printed rather than asserted, in Chromium at phone size against the built backend:
 *
 * - the web start: when the page first paints (the splash it draws itself) and when the customer face shows with its
 *   home content, counted from the start of the navigation, on loopback and with a 4× slower processor over a
 *   9 Mbit/s, 60 ms link;
 * - the first load: the bytes of the app's own files (not the API's replies nor the content's pictures) the browser
 *   takes in, as sent (compressed), until the face shows its content, beside a minimal Expo + react-native-paper
 *   app (minimal-app/) exported and served the same way;
 * - the staff face's own bundle, which a customer never fetches.
 *
 * Medians of BENCH_RUNS (default 5) fresh browser contexts, with their range.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Backend, startBackend } from "./harness/backend.ts";
import { launchBrowser, viewports } from "./harness/browser.ts";
import { repoRoot, webDir } from "./harness/paths.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SPLASH_MS = 1300;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const spread = (values: number[], unit: string, digits = 0) =>
  `${median(values).toFixed(digits)} ${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
const kib = (bytes: number) => bytes / 1024;

interface Profile {
  name: string;
  cpu: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const PROFILES: Profile[] = [
  { name: "loopback", cpu: 1 },
  {
    name: "4× slower processor, 9 Mbit/s, 60 ms",
    cpu: 4,
    network: { latency: 60, downloadThroughput: 9_000_000 / 8, uploadThroughput: 9_000_000 / 8 },
  },
];

interface Visit {
  firstPaint: number;
  shown: number;
  bytes: number;
}

/**
 * Opens `url` in a fresh context under `profile` and waits until the page has no splash of its own left and holds
 * `expected`; the time is taken inside the page as that happens (from the start of the navigation), not when a
 * poll from here notices it.
 */
async function visit(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  profile: Profile,
  expected: string,
): Promise<Visit> {
  const context = await browser.newContext(viewports.phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
  if (profile.network) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...profile.network });
  // The app's own files only: the API's replies and the content's pictures are the same for any app.
  const content = new Set<string>();
  cdp.on("Network.requestWillBeSent", (event) => {
    if (new URL(event.request.url).pathname.startsWith("/app/")) content.add(event.requestId);
  });
  let bytes = 0;
  cdp.on("Network.loadingFinished", (event) => {
    if (!content.has(event.requestId)) bytes += event.encodedDataLength;
  });
  await page.addInitScript((text: string) => {
    const seen = window as unknown as { tavloShown?: number };
    new MutationObserver(() => {
      if (seen.tavloShown || document.getElementById("page-splash")) return;
      if (document.body?.innerText.includes(text)) seen.tavloShown = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, expected);
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as unknown as { tavloShown?: number }).tavloShown, null, {
    timeout: 60_000,
  });
  const shown = await page.evaluate(() => (window as unknown as { tavloShown: number }).tavloShown);
  const firstPaint = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return { firstPaint, shown, bytes };
}

async function exportMinimalApp(): Promise<string> {
  const out = await mkdtemp(path.join(tmpdir(), "tavlo-minimal-"));
  const app = path.join(repoRoot, "e2e", "minimal-app");
  execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", out], {
    cwd: app,
    env: { ...process.env, EXPO_OFFLINE: "1" },
    stdio: "ignore",
  });
  execFileSync(process.execPath, [path.join(repoRoot, "app", "scripts", "precompress.mjs"), out], { stdio: "ignore" });
  return out;
}

async function withWebDir<T>(dir: string, work: () => Promise<T>): Promise<T> {
  const before = process.env.E2E_WEB_DIR;
  process.env.E2E_WEB_DIR = dir;
  try {
    return await work();
  } finally {
    if (before === undefined) delete process.env.E2E_WEB_DIR;
    else process.env.E2E_WEB_DIR = before;
  }
}

async function staffBundle(): Promise<string> {
  const dir = path.join(webDir(), "_expo", "static", "js", "web");
  const names = await readdir(dir);
  const shell = names.filter((n) => /^shell-.*\.js$/.test(n));
  return shell.length ? shell.join(", ") : "none (the staff face is in the main bundle)";
}

async function main() {
  const browser = await launchBrowser();
  const minimalDir = await exportMinimalApp();
  let app: Backend | null = null;
  let minimal: Backend | null = null;
  try {
    app = await startBackend();
    minimal = await withWebDir(minimalDir, startBackend);
    // The customer face with its home content: the first banner's title.
    const home = (await app.api("home")) as { banners: { title: string }[] };
    const bannerTitle = home.banners[0]?.title ?? "";

    for (const profile of PROFILES) {
      const runs: Visit[] = [];
      const yardstick: Visit[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await visit(browser, app.url, profile, bannerTitle));
        yardstick.push(await visit(browser, minimal.url, profile, "minimal app"));
      }
      console.log(`web start, ${profile.name}, phone size, cold cache (${RUNS} runs):`);
      console.log(
        `  first paint (the page's own splash)  ${spread(
          runs.map((r) => r.firstPaint),
          "ms",
        )}`,
      );
      const goal =
        profile.cpu === 1 ? `   goal ≤ ${(1.15 * SPLASH_MS).toFixed(0)} ms (1.15 × the 1,300 ms splash)` : "";
      console.log(
        `  face with its home content           ${spread(
          runs.map((r) => r.shown),
          "ms",
        )}${goal}`,
      );
      if (profile.cpu !== 1) continue;
      const ratio = runs.map((r, k) => r.bytes / yardstick[k].bytes);
      console.log(
        `  first load, compressed as sent       ${spread(
          runs.map((r) => kib(r.bytes)),
          "KiB",
          1,
        )}`,
      );
      console.log(
        `  minimal Expo + Paper app, the same   ${spread(
          yardstick.map((r) => kib(r.bytes)),
          "KiB",
          1,
        )}`,
      );
      console.log(`  first load / minimal app             ${spread(ratio, "×", 2)}   goal ≤ 1.5 ×`);
    }
    console.log(`staff face, fetched only by staff: ${await staffBundle()}`);
  } finally {
    await browser.close();
    await app?.stop();
    await minimal?.stop();
    await rm(minimalDir, { recursive: true, force: true });
  }
}

await main();
