/*
 * Guards the migration folder by reading files only; no database is opened. One test hashes each
 * listed file and compares the result with the digest recorded for it, the other compares the
 * folder's file names with the same table. Between them, an edited, added, removed or renamed file
 * fails the run until folder and table agree.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the tests are
 * started from.
 */
const DIR = path.join(path.dirname(new URL(import.meta.url).pathname), "../src/db/migrations");

/**
 * The text of every applied migration, and of the helpers they share, as released. Databases out there have run
 * these; a change belongs in a new migration, whose fingerprint is added here.
 */
const FROZEN: Record<string, string> = {
  "kit.ts": "63b88780f321941c95bd7b4b187065ab15c50aa14b30ee92027b6ecb5f582b7a",
  "001_core.ts": "214adb435a6a6ee808110c08f593ba522e962afa24e9afecf5fb5b18258294d3",
  "002_catalogue.ts": "355cfd393b9814b4ccfc4f6dfe03cce331f82596bb02767d8e538fb2a2a9ff98",
  "003_service.ts": "f8a4d118ca2a555399629db759b34ae04b2d04546546ac46e5795f5a1d218631",
  "004_product_listing.ts": "7c3e2029d99155a58e2205fae974a4cd16df73aeaedb24915316971fe8e61ef4",
  "030_push_sessions.ts": "c797ee4af50628f26ca732e5274f95a4d46a94d15c3a90ccdead9b891edf9e9c",
  "031_limits.ts": "b12c68fffb371fc7d63d2153524b98cb8ed3fd852c64e66e040340756055b9da",
  "040_administration.ts": "ea16401aa70a08057428f789daef71908a34a0cb24a1cc69f67442439b540659",
  "050_signin_devices.ts": "3b1b38c0b65727d9809d331842961c0b1bf588a81a3ad44bd6ce068b24dc6eb7",
  "060_chat_records.ts": "28d7aac996233325119682620ce6c4c845f415dbb87863c073915f273353e848",
  "070_records.ts": "989730b64f9c9491f0d7d3fc5b4d9c7adcf642df4f72d3d2c8a8eeaef72aaecf",
  "090_search_short_words.ts": "84f1dc579f9ef26bf87f8456c6111c683a7ef598484440126157ff375be2c491",
  "090_conversation_changes.ts": "2d563798dcf2156b1f8d3c9fa32c5bf6b6965ab5066b47ebf19ecbdd86d4f02b",
};

describe("migrations", () => {
  it("keeps every released migration exactly as it was", () => {
    // The digest covers raw bytes, so an edit to a comment or a line ending counts as a change
    // too. A listed file that is absent makes the read throw, which also fails the test.
    const changed = Object.entries(FROZEN).filter(
      ([file, digest]) =>
        createHash("sha256")
          .update(fs.readFileSync(path.join(DIR, file)))
          .digest("hex") !== digest,
    );
    // Comparing names with an empty list makes a failure print which files differ.
    assert.deepEqual(
      changed.map(([file]) => file),
      [],
    );
  });

  it("lists every migration file", () => {
    const files = fs.readdirSync(DIR).filter((f) => f !== "index.ts");
    // Both sides are sorted because the table is not in name order: kit.ts comes first there.
    assert.deepEqual(files.sort(), Object.keys(FROZEN).sort());
  });
});
