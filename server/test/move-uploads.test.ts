/*
 * Checks the copying of an uploads folder into S3-style storage, from the command line and by
 * direct call. Both routes start from the same kind of folder, built anew for each test, and share
 * one S3 peer that is started before them and stopped after. The command test looks at exit code,
 * printed report and untouched source folder; the direct test looks at the returned report and
 * then fetches the pictures through an app that uses the same bucket.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { promisify } from "node:util";
import sharp from "sharp";
import { moveUploads } from "../src/storage/move.ts";
import { dbKinds, makeApp, tempDir } from "./helpers.ts";
import { type S3Peer, startS3Peer } from "./s3.ts";

/**
 * Working directory of the child process below, which names its entry point by the relative path
 * src/main.ts.
 */
const serverDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

/** An uploads folder as an installation has it: own and demo pictures, one that cannot be read, and a stray file. */
async function uploadsFolder(): Promise<{ folder: string; pictures: Map<string, { data: Buffer; type: string }> }> {
  const folder = tempDir("uploads");
  // Returns an unencoded image; each entry below picks the format, so the bytes and the name's
  // extension can be made to disagree.
  const make = (background: string) => sharp({ create: { width: 40, height: 30, channels: 3, background } });
  const pictures = new Map([
    ["0123456789abcdef0123456789abcdef.jpg", { data: await make("#102030").jpeg().toBuffer(), type: "image/jpeg" }],
    ["fedcba9876543210fedcba9876543210.png", { data: await make("#405060").png().toBuffer(), type: "image/png" }],
    ["banner-cameras.jpg", { data: await make("#708090").jpeg().toBuffer(), type: "image/jpeg" }],
    // A PNG under a .jpg name: the first bytes tell its type.
    ["p-named-wrong.jpg", { data: await make("#a0b0c0").png().toBuffer(), type: "image/png" }],
  ]);
  for (const [name, { data }] of pictures) fs.writeFileSync(path.join(folder, name), data);
  // A link to a file that is gone reads as a missing file does, even for root (who reads any mode).
  fs.symlinkSync(path.join(folder, "gone.jpg"), path.join(folder, "broken.jpg"));
  fs.writeFileSync(path.join(folder, "notes about pictures.txt"), "not a picture");
  return { folder, pictures };
}

describe("move-uploads", () => {
  let peer: S3Peer;
  before(async () => {
    peer = await startS3Peer();
  });
  after(() => peer.stop());

  it("reports the unreadable file, exits non-zero and copies the others, leaving the folder as it was", async () => {
    const { folder, pictures } = await uploadsFolder();
    const before = fs.readdirSync(folder).sort();
    // Runs the real command in its own process, because the exit code and the printed report are
    // what is under test. It gets a fresh data directory and reaches the peer through environment
    // variables alone.
    const run = promisify(execFile)(process.execPath, ["--import", "tsx", "src/main.ts", "move-uploads", folder], {
      cwd: serverDir,
      env: {
        ...process.env,
        TAVLO_DATA_DIR: tempDir("data"),
        TAVLO_S3_BUCKET: peer.settings.bucket,
        TAVLO_S3_ENDPOINT: peer.settings.endpoint,
        TAVLO_S3_PATH_STYLE: "1",
      },
    });
    // A non-zero exit rejects the promise with an error that carries code and stdout. Both
    // handlers go to one then call, so the assert.fail of the first is not caught by the second
    // and still fails the test.
    const failed = await run.then(
      () => assert.fail("move-uploads exited 0 with a file it could not read"),
      (err: { code: number; stdout: string }) => err,
    );
    assert.equal(failed.code, 1);
    // The count is 4: the broken link and the text file are not part of it.
    assert.match(failed.stdout, new RegExp(`Copied and checked ${pictures.size} pictures`));
    assert.match(failed.stdout, /unreadable, not copied: broken\.jpg \(ENOENT\)/);
    assert.match(failed.stdout, /not a picture's name, left: notes about pictures\.txt/);
    assert.deepEqual(fs.readdirSync(folder).sort(), before);
  });

  for (const kind of dbKinds()) {
    it(`leaves every picture readable from the bucket, with its type (${kind})`, async () => {
      const { folder, pictures } = await uploadsFolder();
      const t = await makeApp(kind, { s3: peer.settings });
      try {
        const report = await moveUploads(folder, t.app.pictures);
        assert.deepEqual(report.moved, [...pictures.keys()].sort());
        assert.deepEqual(report.unreadable, [{ name: "broken.jpg", reason: "ENOENT" }]);
        assert.deepEqual(report.failed, []);
        assert.deepEqual(report.skipped, ["notes about pictures.txt"]);
        // With no uploads folder in the app's data directory, the reads below cannot be served
        // from local copies there.
        assert.equal(fs.existsSync(path.join(t.config.dataDir, "uploads")), false);
        for (const [name, { data, type }] of pictures) {
          // The picture's address, outside the API.
          const res = await t.app.inject({ url: `/app/uploads/${name}` });
          assert.equal(res.statusCode, 200, name);
          assert.equal(res.headers["content-type"], type, name);
          // Compares the raw bytes, so a picture that was re-encoded on the way would fail even if
          // it looked the same.
          assert.deepEqual(res.rawPayload, data, name);
        }
        // Run again (after the missing file was dealt with): the same objects, checked again.
        fs.unlinkSync(path.join(folder, "broken.jpg"));
        const again = await moveUploads(folder, t.app.pictures);
        // Pictures already in the bucket are reported as moved again, so a second run gives the
        // full count of 4 rather than 0.
        assert.equal(again.moved.length, pictures.size);
        assert.deepEqual([again.unreadable, again.failed], [[], []]);
      } finally {
        await t.close();
      }
    });
  }
});
