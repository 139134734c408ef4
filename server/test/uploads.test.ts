import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { sql } from "kysely";
import { detectImageType, MAX_IMAGE_BYTES } from "../src/uploads.ts";
import {
  auth,
  dbKinds,
  type FilePart,
  formPayload,
  makeApp,
  registerCustomer,
  type TestApp,
  TINY_PNG,
} from "./helpers.ts";

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const WEBP_START = Buffer.concat([Buffer.from("RIFF"), Buffer.from([0x24, 0, 0, 0]), Buffer.from("WEBPVP8 ")]);

describe("detectImageType", () => {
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

    async function send(token: string, fields: Record<string, string>, files: FilePart[]) {
      const form = await formPayload(fields, files);
      return t.app.inject({
        method: "POST",
        url: "/app/api/messages",
        payload: form.payload,
        headers: { ...auth(token), ...form.headers },
      });
    }

    const storedFiles = () => fs.readdirSync(uploads).sort();

    it("stores a photo under a random name of its real type and serves it back", async () => {
      const { token } = await registerCustomer(t.app);
      const res = await send(token, {}, [{ name: "../../x.png", type: "image/png", data: TINY_PNG }]);
      assert.equal(res.statusCode, 200, res.body);
      const { message } = res.json() as { message: { body: string | null; image_url: string } };
      assert.equal(message.body, null);
      const match = /^http:\/\/tavlo\.test\/app\/uploads\/([0-9a-f]{32}\.png)$/.exec(message.image_url);
      assert.ok(match, message.image_url);
      assert.ok(fs.readFileSync(path.join(uploads, match[1])).equals(TINY_PNG));
      assert.ok(!fs.existsSync(path.join(t.config.dataDir, "x.png")));
      assert.ok(!fs.existsSync(path.join(path.dirname(t.config.dataDir), "x.png")));

      const served = await t.app.inject({ method: "GET", url: `/app/uploads/${match[1]}` });
      assert.equal(served.statusCode, 200);
      assert.ok(served.rawPayload.equals(TINY_PNG));
    });

    it("names the file after the detected type, not the client's name or type", async () => {
      const { token } = await registerCustomer(t.app);
      const jpeg = Buffer.concat([JPEG_START, Buffer.alloc(64)]);
      const res = await send(token, { body: "صورة العطل" }, [{ name: "photo.png", type: "image/png", data: jpeg }]);
      assert.equal(res.statusCode, 200, res.body);
      const { message } = res.json() as { message: { body: string; image_url: string } };
      assert.equal(message.body, "صورة العطل");
      assert.match(message.image_url, /\/app\/uploads\/[0-9a-f]{32}\.jpg$/);
    });

    it("refuses a non-image, an oversized picture or two pictures, storing neither file nor message", async () => {
      const { token, customer } = await registerCustomer(t.app);
      const before = storedFiles();
      const cases: { label: string; files: FilePart[]; status: number; error: string }[] = [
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
        const res = await send(token, { body: "مع صورة" }, c.files);
        assert.equal(res.statusCode, c.status, `${c.label}: ${res.body}`);
        assert.deepEqual(res.json(), { error: c.error }, c.label);
      }
      assert.deepEqual(storedFiles(), before);
      const rows = await t.app.db.selectFrom("messages").select("id").where("customer_id", "=", customer.id).execute();
      assert.deepEqual(rows, []);
    });
  });

  describe(`a photo message that cannot be written (${kind})`, () => {
    it("leaves no picture behind", async () => {
      const t = await makeApp(kind);
      try {
        const { token } = await registerCustomer(t.app);
        const uploads = path.join(t.config.dataDir, "uploads");
        const before = fs.readdirSync(uploads);
        await sql`drop table messages`.execute(t.app.db);
        const form = await formPayload({ body: "صورة" }, [{ name: "a.png", type: "image/png", data: TINY_PNG }]);
        const res = await t.app.inject({
          method: "POST",
          url: "/app/api/messages",
          payload: form.payload,
          headers: { ...auth(token), ...form.headers },
        });
        assert.equal(res.statusCode, 500);
        assert.deepEqual(fs.readdirSync(uploads), before);
      } finally {
        await t.close();
      }
    });
  });
}
