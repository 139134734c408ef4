import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** What a person sees settle: no spinner left on the shown page, and the typeface in place. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.getElementById("page-splash") &&
      [...document.querySelectorAll('[role="progressbar"]')].every(
        (el) => el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]'),
      ),
    undefined,
    { timeout: 20_000 },
  );
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The critical and serious violations axe-core finds in what is shown, one line each with where. Pages kept beneath
 * the shown one for Back are display:none and aria-hidden, so axe sees the shown page (and its open layer) only.
 */
export async function axeFaults(page: Page, where: string): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map((v) => `${where}: ${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes[0]?.html.slice(0, 160) ?? ""}`);
}

/**
 * What a large text or a zoom spoils on the shown page: a text cut off in its box (its scroll width past its box)
 * and two controls that overlap. Controls of one scrolling list are compared with each other only: the list passes
 * beneath the bars that stand over it on purpose.
 */
export async function layoutFaults(page: Page, where: string): Promise<string[]> {
  await settled(page);
  const found = await page.evaluate(() => {
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own || el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.overflow === "visible" && style.overflowX === "visible" && style.overflowY === "visible") continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        faults.push(`text cut off: "${el.textContent?.trim().slice(0, 40)}"`);
      }
    }
    const controls = [
      ...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], input, textarea, a[href]'),
    ].filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'));
    const boxes = controls.map((el) => {
      let scroller = el.parentElement;
      while (
        scroller &&
        !/auto|scroll/.test(getComputedStyle(scroller).overflowY + getComputedStyle(scroller).overflowX)
      ) {
        scroller = scroller.parentElement;
      }
      return { el, scroller, box: el.getBoundingClientRect() };
    });
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        if (a.scroller !== b.scroller || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && h > 2) {
          const [one, other] = [a.el, b.el].map(
            (el) => el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30),
          );
          faults.push(`controls overlap: "${one}" and "${other}"`);
        }
      }
    }
    return [...new Set(faults)];
  });
  return found.map((fault) => `${where}: ${fault}`);
}

/**
 * A page shows one main region and names itself with a heading; a layer on top of it (a sheet, a dialog, a menu)
 * says what it is and has a name instead.
 */
export async function structureFaults(page: Page, where: string): Promise<string[]> {
  const { mains, headings, layer } = await page.evaluate(() => {
    // Named functions cannot be declared in here: the loader's helper that names them is not in the page.
    const shown = [
      ...document.querySelectorAll(
        'main, [role="main"], h1, h2, h3, h4, h5, h6, [role="heading"], [role="dialog"], [role="menu"]',
      ),
    ].filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]'));
    const top = shown.find((el) => el.matches('[role="dialog"], [role="menu"]'));
    return {
      mains: shown.filter((el) => el.matches('main, [role="main"]')).length,
      headings: shown.filter((el) => el.matches('h1, h2, h3, h4, h5, h6, [role="heading"]')).length,
      layer: top && {
        role: top.getAttribute("role"),
        named:
          top.matches('[role="menu"]') || !!(top.getAttribute("aria-label") || top.getAttribute("aria-labelledby")),
      },
    };
  });
  if (layer) return layer.named ? [] : [`${where}: a ${layer.role} without a name`];
  return [
    ...(mains === 1 ? [] : [`${where}: ${mains} main regions`]),
    ...(headings >= 1 ? [] : [`${where}: no heading`]),
  ];
}

/**
 * Controls a finger cannot hit with ease: every control gives a target of at least 48 × 48 (CSS pixels stand for dp
 * here), whether it shows an icon alone or its text.
 */
export async function targetFaults(page: Page, where: string): Promise<string[]> {
  const small = await page.evaluate(() => {
    const found: string[] = [];
    const controls =
      'button, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], a[href]';
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"], [inert]')) continue;
      const { width, height } = el.getBoundingClientRect();
      if (width < 47.5 || height < 47.5) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30);
        found.push(`target ${Math.round(width)}×${Math.round(height)}: "${name}"`);
      }
    }
    return [...new Set(found)];
  });
  return small.map((fault) => `${where}: ${fault}`);
}
