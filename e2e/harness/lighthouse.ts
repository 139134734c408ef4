import { writeFile } from "node:fs/promises";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "./browser.ts";
import { artifactPath } from "./paths.ts";

/** One Lighthouse reading of a first open, with its mobile preset (a slow phone's processor and link, simulated). */
export interface Reading {
  score: number;
  firstPaintMs: number;
  largestPaintMs: number;
  interactiveMs: number;
  blockingMs: number;
  bytes: number;
}

const CHROME_FLAGS = [
  "--headless",
  "--no-sandbox",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

type Audits = Record<string, { numericValue?: number }>;

/**
 * Reads `url` once in a fresh Chromium (an empty profile, so a cold cache); the whole report is kept as
 * e2e/artifacts/<report>.json, to see what the figures are made of.
 */
export async function readFirstOpen(url: string, report: string): Promise<Reading> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ["performance"], logLevel: "error" });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse could not read ${url}: ${lhr.runtimeError.message}`);
    await writeFile(artifactPath(`${report}.json`), JSON.stringify(lhr, null, 1));
    const audits = lhr.audits as Audits;
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      score: lhr.categories.performance?.score ?? Number.NaN,
      firstPaintMs: value("first-contentful-paint"),
      largestPaintMs: value("largest-contentful-paint"),
      interactiveMs: value("interactive"),
      blockingMs: value("total-blocking-time"),
      bytes: value("total-byte-weight"),
    };
  } finally {
    chrome.kill();
  }
}
