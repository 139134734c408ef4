/**
 * Keyboard and screen-reader focus of the web's stack (stack-navigator.web.tsx): where focus goes as pages and
 * layers come and go, the trap inside an open layer, and Escape, which closes the top layer.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** paper draws a menu's entries in its portal at the root, outside the layer that opened it (see layers.tsx). */
export const MENU_TEST_ID = "layer-menu";

function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
}

/**
 * The elements a layer's focus stays within: its own, the menu it put in the portal, and a modal of the browser's
 * body it opened (the date picker's), which lies outside the stack too.
 */
function regions(layer: HTMLElement): HTMLElement[] {
  const menu = document.querySelector<HTMLElement>(`[data-testid="${MENU_TEST_ID}-view"]`);
  const modals = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]')).filter(
    (el) => !layer.contains(el) && !el.closest('[aria-hidden="true"]'),
  );
  return [layer, ...(menu ? [menu] : []), ...modals];
}

function focusables(layer: HTMLElement): HTMLElement[] {
  return regions(layer).flatMap((region) => Array.from(region.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown));
}

/** A dialog is named after its first heading, which may come only once its content has loaded. */
function nameAfterHeading(dialog: HTMLElement): void {
  if (dialog.hasAttribute("aria-label")) return;
  const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
  if (!heading) return;
  heading.id ||= `layer-heading-${Math.random().toString(36).slice(2)}`;
  if (dialog.getAttribute("aria-labelledby") !== heading.id) dialog.setAttribute("aria-labelledby", heading.id);
}

function dialogIn(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('[role="dialog"]');
}

/** Moves focus onto a page or layer that just came on top: a layer's dialog, a menu's first entry, a page's heading. */
export function focusArrived(container: HTMLElement, layer: boolean): void {
  const target = layer
    ? (dialogIn(container) ?? focusables(container)[0] ?? container)
    : (container.querySelector<HTMLElement>('h1, [role="heading"]') ?? container);
  if (!target.hasAttribute("tabindex") && !target.matches(FOCUSABLE)) target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}

/** Gives focus back to what had it on a page before something covered it, when that is still there. */
export function focusReturned(container: HTMLElement, remembered: HTMLElement | null): void {
  if (remembered?.isConnected && container.contains(remembered) && shown(remembered)) remembered.focus();
  else focusArrived(container, false);
}

/**
 * While a layer is on top: Tab and Shift+Tab go round its controls only, focus that strays outside comes back,
 * Escape closes it, and its dialog is named after its heading. Returns the undoing.
 */
export function holdFocusIn(layer: HTMLElement, close: () => void): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      close();
      return;
    }
    if (e.key !== "Tab") return;
    const all = focusables(layer);
    const first = all[0];
    const last = all.at(-1);
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const at = document.activeElement as HTMLElement | null;
    const inside = at != null && regions(layer).some((region) => region.contains(at));
    if (!inside || (e.shiftKey && at === first) || (!e.shiftKey && at === last)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  };
  const onFocusIn = (e: FocusEvent) => {
    const to = e.target as Node | null;
    if (to && !regions(layer).some((region) => region.contains(to))) focusArrived(layer, true);
  };
  const dialog = dialogIn(layer);
  const watch = dialog ? new MutationObserver(() => nameAfterHeading(dialog)) : null;
  if (dialog) {
    nameAfterHeading(dialog);
    watch?.observe(dialog, { childList: true, subtree: true });
  }
  document.addEventListener("keydown", onKey, true);
  document.addEventListener("focusin", onFocusIn);
  return () => {
    document.removeEventListener("keydown", onKey, true);
    document.removeEventListener("focusin", onFocusIn);
    watch?.disconnect();
  };
}
