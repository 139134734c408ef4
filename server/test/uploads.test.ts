/*
 * Checks how pictures are recognised, re-encoded, stored, refused and cleaned up. Type detection
 * is tested directly on byte buffers; the rest sends forms through the message endpoint and then
 * reads the uploads folder, the messages table or the served address. These app tests run for each
 * kind from dbKinds(). The photo tests share one app, so they compare folder listings from before
 * and after instead of expecting an empty folder, while the sweep and write-failure tests build
 * and close their own.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { crc32, deflateSync } from "node:zlib";
import { endpoints, pictureSizes } from "@tavlo/contract";
import { sql } from "kysely";
import sharp from "sharp";
import { sweep } from "../src/housekeeping.ts";
import { detectImageType, MAX_IMAGE_BYTES } from "../src/uploads.ts";
import { auth, dbKinds, makeApp, registerCustomer, type TestApp } from "./helpers.ts";
import { type FilePart, type FormOf, send, TINY_PNG } from "./requests.ts";

const SECRET = "owner-secret-location";

/** A camera photo: EXIF with a copyright and a GPS position, and an orientation tag. */
function photo(width: number, height: number, orientation: number): Promise<Buffer> {
  // A flat colour is enough, since only size, orientation and metadata matter. Orientation 6 means
  // the picture must be turned a quarter to be upright, so 2000×1000 pixels are meant to be seen
  // as 1000×2000.
  return sharp({ create: { width, height, channels: 3, background: "#802030" } })
    .jpeg()
    .withExif({ IFD0: { Copyright: SECRET }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "33/1 30/1 0/1" } })
    .withMetadata({ orientation })
    .toBuffer();
}

