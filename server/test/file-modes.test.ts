/*
 * Checks that an app tightens the permissions of its data folder, including folders left looser
 * beforehand, and that what it writes there later is private too. The test loosens the folder,
 * starts the app on it, then creates files through the demo seed and an uploaded picture. Only
 * after that, with the app still running, does it walk the tree and compare the modes.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";
import { endpoints } from "@tavlo/contract";
import { buildApp } from "../src/app.ts";
import { seedDemo } from "../src/seed/index.ts";
import { auth, dbKinds, fakeNotifier, registerCustomer, testDatabase } from "./helpers.ts";
import { send } from "./requests.ts";

/** Every folder and file under `root` with its permission bits, the root itself included. */
function modesUnder(root: string): { file: string; folder: boolean; mode: number }[] {
  // Masking with 0o777 drops the file-type bits that stat returns with the mode. The root is added
  // by hand because readdir lists only what is inside it.
  const found = [{ file: ".", folder: true, mode: fs.statSync(root).mode & 0o777 }];
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    // In a recursive listing an entry's name is only its last part, so the full path has to be
    // built from its parent folder.
    const full = path.join(entry.parentPath, entry.name);
    found.push({ file: path.relative(root, full), folder: entry.isDirectory(), mode: fs.statSync(full).mode & 0o777 });
  }
  return found;
}

for (const kind of dbKinds()) {
  describe(`${kind}: the data folder`, () => {
    it("holds folders at 0700 and files at 0600 only, setting right a folder made looser before", async () => {
      const { config, dispose } = await testDatabase(kind);
      // As an earlier version left it: the folder and its uploads readable by everyone.
      fs.chmodSync(config.dataDir, 0o755);
      fs.mkdirSync(path.join(config.dataDir, "uploads"), { mode: 0o755 });
      // The mode given to mkdir is reduced by the process umask, while chmod sets it exactly.
      // Without this line a strict umask could leave the folder tight from the start, and the test
      // would prove nothing.
      fs.chmodSync(path.join(config.dataDir, "uploads"), 0o755);
      const app = await buildApp(config, { notifier: fakeNotifier().notifier, logger: false });
      try {
        await seedDemo({ db: app.db, config, pictures: app.pictures });
        const { token } = await registerCustomer(app);
        const sent = await send(app, endpoints.sendMessage, { form: { body: "صورة" }, image: true }, auth(token));
        assert.equal(sent.statusCode, 200, sent.body);

        const modes = modesUnder(config.dataDir);
        assert.ok(
          modes.some((m) => m.file.startsWith("uploads/") && m.file.endsWith(".png")),
          "the picture is there",
        );
        // SQLite's write-ahead log exists while the database is in use, which is one reason the
        // walk comes before the app is closed.
        if (kind === "sqlite") assert.ok(modes.some((m) => m.file === "tavlo.sqlite-wal"));
        // Collects whatever differs from the exact mode, tighter or looser. A file at 0644 would
        // be reported as its path followed by 644.
        const loose = modes.filter((m) => m.mode !== (m.folder ? 0o700 : 0o600));
        assert.deepEqual(
          loose.map((m) => `${m.file} ${m.mode.toString(8)}`),
          [],
        );
      } finally {
        await app.close();
        await dispose();
      }
    });
  });
}
