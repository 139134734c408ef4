/*
 * Checks how pictures are stored, served and deleted, running the same tests against the data
 * folder and an S3 peer for each database kind. Two small suites come first and need no app: one
 * for reading range headers, one for a deletion the store cannot carry out. In the main suite a
 * store case yields settings and the app is built from them. The tests then use the app's picture
 * store and HTTP side by side, so what one writes the other must serve.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { endpoints, pictureSizes } from "@tavlo/contract";
import sharp from "sharp";
import type { Config } from "../src/config.ts";
import { withRemove } from "../src/storage/pictures.ts";
import { byteRange } from "../src/storage/serve.ts";
import { auth, dbKinds, makeApp, makeStaff, registerCustomer, type TestApp } from "./helpers.ts";
import { send } from "./requests.ts";
import { startS3Peer } from "./s3.ts";

/**
 * start runs once per database kind, so each suite gets settings and a stop function of its own.
 */
interface StoreCase {
  label: string;
  /** The settings that choose the store, and how to stop what it needed. */
  start(): Promise<{ overrides: Partial<Config>; stop(): Promise<void> }>;
}

/**
 * Empty overrides leave the settings of makeApp as they are, and there is nothing to stop.
 */
const STORES: StoreCase[] = [
  { label: "the data folder", start: async () => ({ overrides: {}, stop: async () => {} }) },
  {
    label: "an S3 bucket",
    async start() {
      const peer = await startS3Peer();
      return { overrides: { s3: peer.settings }, stop: peer.stop };
    },
  },
];

/**
 * 16 random bytes give 32 hex digits, the kind of name that remove deletes; it leaves other names
 * alone, like the banner below.
 */
const ownKey = (ext: string) => `${randomBytes(16).toString("hex")}.${ext}`;