/** A PNG of a few dozen bytes whose header announces 100 million pixels. */
function pixelBomb(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    // In a PNG chunk the checksum covers the type and the data but not the length, and the length
    // counts the data alone. Getting either wrong would make the file fail as malformed rather
    // than for its dimensions.
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  // Width and height are big-endian 32-bit numbers at offsets 0 and 4: 10,000 × 10,000 gives the
  // 100 million pixels.
  header.writeUInt32BE(10_000, 0);
  header.writeUInt32BE(10_000, 4);
  // The remaining five header bytes: 8 bits per sample, greyscale, then the standard compression
  // and filter methods and no interlacing.
  header.set([8, 0, 0, 0, 0], 8);
  // The pixel data inflates to just 64 bytes, far short of what the header promises. The refusal
  // must therefore come from the announced dimensions, before a full decode is attempted.
  return Buffer.concat([
    TINY_PNG.subarray(0, 8),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.alloc(64))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Only the opening of a JPEG: enough to be recognised by its signature, yet not decodable. The
 * refusal cases below rely on that gap.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/**
 * RIFF, a little-endian length, then the WEBP form type. The length sits between the two markers,
 * so both have to be checked at their own offsets.
 */
const WEBP_START = Buffer.concat([Buffer.from("RIFF"), Buffer.from([0x24, 0, 0, 0]), Buffer.from("WEBPVP8 ")]);

describe("detectImageType", () => {
  // The null rows mark the limits: GIF is a real picture format but not an accepted one, WAVE
  // shares the RIFF opening with WebP, and a signature cut to 5 of its 8 bytes or an empty buffer
  // must give null rather than throw.
  const cases: [string, Buffer, string | null][] = [
    ["JPEG", JPEG_START, "jpg"],
    ["PNG", TINY_PNG, "png"],
    ["WebP", WEBP_START, "webp"],
    ["GIF", Buffer.from("GIF89a\x01\x00\x01\x00", "latin1"), null],
    ["RIFF that is not WebP", Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WAVEfmt ")]), null],
    ["text", Buffer.from("hello, this is not a picture"), null],
    ["a cut-off PNG signature", TINY_PNG.subarray(0, 5), null],
    ["nothing", Buffer.alloc(0), null],
  ];
  for (const [label, data, expected] of cases) {
    it(`${label} → ${expected}`, () => assert.equal(detectImageType(data), expected));
  }
});

for (const kind of dbKinds()) {
  describe(`photo messages (${kind})`, () => {
    let t: TestApp;
    let uploads: string;

    before(async () => {
      t = await makeApp(kind);
      uploads = path.join(t.config.dataDir, "uploads");
    });
    after(() => t.close());

    const post = (token: string, form: FormOf<typeof endpoints.sendMessage>, files: FilePart[]) =>
      send(t.app, endpoints.sendMessage, { form, files }, auth(token));

    // Sorted so that two listings can be compared directly, whatever order the file system
    // returns.
    const storedFiles = () => fs.readdirSync(uploads).sort();

    it("stores a photo under a random name of its real type and serves it back", async () => {
      const { token } = await registerCustomer(t.app);
      // The client's file name tries to climb out of the uploads folder. The form carries no text,
      // so the message body is expected to be null.
      const res = await post(token, {}, [{ name: "../../x.png", type: "image/png", data: TINY_PNG }]);
      assert.equal(res.statusCode, 200, res.body);
      const { message } = res.json() as { message: { body: string | null; image_url: string } };
      assert.equal(message.body, null);
      // The name is 32 hex digits, the pixel size and the extension; the captured group is the
      // file's name on disk. Nothing of the client's name may appear in it.
      const stored = /^http:\/\/tavlo\.test\/app\/uploads\/([0-9a-f]{32}-1x1\.png)$/.exec(message.image_url)?.[1];
      assert.ok(stored, message.image_url);
      assert.equal((await sharp(path.join(uploads, stored)).metadata()).format, "png");
      // From the uploads folder one step up lands in the data folder and two steps up land beside
      // it, so both places are checked for the climbing name.
      assert.ok(!fs.existsSync(path.join(t.config.dataDir, "x.png")));
      assert.ok(!fs.existsSync(path.join(path.dirname(t.config.dataDir), "x.png")));

      // The picture's address, outside the API.
      const served = await t.app.inject({ method: "GET", url: `/app/uploads/${stored}` });
      assert.equal(served.statusCode, 200);
      assert.equal((await sharp(served.rawPayload).metadata()).width, 1);
    });

    it("encodes every picture anew: upright, at most 1600 wide, without metadata or appended bytes, with its smaller copies", async () => {
      const { token } = await registerCustomer(t.app);
      // size is the stored picture after turning and shrinking. The 4000×1000 photo is scaled by
      // 0.4 to 1600×400, and its copies keep that ratio: 320 wide gives 80 high, 720 gives 180.
      // The turned photo becomes 1000×2000 and is not shrunk, because the limit applies to width
      // and not height.
      const cases: {
        label: string;
        data: Buffer;
        type: string;
        size: [number, number];
        format: string;
        copies: [number, number][];
      }[] = [
        {
          label: "a phone photo turned by its tag, with location and a trailer",
          data: Buffer.concat([await photo(2000, 1000, 6), Buffer.from(SECRET)]),
          type: "image/jpeg",
          size: [1000, 2000],
          format: "jpeg",
          copies: [
            [320, 640],
            [720, 1440],
          ],
        },
        {
          label: "a wide JPEG named .png",
          data: await photo(4000, 1000, 1),
          type: "image/png",
          size: [1600, 400],
          format: "jpeg",
          copies: [
            [320, 80],
            [720, 180],
          ],
        },
        {
          label: "a wide PNG",
          data: await sharp({ create: { width: 3200, height: 200, channels: 4, background: "#00000000" } })
            .png()
            .toBuffer(),
          type: "image/png",
          size: [1600, 100],
          format: "png",
          copies: [
            [320, 20],
            [720, 45],
          ],
        },
        {
          label: "a WebP",
          data: await sharp({ create: { width: 40, height: 30, channels: 3, background: "#123456" } })
            .webp()
            .toBuffer(),
          type: "image/webp",
          size: [40, 30],
          format: "webp",
          // A WebP narrower than every drawn width is its own only size.
          copies: [],
        },
      ];
      for (const c of cases) {
        // The same .png name goes with each case, so a stored .jpg or .webp shows that the
        // extension follows the content, not the client's name or declared type.
        const res = await post(token, { body: "صورة العطل" }, [{ name: "photo.png", type: c.type, data: c.data }]);
        assert.equal(res.statusCode, 200, `${c.label}: ${res.body}`);
        const { message } = res.json() as { message: { image_url: string } };
        const stored = fs.readFileSync(path.join(uploads, path.basename(message.image_url)));
        const meta = await sharp(stored).metadata();
        assert.deepEqual([meta.width, meta.height], c.size, c.label);
        assert.equal(meta.format, c.format, c.label);
        assert.equal(meta.exif, undefined, c.label);
        // The turn must be in the pixels themselves. A tag left in place would make viewers rotate
        // an already upright picture again.
        assert.equal(meta.orientation, undefined, c.label);
        assert.ok(!stored.includes(Buffer.from(SECRET)), c.label);
        assert.ok(message.image_url.endsWith(c.format === "jpeg" ? ".jpg" : `.${c.format}`), c.label);
        // The copies the name promises are there beside it, WebP at the drawn widths.
        const sizes = pictureSizes(path.basename(message.image_url));
        assert.deepEqual(
          sizes?.map((size) => [size.width, size.height]),
          [...c.copies, c.size],
          c.label,
        );
        // Drops the last entry, the full picture, which keeps its own format; the smaller copies
        // are WebP whatever the original was.
        for (const copy of sizes?.slice(0, -1) ?? []) {
          const copyMeta = await sharp(path.join(uploads, copy.name)).metadata();
          assert.deepEqual(
            [copyMeta.format, copyMeta.width, copyMeta.height],
            ["webp", copy.width, copy.height],
            c.label,
          );
        }
      }
    });

    it("refuses a non-image, an oversized picture or two pictures, storing neither file nor message", async () => {
      const { token, customer } = await registerCustomer(t.app);
      // Earlier tests in this group have already stored files, so the check is that the listing is
      // unchanged, not empty.
      const before = storedFiles();
      // Bad content answers 422 and excess size 413. The oversized file is padded to
      // MAX_IMAGE_BYTES + 1 in total, one byte over the limit, and starts like a JPEG so that its
      // type is not what gets it refused.
      const cases: { label: string; files: FilePart[]; status: number; error: string }[] = [
        {
          label: "JPEG bytes that do not decode",
          files: [{ name: "photo.jpg", type: "image/jpeg", data: Buffer.concat([JPEG_START, Buffer.alloc(64)]) }],
          status: 422,
          error: "الملف المرفق ليس صورة (يُقبل JPEG أو PNG أو WebP)",
        },
        {
          label: "a picture of more pixels than any photo",
          files: [{ name: "bomb.png", type: "image/png", data: pixelBomb() }],
          status: 422,
          error: "أبعاد الصورة كبيرة جداً",
        },
        {
          label: "text renamed .jpg",
          files: [{ name: "photo.jpg", type: "image/jpeg", data: Buffer.from("just some text\n") }],
          status: 422,
          error: "الملف المرفق ليس صورة (يُقبل JPEG أو PNG أو WebP)",
        },
        {
          label: "over 10 MB",
          files: [
            {
              name: "big.jpg",
              type: "image/jpeg",
              data: Buffer.concat([JPEG_START, Buffer.alloc(MAX_IMAGE_BYTES + 1 - JPEG_START.length)]),
            },
          ],
          status: 413,
          error: "حجم الصورة أكبر من 10 ميغابايت",
        },
        {
          label: "two pictures",
          files: [
            { name: "a.png", type: "image/png", data: TINY_PNG },
            { name: "b.png", type: "image/png", data: TINY_PNG },
          ],
          status: 422,
          error: "أرفق صورة واحدة فقط",
        },
      ];
      for (const c of cases) {
        // Text is sent along with the files, so a refused picture must reject the whole message
        // and not let the text through alone.
        const res = await post(token, { body: "مع صورة" }, c.files);
        assert.equal(res.statusCode, c.status, `${c.label}: ${res.body}`);
        assert.deepEqual(res.json(), { error: c.error }, c.label);
      }
      assert.deepEqual(storedFiles(), before);
      // The customer was registered for this test, so any row found here could only come from one
      // of the refused forms.
      const rows = await t.app.db.selectFrom("messages").select("id").where("customer_id", "=", customer.id).execute();
      assert.deepEqual(rows, []);
    });
  });

  describe(`forms left half-received (${kind})`, () => {
    it("are removed by the sweep once an hour old, and a form being received now is kept", async () => {
      const t = await makeApp(kind);
      try {
        const spool = path.join(t.config.dataDir, "incoming");
        // Both folders are created now; the recursive option also creates the spool folder if
        // needed.
        for (const name of ["form-old", "form-new"]) fs.mkdirSync(path.join(spool, name), { recursive: true });
        const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
        // Sets access and modification time two hours back, past the one-hour limit, while
        // form-new keeps its fresh times. This has to follow the creation of the folder, which
        // stamps it with the current time.
        fs.utimesSync(path.join(spool, "form-old"), twoHoursAgo, twoHoursAgo);
        await sweep(t.app.db, t.config);
        // An exact listing proves both halves: the old form is gone and the new one survives.
        assert.deepEqual(fs.readdirSync(spool), ["form-new"]);
      } finally {
        await t.close();
      }
    });
  });

  describe(`a photo message that cannot be written (${kind})`, () => {
    it("leaves no picture behind", async () => {
      const t = await makeApp(kind);
      try {
        const { token } = await registerCustomer(t.app);
        const uploads = path.join(t.config.dataDir, "uploads");
        // The customer is registered and the folder listed before the table is renamed, so the
        // failure falls on the photo message itself.
        const before = fs.readdirSync(uploads);
        // Renamed rather than dropped: other tables refer to it.
        await sql`alter table messages rename to messages_gone`.execute(t.app.db);
        const res = await send(t.app, endpoints.sendMessage, { form: { body: "صورة" }, image: true }, auth(token));
        // The 500 confirms that the insert really failed; without it, an unchanged folder could
        // not be credited to the clean-up.
        assert.equal(res.statusCode, 500);
        assert.deepEqual(fs.readdirSync(uploads), before);
      } finally {
        // Closes the app even when an assertion throws, since this test has no after() hook to do
        // it.
        await t.close();
      }
    });
  });
}
