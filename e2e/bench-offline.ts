/**
 * Figures of the app on a bad line, printed rather than asserted (`npm run bench -w e2e -- offline`), in Chromium at
 * phone size against the built backend:
 *
 * - the time to a usable face (the page's splash gone, the home content shown), counted from the start of the
 *   navigation: with no line after one visit (the service worker's files and the kept replies), and through a proxy
 *   that holds every request 400 ms before passing it on, on a first visit and on a later one;
 * - the size the kept replies reach on the device for a customer whose conversation holds 1,000 messages and who
 *   opened 200 products, in the form the app writes them (its cache dehydrated, as one JSON text).
 *
 * Medians of BENCH_RUNS (default 5) runs, with their range.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { endpoints } from "@tavlo/contract";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { signInFromMenu, tab, waitForCustomerFace } from "./harness/app.ts";
import { type Backend, DEMO_CUSTOMER_PHONE, startBackend } from "./harness/backend.ts";
import { launchBrowser, viewports } from "./harness/browser.ts";
import { spread } from "./harness/figures.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LATENCY_MS = 400;

/** A line with `latencyMs` of delay on every request, in front of `target`. */
async function delayingProxy(target: string, latencyMs: number): Promise<{ url: string; close: () => Promise<void> }> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    setTimeout(() => {
      const out = http.request(
        {
          host: to.hostname,
          port: to.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: to.host },
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      out.on("error", () => res.destroy());
      req.pipe(out);
    }, latencyMs);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Records, inside the page, when it first stands without its splash and shows `expected`. */
async function watchForFace(context: BrowserContext, expected: string): Promise<void> {
  await context.addInitScript((text: string) => {
    const seen = window as unknown as { tavloShown?: number };
    new MutationObserver(() => {
      if (seen.tavloShown || document.getElementById("page-splash")) return;
      if (document.body?.innerText.includes(text)) seen.tavloShown = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, expected);
}

/** Opens `url` and answers how long after the start of the navigation the face was usable. */
async function timeToFace(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as unknown as { tavloShown?: number }).tavloShown, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as { tavloShown: number }).tavloShown);
}

/** The bytes of the kept replies of the signed-in account, as the page wrote them. */
function keptBytes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("tavlo-kept");
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("kept")) return resolve(0);
          const all = db.transaction("kept", "readonly").objectStore("kept").getAll();
          all.onsuccess = () =>
            resolve(
              all.result
                .filter((v) => typeof v === "string" && v.includes('"clientState"'))
                .reduce((sum: number, v: string) => Math.max(sum, new TextEncoder().encode(v).length), 0),
            );
          all.onerror = () => resolve(0);
        };
      }),
  );
}

/**
 * One visit of a signed-in customer with a line: the home page, a product, the warranty tab and the chat, until what
 * they showed is kept on the device and the service worker holds the app's files.
 */
async function firstVisit(page: Page, base: string, backend: Backend, productId: number): Promise<void> {
  await page.goto(base);
  await waitForCustomerFace(page);
  await signInFromMenu(page, { phone: DEMO_CUSTOMER_PHONE, password: backend.customerPassword });
  await page.goto(`${base}/products/${productId}`);
  await page.goto(`${base}/warranty`);
  await waitForCustomerFace(page);
  await tab(page, "الدردشة").click();
  await page.getByPlaceholder("اكتب رسالتك…").waitFor();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
  const deadline = Date.now() + 30_000;
  while ((await keptBytes(page)) === 0 && Date.now() < deadline) await page.waitForTimeout(200);
  // The last replies of the visit reach the device within the app's 2 s between writes.
  await page.waitForTimeout(2500);
}

