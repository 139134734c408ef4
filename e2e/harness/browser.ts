import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { artifactPath } from "./paths.ts";

export const viewports = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 } },
} satisfies Record<string, BrowserContextOptions>;

export type ViewportName = keyof typeof viewports;

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Without the background-networking flags Chromium keeps dialling Google's hosts, which a closed network refuses.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** Lines that stand left to right on purpose: a serial number with its Arabic caption. */
const MEANT_LEFT_TO_RIGHT = ["الرقم التسلسلي: "];

/**
 * What a screen gets wrong in its look: Arabic texts laid out left to right (their alignment and punctuation
 * then go wrong), and texts drawn in another typeface than Cairo (icon fonts aside).
 */
function lookFaults(page: Page): Promise<string[]> {
  return page.evaluate((meantLeftToRight) => {
    const found: string[] = [];
    const seen = new Set<string>();
    // An empty field shows its Arabic hint right to left, its closing "…" after its last word.
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
      if (
        field.value === "" &&
        /[\u0600-\u06FF]/.test(field.placeholder) &&
        getComputedStyle(field).direction !== "rtl"
      ) {
        found.push(`empty field laid out left to right ("${field.placeholder.slice(0, 30)}")`);
      }
    }
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own || el.closest('[aria-hidden="true"]') || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      const sample = el.textContent?.trim().slice(0, 30) ?? "";
      const icon = /material|ionicons|fontawesome|feather|entypo|octicons|antdesign/i.test(style.fontFamily);
      // A Latin name to type in by hand (the notification channel) stands in a fixed-width face on purpose.
      const typedByHand = /monospace/i.test(style.fontFamily) && !/[\u0600-\u06FF]/.test(sample);
      const problems = [
        !icon && !typedByHand && !/cairo/i.test(style.fontFamily) ? `typeface ${style.fontFamily}` : "",
        /[\u0600-\u06FF]/.test(sample) &&
        style.direction !== "rtl" &&
        !meantLeftToRight.some((start) => sample.startsWith(start))
          ? "Arabic text laid out left to right"
          : "",
      ];
      for (const problem of problems) {
        if (problem && !seen.has(problem)) {
          seen.add(problem);
          found.push(`${problem} ("${sample}")`);
        }
      }
    }
    return found;
  }, MEANT_LEFT_TO_RIGHT);
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /**
   * Uncaught errors in the page, API replies with a server error and faults of the look found at each
   * screenshot, gathered for the journey's last check so that one run shows them all.
   */
  faults: string[];
  /** Takes a screenshot of the step and checks its look. */
  shot(step: string): Promise<string>;
  /** Runs the journey's steps; on a failure keeps a screenshot of where it stopped, then closes the profile. */
  run(steps: () => Promise<void>): Promise<void>;
}

/**
 * A fresh browser profile at the given viewport, with one page, watching for page errors and 5xx replies. `extra`
 * changes the profile (e.g. `bypassCSP` for the accessibility checker, which the page's CSP would refuse).
 */
export async function openSession(
  browser: Browser,
  viewport: ViewportName,
  journey: string,
  extra: BrowserContextOptions = {},
): Promise<Session> {
  const context = await browser.newContext({
    ...viewports[viewport],
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    ...extra,
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const faults: string[] = [];
  page.on("pageerror", (error) => faults.push(`page error: ${error.message}`));
  page.on("response", (res) => {
    if (res.status() >= 500) faults.push(`${res.status()} from ${res.request().method()} ${res.url()}`);
  });
  const shot = async (step: string) => {
    const file = artifactPath(`${journey}-${viewport}-${step}.png`);
    await page.screenshot({ path: file });
    for (const fault of await lookFaults(page)) faults.push(`${step}: ${fault}`);
    return file;
  };
  return {
    context,
    page,
    faults,
    shot,
    async run(steps) {
      try {
        await steps();
      } catch (error) {
        const file = artifactPath(`${journey}-${viewport}-failed.png`);
        await page.screenshot({ path: file }).catch(() => {});
        if (error instanceof Error) error.message += `\n(screenshot: ${file})`;
        throw error;
      } finally {
        await context.close();
      }
    },
  };
}
