/**
 * The web app's service worker (built with the export, scripts/service-worker.mjs) keeps the app's files, so the app
 * opens with no line. A newer export is fetched in the background at each start; once it is ready the page moves to
 * it with one reload, at a moment when nothing is being typed (what was written but not sent is in the outbox, kept).
 */
const WORKER = "/sw.js";
const CHECK_MS = 3000;

/** Nothing is being typed: no text field has the focus, and none holds text. */
function quiet(): boolean {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return false;
  return Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")).every(
    (field) => field.value === "",
  );
}

function moveWhenQuiet(waiting: ServiceWorker): void {
  if (handled === waiting) return;
  handled = waiting;
  const tryNow = () => {
    if (!quiet()) return;
    clearInterval(timer);
    // The new worker takes over; the page follows it once, on its controllerchange.
    moving = true;
    waiting.postMessage({ type: "SKIP_WAITING" });
  };
  const timer = setInterval(tryNow, CHECK_MS);
  tryNow();
}

let moving = false;
let handled: ServiceWorker | null = null;

export function keepUpToDate(): void {
  if (process.env.NODE_ENV !== "production" || !("serviceWorker" in navigator)) return;
  const workers = navigator.serviceWorker;
  workers.addEventListener("controllerchange", () => {
    // The first worker of a new visitor takes over too: only a move this page asked for reloads it.
    if (moving) window.location.reload();
  });
  workers.register(WORKER).then(
    (registration) => {
      // A browser that refuses workers (a private window, a policy) answers with none: the app runs without one.
      if (!registration) return;
      const follow = (worker: ServiceWorker | null) => {
        if (!worker) return;
        const ready = () => {
          // With no worker in charge yet this is the first one: it simply takes over, nothing to reload.
          if (worker.state === "installed" && workers.controller) moveWhenQuiet(worker);
        };
        worker.addEventListener("statechange", ready);
        ready();
      };
      follow(registration.waiting);
      registration.addEventListener("updatefound", () => follow(registration.installing));
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") void registration.update().catch(() => {});
      });
    },
    (err) => console.debug(`Service worker not registered: ${String(err)}`),
  );
}
