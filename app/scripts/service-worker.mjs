#!/usr/bin/env node
/**
 * Writes the web app's service worker (sw.js) over the finished export, so the app opens with no line. It holds the
 * export's own files (the page, bundles, fonts, icons) by their content and keeps the uploaded pictures it has shown,
 * within a bound. API replies pass straight through: the app keeps its own, per account and with their age
 * (src/state/kept.ts), where a reply served from here would look fresh and belong to whoever asked for its address
 * last. A new export is a new worker: the page (src/platform/updates.web.ts) lets it take over at a quiet moment and
 * reloads once.
 */
import path from "node:path";
import { generateSW } from "workbox-build";

const exportDir = path.resolve(process.argv[2] ?? "dist");
/** The cache the app empties when an account signs out (src/platform/kept.web.ts names it too). */
const PICTURES_CACHE = "tavlo-pictures";
const PICTURES_KEPT = 400;
const PICTURES_KEPT_DAYS = 30;

const { count, size, warnings } = await generateSW({
  globDirectory: exportDir,
  // The label reader's engines (tens of megabytes) are fetched only when a label is read, never kept ahead.
  globPatterns: ["index.html", "favicon.ico", "_expo/**/*.{js,css}", "assets/**/*.{ttf,otf,woff,woff2,png,svg,ico}"],
  globIgnores: ["**/*.br", "**/*.gz", "**/*.map", "reader/**"],
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  // Bundles and assets carry their content's hash in their address already.
  dontCacheBustURLsMatching: /^(_expo|assets)\//,
  swDest: path.join(exportDir, "sw.js"),
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: "production",
  // The page says when the new worker may take over (a SKIP_WAITING message); then it serves every open page.
  skipWaiting: false,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  navigateFallback: "/index.html",
  navigateFallbackDenylist: [/^\/app\/api\//, /^\/app\/uploads\//],
  runtimeCaching: [
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/app/uploads/"),
      handler: "CacheFirst",
      options: {
        cacheName: PICTURES_CACHE,
        cacheableResponse: { statuses: [200] },
        expiration: {
          maxEntries: PICTURES_KEPT,
          maxAgeSeconds: PICTURES_KEPT_DAYS * 24 * 60 * 60,
          purgeOnQuotaError: true,
        },
      },
    },
  ],
});
for (const warning of warnings) console.warn(`service worker: ${warning}`);
console.log(`service worker: ${count} files kept ahead, ${(size / 1024).toFixed(0)} KiB`);