describe("byteRange", () => {
  // Only a single range with a given first byte is understood: 0-99 keeps both ends and 100- has
  // an open end. A suffix, a list, a reversed pair such as 9-3, another unit and an absent header
  // give undefined.
  const cases: [string | undefined, { start: number; end?: number } | undefined][] = [
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=100-", { start: 100, end: undefined }],
    ["bytes=-100", undefined],
    ["bytes=0-10,20-30", undefined],
    ["bytes=9-3", undefined],
    ["items=0-1", undefined],
    [undefined, undefined],
  ];
  for (const [header, expected] of cases)
    it(`${header} → ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(byteRange(header), expected);
    });
});

describe("remove", () => {
  it("leaves a picture it could not delete and reports it, so the deletion that called it still succeeds", async () => {
    const failed: string[] = [];
    // A store whose delete fails while exists says the picture is there, so remove has a real
    // deletion to attempt.
    const unreachable = {
      where: "a bucket out of reach",
      write: async () => {},
      read: async () => null,
      exists: async () => true,
      delete: async () => {
        throw new Error("connect ECONNREFUSED");
      },
    };
    const key = ownKey("jpg");
    const store = withRemove(unreachable, "https://tavlo.example", (k) => failed.push(k));
    // Has to resolve: an error let through by remove would reject here and fail the test.
    await store.remove(`/app/uploads/${key}`);
    // The report carries the bare key, though remove was given the stored path.
    assert.deepEqual(failed, [key]);
  });
});

for (const store of STORES) {
  for (const kind of dbKinds()) {
    describe(`pictures in ${store.label} (${kind})`, () => {
      let t: TestApp;
      let stop: () => Promise<void>;
      let photo: Buffer;

      before(async () => {
        // Comes before makeApp, which needs the overrides; for the bucket they hold the settings
        // of the running peer.
        const started = await store.start();
        stop = started.stop;
        t = await makeApp(kind, started.overrides);
        // A real JPEG made in memory. The range checks compute their offsets from its length, so
        // no byte count is fixed in the tests.
        photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#335577" } })
          .jpeg()
          .toBuffer();
      });
      // The reverse of the setup: the app closes while its store can still answer.
      after(async () => {
        await t.close();
        await stop();
      });

      // Pictures are served beside the API, at addresses of their own.
      const get = (key: string, headers: Record<string, string> = {}, method: "GET" | "HEAD" = "GET") =>
        t.app.inject({ method, url: `/app/uploads/${key}`, headers });

      it("serves what was written with its type, length and long cache, in ranges, and revalidates", async () => {
        const key = ownKey("jpg");
        await t.app.pictures.write(key, photo, "image/jpeg");
        assert.ok(await t.app.pictures.exists(key));

        const whole = await get(key);
        assert.equal(whole.statusCode, 200);
        assert.deepEqual(whole.rawPayload, photo);
        assert.equal(whole.headers["content-type"], "image/jpeg");
        assert.equal(whole.headers["content-length"], String(photo.length));
        assert.equal(whole.headers["cache-control"], "public, max-age=31536000, immutable");
        assert.equal(whole.headers["x-content-type-options"], "nosniff");

        // Both ends of a range are inclusive: bytes=2-9 is eight bytes, hence subarray(2, 10). The
        // second range asks for the last five bytes with an open end. The third ends beyond the
        // file and must be cut to the last byte, not refused.
        const ranges: [string, number, number][] = [
          ["bytes=2-9", 2, 9],
          [`bytes=${photo.length - 5}-`, photo.length - 5, photo.length - 1],
          [`bytes=10-${photo.length + 100}`, 10, photo.length - 1],
        ];
        for (const [range, start, end] of ranges) {
          const part = await get(key, { range });
          assert.equal(part.statusCode, 206, range);
          assert.equal(part.headers["content-range"], `bytes ${start}-${end}/${photo.length}`, range);
          assert.deepEqual(part.rawPayload, photo.subarray(start, end + 1), range);
        }
        // Starts one past the last byte: a file of 500 bytes ends at 499, so 500- has nothing to
        // give. The answer is 416 with the size after the star.
        const past = await get(key, { range: `bytes=${photo.length}-` });
        assert.equal(past.statusCode, 416);
        assert.equal(past.headers["content-range"], `bytes */${photo.length}`);
        assert.deepEqual(past.json(), { error: "البيانات المرسلة غير صالحة" });

        // Sends back the etag of the first answer, so an unchanged picture costs a 304 and no
        // bytes.
        const again = await get(key, { "if-none-match": String(whole.headers.etag) });
        assert.equal(again.statusCode, 304);
        assert.equal(again.rawPayload.length, 0);

        // HEAD must report the full length although its body is empty.
        const head = await get(key, {}, "HEAD");
        assert.equal(head.statusCode, 200);
        assert.equal(head.headers["content-length"], String(photo.length));
        assert.equal(head.rawPayload.length, 0);
      });

      it("answers a missing picture, or a name that is not one, with 404 in Arabic", async () => {
        // The first key is well formed but was never written. The others are a hidden file, an
        // encoded slash that decodes to a path in the parent folder, an encoded null byte and a
        // space; they must get the same 404, not a different error.
        for (const key of [ownKey("png"), ".hidden.jpg", "..%2Ftavlo.sqlite", "a%00.jpg", "a b.jpg"]) {
          const res = await get(key);
          assert.equal(res.statusCode, 404, key);
          assert.deepEqual(res.json(), { error: "غير موجود" }, key);
        }
      });

      it("removes the pictures it stored, by key, stored path or public address, and no others", async () => {
        const [byKey, byPath, byAddress] = [ownKey("jpg"), ownKey("png"), ownKey("webp")];
        const keys = [byKey, byPath, byAddress];
        // Written like the others, but its name is not random hex, so remove must leave it in
        // place.
        const shared = "banner-cameras.jpg";
        for (const key of [...keys, shared]) await t.app.pictures.write(key, photo, "image/jpeg");
        await t.app.pictures.remove(byKey);
        await t.app.pictures.remove(`/app/uploads/${byPath}`);
        await t.app.pictures.remove(`${t.config.publicUrl}/app/uploads/${byAddress}`);
        await t.app.pictures.remove(`/app/uploads/${shared}`);
        await t.app.pictures.remove(`https://elsewhere.example/app/uploads/${byKey}`);
        for (const key of keys) {
          // Checked in the store and over HTTP, so a picture gone from one but still served by the
          // other would be noticed.
          assert.equal(await t.app.pictures.exists(key), false, key);
          assert.equal((await get(key)).statusCode, 404, key);
        }
        assert.equal((await get(shared)).statusCode, 200);
        // Deleting what is already gone is no failure: two staff may remove the same picture.
        await t.app.pictures.delete(byKey);
      });

      it("keeps an uploaded photo in the store until its message is taken back, and deletes a content item's pictures with it", async () => {
        const customer = await registerCustomer(t.app);
        const sent = await send(
          t.app,
          endpoints.sendMessage,
          { form: { body: "صورة" }, image: true },
          auth(customer.token),
        );
        assert.equal(sent.statusCode, 200, sent.body);
        // The message gives an address; its last segment is the key in the store.
        const photoKey = path.basename(sent.json().message.image_url);
        assert.ok(await t.app.pictures.exists(photoKey));
        // Looks at the disk directly: the file must be there exactly when no s3 setting is
        // present.
        const inFolder = fs.existsSync(path.join(t.config.dataDir, "uploads", photoKey));
        assert.equal(inFolder, !t.config.s3, "a bucket keeps nothing in the data folder");
        const served = await get(photoKey);
        assert.equal(served.statusCode, 200);
        // Decodes the served bytes, so a damaged or converted file would fail even with status
        // 200.
        assert.equal((await sharp(served.rawPayload).metadata()).format, "png");

        // Holds just the content permission, which has to be enough to create, extend and delete
        // the item.
        const staff = auth((await makeStaff(t.app, { perms: ["content"] })).token);
        const created = await send(
          t.app,
          endpoints.createContent,
          { form: { title: "مشروع", kind: "project" }, image: true },
          staff,
        );
        assert.equal(created.statusCode, 201, created.body);
        // The version is kept because the deletion below must send it.
        const item = created.json().item as { id: number; image_url: string; version: number };
        const added = await send(
          t.app,
          endpoints.addContentMedia,
          { params: { id: item.id }, form: {}, image: true },
          staff,
        );
        assert.equal(added.statusCode, 200, added.body);
        // Each picture with its smaller copies.
        const keys = [item.image_url, ...added.json().media.map((m: { url: string }) => m.url)].flatMap((url) =>
          (pictureSizes(path.basename(url)) ?? []).map((size) => size.name),
        );
        // A name without known sizes adds nothing to the list. The fixed count keeps the loops
        // below from passing over missing keys unnoticed.
        assert.equal(keys.length, 4);
        for (const key of keys) assert.ok(await t.app.pictures.exists(key), key);

        // Sends the version from the item's creation, which is expected to be accepted although a
        // picture was added since.
        const deleted = await send(
          t.app,
          endpoints.deleteContent,
          { params: { id: item.id }, body: { version: item.version } },
          staff,
        );
        assert.equal(deleted.statusCode, 200, deleted.body);
        for (const key of keys) assert.equal(await t.app.pictures.exists(key), false, key);
        // The chat photo shares the store with the content pictures and must outlast their
        // deletion.
        assert.ok(await t.app.pictures.exists(photoKey));

        // Taken back by the customer who sent it; only after this may the photo be gone.
        const taken = await send(
          t.app,
          endpoints.deleteMessage,
          { params: { id: sent.json().message.id } },
          auth(customer.token),
        );
        assert.equal(taken.statusCode, 200, taken.body);
        assert.equal(await t.app.pictures.exists(photoKey), false);
      });
    });
  }
}