async function printTimes(browser: Browser, backend: Backend, bannerTitle: string, productId: number) {
  const proxy = await delayingProxy(backend.url, LATENCY_MS);
  const offline: number[] = [];
  const slowFirst: number[] = [];
  const slowLater: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [base, first, later] of [
        [backend.url, null, offline],
        [proxy.url, slowFirst, slowLater],
      ] as const) {
        const context = await browser.newContext(viewports.phone);
        await watchForFace(context, bannerTitle);
        const page = await context.newPage();
        const started = await timeToFace(page, base);
        first?.push(started);
        await firstVisit(page, base, backend, productId);
        if (base === backend.url) await context.setOffline(true);
        later.push(await timeToFace(page, base));
        await context.close();
      }
    }
  } finally {
    await proxy.close();
  }
  console.log(`time to a usable face, phone size (${RUNS} runs, from the start of the navigation):`);
  console.log(`  no line, after one visit              ${spread(offline, "ms")}`);
  console.log(`  ${LATENCY_MS} ms per request, first visit      ${spread(slowFirst, "ms")}`);
  console.log(`  ${LATENCY_MS} ms per request, after one visit  ${spread(slowLater, "ms")}`);
}

// Held sets are written as { "$set": [...] }, as the app writes the ids of a conversation's messages.
const SET = "$set";
const keptJson = (value: unknown) => JSON.stringify(value, (_, v) => (v instanceof Set ? { [SET]: [...v] } : v));

/**
 * The kept replies of a customer with 1,000 messages and 200 products seen, built from the backend's own replies (the
 * demo's products and a stored message, repeated under new ids) in the shape the app's cache holds and writes them.
 */
async function printKeptSize(backend: Backend): Promise<void> {
  const { token } = await backend.call(endpoints.login, {
    body: { phone: DEMO_CUSTOMER_PHONE, password: backend.customerPassword },
  });
  const form = new FormData();
  form.set("body", "هل يمكن تركيب كاميرتين إضافيتين عند المدخل الخلفي هذا الأسبوع؟");
  await fetch(`${backend.url}/app/api/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const { messages } = await backend.call(endpoints.messages, { query: {} }, token);
  const sample = messages.at(-1);
  const { products } = await backend.call(endpoints.products, { query: { page: 1 } });
  if (!sample || products.length === 0) throw new Error("the demo has no message or product to repeat");
  const details = await Promise.all(products.map((p) => backend.call(endpoints.product, { params: { id: p.id } })));
  const account = "customer:1";
  const now = Date.now();
  const entry = (queryKey: unknown[], data: unknown) => ({
    queryKey,
    queryHash: JSON.stringify(queryKey),
    state: { data, dataUpdatedAt: now, status: "success", fetchStatus: "idle", error: null, errorUpdatedAt: 0 },
  });
  const queries: unknown[] = [];
  for (let i = 0; i < 200; i++) {
    const reply = details[i % details.length];
    if (!reply) continue;
    const id = 10_000 + i;
    queries.push(entry(["public", "product", { params: { id } }], { product: { ...reply.product, id } }));
  }
  const items = Array.from({ length: 1000 }, (_, i) => ({
    ...sample,
    id: i + 1,
    sender: i % 3 === 0 ? "admin" : "customer",
    // One in ten carries a picture instead of text, as the chat's photos do.
    ...(i % 10 === 0 && {
      body: null,
      image_url: `${backend.url}/app/uploads/0123456789abcdef0123456789abcdef-1200x900.jpg`,
    }),
  }));
  const held = { items, ids: new Set(items.map((m) => m.id)), lastId: 1000, readId: 998, deletedMark: 0 };
  queries.push(entry([account, "messages", {}], held));
  const text = keptJson({ buster: "1", timestamp: now, clientState: { mutations: [], queries } });
  const bytes = new TextEncoder().encode(text).length;
  console.log(
    `kept replies, 1,000 messages and 200 products seen: ${(bytes / 1024).toFixed(0)} KiB ` +
      `(${((bytes / 1024 / 1024) * 1).toFixed(2)} MiB, one text on the device)`,
  );
}

export async function main(): Promise<void> {
  const browser = await launchBrowser();
  let backend: Backend | null = null;
  try {
    backend = await startBackend();
    await printKeptSize(backend);
    const home = (await backend.api("home")) as { banners: { title: string }[] };
    const { products } = await backend.call(endpoints.products, { query: { page: 1 } });
    const productId = products[0]?.id;
    if (productId === undefined) throw new Error("the demo catalogue has no product");
    await printTimes(browser, backend, home.banners[0]?.title ?? "", productId);
  } finally {
    await browser.close();
    await backend?.stop();
  }
}
