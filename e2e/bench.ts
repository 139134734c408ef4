/**
 * Front-end figures, printed rather than asserted, in Chromium at phone size against the built backend:
 *
 * - the web start: when the page first paints (the splash it draws itself) and when the customer face shows with its
 *   home content, counted from the start of the navigation, on loopback and with a 4× slower processor over a
 *   9 Mbit/s, 60 ms link;
 * - the first load: the bytes of the app's own files (not the API's replies nor the content's pictures) the browser
 *   takes in, as sent (compressed), until the face shows its content (not what it fetches ahead once it shows, such
 *   as the other customer tabs), beside a minimal Expo + react-native-paper
 *   app (minimal-app/) exported and served the same way;
 * - the staff face's own bundle, which a customer never fetches;
 * - what the web export ships (the entry bundle apart from what loads on demand, and the label reader's files) and
 *   how long the browser takes to read a device label.
 *
 * Medians of BENCH_RUNS (default 5) fresh browser contexts, with their range.
 *
 * `npm run bench -w e2e -- lighthouse` prints instead Lighthouse's readings of the first open with its mobile preset
 * (a slow phone simulated), of the app and of the minimal app side by side: medians of BENCH_RUNS (default 3) fresh
 * browsers. E2E_WEB_DIR names another web export to read (an earlier build, to compare). Both run on this machine
 * beside the backend, so read them on a quiet one.
 *
 * `npm run bench -w e2e -- offline` prints the figures of a bad line instead (bench-offline.ts).
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { type Backend, startBackend } from "./harness/backend.ts";
import { launchBrowser, viewports } from "./harness/browser.ts";
import { spread } from "./harness/figures.ts";
import { openNewInstallationForm } from "./harness/installations.ts";
import { DEVICE_LABEL, drawLabel, scanLabel } from "./harness/label.ts";
import { type Reading, readFirstOpen } from "./harness/lighthouse.ts";
import { repoRoot, webDir } from "./harness/paths.ts";
import { addStaffMember, signInAsStaff } from "./harness/staff.ts";

const MODE = process.argv[2] === "lighthouse" ? "lighthouse" : "start";
const RUNS = Number(process.env.BENCH_RUNS ?? (MODE === "lighthouse" ? 3 : 5));
const SPLASH_MS = 1300;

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
  // The protocol's times are monotonic seconds; each request also gives the wall clock's, which the page's share.
  let wallOffset = 0;
  cdp.on("Network.requestWillBeSent", (event) => {
    wallOffset = event.wallTime - event.timestamp;
    if (new URL(event.request.url).pathname.startsWith("/app/")) content.add(event.requestId);
  });
  const loaded: { at: number; bytes: number }[] = [];
  cdp.on("Network.loadingFinished", (event) => {
    if (!content.has(event.requestId)) loaded.push({ at: event.timestamp, bytes: event.encodedDataLength });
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
  const [shown, shownAt] = await page.evaluate(() => {
    const at = (window as unknown as { tavloShown: number }).tavloShown;
    return [at, (performance.timeOrigin + at) / 1000];
  });
  const bytes = loaded.filter((file) => file.at + wallOffset <= shownAt).reduce((sum, file) => sum + file.bytes, 0);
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

/** The files below `dir`, without the compressed copies the build writes beside them (FILE.br, FILE.gz). */
async function filesUnder(dir: string, extension = ""): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const files = entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
  const held = new Set(files);
  const copy = (file: string) => /\.(br|gz)$/.test(file) && held.has(file.slice(0, -3));
  return files.filter((file) => file.endsWith(extension) && !copy(file));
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

const sized = ({ files, raw, gzipped }: Sizes) =>
  `${files} files, ${kib(raw).toFixed(1)} KiB raw, ${kib(gzipped).toFixed(1)} KiB gzipped`;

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
      `label reading (web, desktop): first scan ${times[0]?.toFixed(0)} ms, next scan ${times[1]?.toFixed(0)} ms ` +
        "(photo chosen → list shown)",
    );
  } finally {
    await context.close();
  }
}

/** Lighthouse's figures of the first open, the app's beside the minimal app's, each a median with its range. */
async function printLighthouse(app: Backend, minimal: Backend): Promise<void> {
  const ours: Reading[] = [];
  const theirs: Reading[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await readFirstOpen(app.url, "lighthouse-app"));
    theirs.push(await readFirstOpen(minimal.url, "lighthouse-minimal"));
  }
  const rows: [string, (r: Reading) => number, string, number, string][] = [
    ["performance score", (r) => r.score, "", 2, "goal ≥ 0.95"],
    ["first contentful paint", (r) => r.firstPaintMs, "ms", 0, ""],
    ["largest contentful paint", (r) => r.largestPaintMs, "ms", 0, "goal ≤ 2,600 ms"],
    ["time to interactive", (r) => r.interactiveMs, "ms", 0, "goal ≤ 3,000 ms"],
    ["total blocking time", (r) => r.blockingMs, "ms", 0, "goal ≤ 100 ms"],
    ["bytes", (r) => kib(r.bytes), "KiB", 0, ""],
  ];
  console.log(`Lighthouse, mobile preset, first open, cold (${RUNS} runs): app | minimal Expo + Paper app`);
  for (const [name, of, unit, digits, goal] of rows) {
    const cell = (readings: Reading[]) => spread(readings.map(of), unit, digits).padEnd(26);
    console.log(`  ${name.padEnd(26)} ${cell(ours)} | ${cell(theirs)} ${goal}`);
  }
}

async function main() {
  if (process.argv[2] === "offline") {
    await (await import("./bench-offline.ts")).main();
    return;
  }
  if (MODE === "lighthouse") {
    const minimalDir = await exportMinimalApp();
    let app: Backend | null = null;
    let minimal: Backend | null = null;
    try {
      app = await startBackend();
      minimal = await withWebDir(minimalDir, startBackend);
      await printLighthouse(app, minimal);
    } finally {
      await app?.stop();
      await minimal?.stop();
      await rm(minimalDir, { recursive: true, force: true });
    }
    return;
  }

  await printBundleSizes();
  const browser = await launchBrowser();
  const minimalDir = await exportMinimalApp();
  let app: Backend | null = null;
  let minimal: Backend | null = null;
  try {
    app = await startBackend();
    await printLabelReading(app, browser);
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
      const ratio = runs.map((r, k) => r.bytes / (yardstick[k]?.bytes ?? Number.NaN));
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
