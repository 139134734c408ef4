/*
 * Checks the groundwork of the server: dates, phone numbers, picture addresses, settings, error
 * replies, and the files and headers it sends. The first groups feed tables of cases to plain
 * functions and need no app. The error replies run for each database kind on one shared app, and
 * the remaining groups run on SQLite alone. In the shared group order matters, because its last
 * test drops a table and leaves the app without it.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { endpoints, normalizePhone } from "@tavlo/contract";
import type { InjectOptions } from "fastify";
import { sql } from "kysely";
import { loadConfig } from "../src/config.ts";
import { addDays, addMonthsClamped, fmtTime, todayIn } from "../src/time.ts";
import { absUrl } from "../src/urls.ts";
import { auth, dbKinds, makeApp, registerCustomer, staffToken, type TestApp, tempDir } from "./helpers.ts";
import { requestOf, send, urlOf } from "./requests.ts";

describe("time", () => {
  it("writes times in the company's time zone", () => {
    // Damascus is three hours ahead of UTC, so 21:30:05 becomes 00:30:05 on the next day. The
    // fraction of a second is dropped.
    assert.equal(fmtTime("2026-01-15T21:30:05.123Z", "Asia/Damascus"), "2026-01-16 00:30:05");
    assert.equal(fmtTime("2026-07-01T00:00:00Z", "UTC"), "2026-07-01 00:00:00");
  });

  it("gives today's date in the time zone, not in UTC", () => {
    // The moment is passed in, so the result doesn't depend on the clock. 22:30 UTC on 31 March is
    // already 01:30 on 1 April in Damascus.
    const lateUtc = new Date("2026-03-31T22:30:00Z");
    assert.equal(todayIn("Asia/Damascus", lateUtc), "2026-04-01");
    assert.equal(todayIn("UTC", lateUtc), "2026-03-31");
  });

  it("adds calendar months, clamping to the month's last day", () => {
    // A day the target month lacks becomes that month's last day: 31 January plus one month gives
    // 28 February, or 29 in the leap year 2028. 31 August plus 6 crosses the year end and then
    // clamps, and 0 months changes nothing.
    const cases: [string, number, string][] = [
      ["2026-01-31", 1, "2026-02-28"],
      ["2028-01-31", 1, "2028-02-29"],
      ["2026-03-31", 1, "2026-04-30"],
      ["2026-01-15", 12, "2027-01-15"],
      ["2026-08-31", 6, "2027-02-28"],
      ["2026-05-10", 0, "2026-05-10"],
      ["2026-11-30", 3, "2027-02-28"],
    ];
    for (const [date, months, expected] of cases) {
      assert.equal(addMonthsClamped(date, months), expected, `${date} + ${months} months`);
    }
  });

  it("adds days across month and year ends", () => {
    assert.equal(addDays("2026-12-31", 1), "2027-01-01");
    // 2028 is a leap year, so the day before 1 March is the 29th.
    assert.equal(addDays("2028-03-01", -1), "2028-02-29");
  });
});

describe("phone numbers", () => {
  it("meet in one international form however they are written", () => {
    // A local number swaps its leading 0 for 963, so 0944 123 456 becomes 963944123456. A leading
    // + or 00 is dropped, Arabic digits count like Latin ones, and a foreign number keeps its own
    // country code. Text without digits gives an empty result.
    const cases: [string, string][] = [
      ["0944 123 456", "963944123456"],
      ["+963944123456", "963944123456"],
      ["00963944123456", "963944123456"],
      ["963-944-123-456", "963944123456"],
      ["٠٩٤٤١٢٣٤٥٦", "963944123456"],
      ["(011) 222 3333", "963112223333"],
      ["+44 20 7946 0000", "442079460000"],
      ["abc", ""],
    ];
    for (const [written, expected] of cases) assert.equal(normalizePhone(written), expected, written);
  });
});

describe("addresses of stored pictures", () => {
  it("puts the public address before stored paths only", () => {
    // The address ends in a slash and the stored path begins with one, yet the result must hold
    // only one between them. Full addresses and null come back unchanged.
    const config = { publicUrl: "https://tavlo.example/" };
    assert.equal(absUrl(config, "/app/uploads/a.jpg"), "https://tavlo.example/app/uploads/a.jpg");
    assert.equal(absUrl(config, "https://cdn.example/b.png"), "https://cdn.example/b.png");
    assert.equal(absUrl(config, null), null);
  });
});

describe("settings", () => {
  it("has the documented defaults and reads the environment", () => {
    // The environment is an argument, so an empty object shows the bare defaults whatever is set
    // on the machine running the tests.
    const defaults = loadConfig({});
    assert.equal(defaults.host, "127.0.0.1");
    assert.equal(defaults.port, 8080);
    assert.equal(defaults.publicUrl, "http://127.0.0.1:8080");
    assert.equal(defaults.tz, "Asia/Damascus");
    assert.equal(defaults.ntfyServer, "https://ntfy.sh");
    assert.equal(defaults.databaseUrl, undefined);
    assert.equal(defaults.sessionMaxIdleDays, 90);
    assert.equal(defaults.sessionMaxAgeDays, 365);
    assert.deepEqual(defaults.signInLimits, { perAddress: 50, perAccount: 10, perAccountAddress: 5 });
    // The upload limit is held in bytes: 100 * 1024 * 1024 is 104857600. The setting for it,
    // tested further down, is given in megabytes.
    assert.deepEqual(defaults.dailyLimits, { messages: 300, quotes: 20, bookings: 10, uploadBytes: 100 * 1024 * 1024 });
    assert.equal(defaults.trustProxy, false);
    assert.equal(defaults.passwordCost, "owasp");
    // The separator before the name makes sure the folder is called data, not merely something
    // that ends in it.
    assert.ok(path.isAbsolute(defaults.dataDir) && defaults.dataDir.endsWith(`${path.sep}data`));
    assert.ok(defaults.webDir.endsWith(path.join("app", "dist")));

    const set = loadConfig({
      HOST: "0.0.0.0",
      PORT: "9000",
      DATABASE_URL: "postgres://x/y",
      TAVLO_PUBLIC_URL: "https://a.b/",
    });
    // The trailing slash is cut when the settings are read.
    assert.equal(set.publicUrl, "https://a.b");
    assert.equal(set.port, 9000);
    assert.equal(set.databaseUrl, "postgres://x/y");
    // An empty text counts as not set, as an environment file with a blank line for the setting
    // would give it.
    assert.equal(loadConfig({ DATABASE_URL: "" }).databaseUrl, undefined);
  });

  it("refuses nonsensical settings at start, naming the setting", () => {
    // Each pattern names the setting, so the message tells the operator where to look. Values fail
    // by form, such as "eighty" or 1.5, or by range, such as port 70000 above 65535 or 5000 MB
    // above 1024. S3 settings without a bucket are refused too, rather than quietly ignored,
    // except for the blank ones and path style 0 covered by the next test.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: "eighty" }, /PORT must be a whole number from 0 to 65535, got "eighty"/],
      [{ PORT: "70000" }, /PORT/],
      [{ TAVLO_TZ: "Mars/Olympus" }, /TAVLO_TZ/],
      [{ TAVLO_SESSION_MAX_IDLE_DAYS: "0" }, /TAVLO_SESSION_MAX_IDLE_DAYS must be a whole number from 1/],
      [{ TAVLO_SESSION_MAX_AGE_DAYS: "-5" }, /TAVLO_SESSION_MAX_AGE_DAYS/],
      [{ TAVLO_SIGNIN_LIMIT_ACCOUNT: "0" }, /TAVLO_SIGNIN_LIMIT_ACCOUNT/],
      [{ TAVLO_SIGNIN_LIMIT_ACCOUNT_ADDRESS: "1.5" }, /TAVLO_SIGNIN_LIMIT_ACCOUNT_ADDRESS/],
      [{ TAVLO_DAILY_MESSAGES: "0" }, /TAVLO_DAILY_MESSAGES/],
      [{ TAVLO_DAILY_UPLOAD_MB: "5000" }, /TAVLO_DAILY_UPLOAD_MB must be a whole number from 1 to 1024/],
      [{ TAVLO_PUBLIC_URL: "tavlo.example" }, /TAVLO_PUBLIC_URL must be an http:\/\/ or https:\/\/ address/],
      [{ TAVLO_NTFY_SERVER: "ftp://ntfy.example" }, /TAVLO_NTFY_SERVER/],
      [{ TAVLO_TRUST_PROXY: "true" }, /TAVLO_TRUST_PROXY must be the number of proxies/],
      [{ TAVLO_TRUST_PROXY: "nginx.local" }, /TAVLO_TRUST_PROXY/],
      [{ TAVLO_S3_ENDPOINT: "http://minio:9000" }, /TAVLO_S3_ENDPOINT is set but TAVLO_S3_BUCKET is not/],
      [{ TAVLO_S3_PATH_STYLE: "1" }, /TAVLO_S3_PATH_STYLE is set but TAVLO_S3_BUCKET is not/],
      [{ TAVLO_S3_BUCKET: "b", TAVLO_S3_PATH_STYLE: "yes please" }, /TAVLO_S3_PATH_STYLE must be 1 or 0/],
      [{ TAVLO_S3_BUCKET: "b", TAVLO_S3_ENDPOINT: "minio:9000" }, /TAVLO_S3_ENDPOINT must be an http/],
    ];
    for (const [env, message] of cases) assert.throws(() => loadConfig(env), message, JSON.stringify(env));
  });

  it("keeps pictures in the data folder unless a bucket is named", () => {
    // The bucket's name switches S3 on. TAVLO_S3_REGION goes before AWS_REGION, so "auto" beats
    // "x", and us-east-1 is used when neither is set. The endpoint loses its trailing slash, and
    // path style takes "true" as well as 1.
    const cases: [Record<string, string>, unknown][] = [
      [{}, undefined],
      // The example file's empty settings and path style 0 leave the data folder in use.
      [{ TAVLO_S3_BUCKET: "", TAVLO_S3_ENDPOINT: "", TAVLO_S3_PATH_STYLE: "0" }, undefined],
      [{ TAVLO_S3_BUCKET: "pics" }, { bucket: "pics", endpoint: undefined, region: "us-east-1", pathStyle: false }],
      [
        { TAVLO_S3_BUCKET: "pics", AWS_REGION: "eu-central-1", TAVLO_S3_PATH_STYLE: "true" },
        { bucket: "pics", endpoint: undefined, region: "eu-central-1", pathStyle: true },
      ],
      [
        { TAVLO_S3_BUCKET: "pics", TAVLO_S3_ENDPOINT: "http://minio:9000/", TAVLO_S3_REGION: "auto", AWS_REGION: "x" },
        { bucket: "pics", endpoint: "http://minio:9000", region: "auto", pathStyle: false },
      ],
    ];
    for (const [env, expected] of cases) assert.deepEqual(loadConfig(env).s3, expected, JSON.stringify(env));
  });

  it("reads which proxies to trust: none, a hop count, or addresses", () => {
    // A whole number is a count of hops, with 0 meaning none. Anything else here is a list split
    // at commas, and the spaces around its entries are dropped.
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ["0", false],
      ["1", 1],
      ["2", 2],
      ["10.0.0.1, 10.0.0.0/8,loopback", ["10.0.0.1", "10.0.0.0/8", "loopback"]],
      ["::1", ["::1"]],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(loadConfig({ TAVLO_TRUST_PROXY: value }).trustProxy, expected, String(value));
    }
  });
});

for (const kind of dbKinds()) {
  describe(`${kind}: error replies`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    it("answers refusals of the HTTP layer with an Arabic error object", async () => {
      // Raw where no endpoint is meant (an unknown path) or the body is no JSON at all; the untyped builder where
      // only the body's values break the schema.
      const cases: { name: string; req: InjectOptions; status: number }[] = [
        { name: "unknown API path", req: { method: "GET", url: "/app/api/nothing-here" }, status: 404 },
        { name: "unknown API POST", req: { method: "POST", url: "/app/api/nothing-here", payload: {} }, status: 404 },
        {
          name: "broken JSON",
          req: {
            method: "POST",
            url: "/app/api/auth/login",
            payload: "{",
            headers: { "content-type": "application/json" },
          },
          status: 400,
        },
        {
          name: "body over the limit",
          req: await requestOf(endpoints.login, { body: { phone: "x".repeat(300 * 1024) } }, {}),
          status: 413,
        },
        {
          name: "schema mismatch",
          req: await requestOf(endpoints.login, { body: { phone: { nested: true } } }, {}),
          status: 422,
        },
      ];
      for (const c of cases) {
        const res = await t.app.inject(c.req);
        assert.equal(res.statusCode, c.status, c.name);
        const body = res.json();
        // The reply must hold the error text and no other member.
        assert.deepEqual(Object.keys(body), ["error"], c.name);
        // The range is Unicode's Arabic block. One such letter is enough, so this checks the
        // language and not the wording.
        assert.match(body.error, /[\u0600-\u06ff]/, c.name);
      }
    });

    it("answers ordinary bad input with a 4xx and an Arabic error, never a 500", async () => {
      // The token lets the message requests past sign-in, and the customer's id is used at the end
      // to look for anything they stored.
      const { token, customer } = await registerCustomer(t.app);
      // Raw where the request itself is broken (a cut-off form, a malformed or overlong path); the untyped builder
      // where only a value breaks the schema.
      const form = (contentType: string, payload: string): InjectOptions => ({
        method: "POST",
        url: "/app/api/messages",
        headers: { ...auth(token), "content-type": contentType },
        payload,
      });
      // Opens a part but never writes the closing boundary. The case with a NUL in a form field
      // reuses it and adds both the NUL and the proper ending, so there only the value is wrong.
      const cut = '--b\r\nContent-Disposition: form-data; name="body"\r\n\r\nمرح';
      // The same cut inside a file, which has its own case because a file is read differently from
      // a text field.
      const cutFile = '--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG';
      // Requests that can't be read give 400, readable ones with a forbidden value 422, and an
      // overlong path parameter 414. 1e400 is too large for a JavaScript number and turns into
      // Infinity, and 2147483648 is one more than a 32-bit id can hold. The exact text is compared
      // only where a case names one.
      const cases: { name: string; req: InjectOptions; status: number; error?: string }[] = [
        { name: "multipart without a boundary", req: form("multipart/form-data", "xx"), status: 400 },
        { name: "multipart cut off in a field", req: form("multipart/form-data; boundary=b", cut), status: 400 },
        { name: "multipart cut off in a file", req: form("multipart/form-data; boundary=b", cutFile), status: 400 },
        {
          name: "page=Infinity",
          req: await requestOf(endpoints.products, { query: { page: "Infinity" } }, {}),
          status: 422,
        },
        {
          name: "seed=-Infinity",
          req: await requestOf(endpoints.products, { query: { seed: "-Infinity" } }, {}),
          status: 422,
        },
        { name: "page=1e400", req: await requestOf(endpoints.products, { query: { page: "1e400" } }, {}), status: 422 },
        {
          name: "after_id of 2^31",
          req: await requestOf(endpoints.messages, { query: { after_id: 2147483648 } }, auth(token)),
          status: 422,
        },
        {
          name: "a path id of Infinity",
          req: await requestOf(endpoints.cancelAppointment, { params: { id: "Infinity" } }, auth(token)),
          status: 422,
        },
        {
          name: "a NUL in a JSON text",
          req: await requestOf(endpoints.staffLogin, { body: { username: "a\u0000b", password: "x" } }, {}),
          status: 422,
          error: "النص يحتوي على رمز غير مسموح به",
        },
        {
          name: "a NUL in a query text",
          req: await requestOf(endpoints.products, { query: { search: "\u0000" } }, {}),
          status: 422,
          error: "النص يحتوي على رمز غير مسموح به",
        },
        {
          name: "a NUL in a form field",
          req: { ...form("multipart/form-data; boundary=b", `${cut}\u0000\r\n--b--\r\n`) },
          status: 422,
          error: "النص يحتوي على رمز غير مسموح به",
        },
        { name: "a broken escape in the path", req: { url: "/app/api/%zz" }, status: 400 },
        {
          name: "an overlong path parameter",
          req: { method: "POST", url: `/app/api/appointments/${"9".repeat(300)}<b>/cancel`, headers: auth(token) },
          status: 414,
          error: "الطلب أطول من المسموح",
        },
      ];
      for (const c of cases) {
        const res = await t.app.inject(c.req);
        assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
        const body = res.json();
        assert.deepEqual(Object.keys(body), ["error"], c.name);
        assert.match(body.error, /[\u0600-\u06ff]/, c.name);
        if (c.error) assert.equal(body.error, c.error, c.name);
        // These pieces come from the broken addresses sent above; finding one in a reply would
        // mean that the request was echoed.
        assert.doesNotMatch(res.body, /zz|<b>|999/, `${c.name}: the address is not repeated`);
      }
      // Several cases posted to the messages endpoint. None may leave a row, not even the one cut
      // off after half a word.
      const stored = await t.app.db
        .selectFrom("messages")
        .select("id")
        .where("customer_id", "=", customer.id)
        .execute();
      assert.deepEqual(stored, []);
    });

    it("answers what Node's parser refuses (headers too large) in Arabic JSON too", async () => {
      // Needs a real listening server, since inject hands requests over without Node's HTTP
      // parser. Port 0 lets the system pick a free one.
      const url = new URL(await t.app.listen({ host: "127.0.0.1", port: 0 }));
      // Collects everything until the connection ends, so it relies on the server closing it. An
      // error also resolves with what has arrived, which keeps a reply followed by a reset usable;
      // the second resolve after that has no effect.
      const raw = (request: string) =>
        new Promise<string>((resolve) => {
          let reply = "";
          const socket = net.connect(Number(url.port), "127.0.0.1", () => socket.write(request));
          socket.on("data", (chunk) => {
            reply += chunk;
          });
          socket.on("close", () => resolve(reply));
          socket.on("error", () => resolve(reply));
        });
      // A raw socket, as only one can send a header past Node's limit.
      const big = await raw(`GET ${urlOf(endpoints.home)} HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`);
      // 431 is the HTTP status for header fields that are too large.
      assert.match(big, /^HTTP\/1\.1 431 /);
      // The body starts after the first blank line, and the 4 skips its two line breaks.
      assert.equal(JSON.parse(big.slice(big.indexOf("\r\n\r\n") + 4)).error, "الطلب أطول من المسموح");
      // This isn't a valid request line, so the parser gives up before any route is chosen.
      const broken = await raw("GARBAGE\r\n\r\n");
      assert.match(broken, /^HTTP\/1\.1 400 /);
      assert.equal(JSON.parse(broken.slice(broken.indexOf("\r\n\r\n") + 4)).error, "البيانات المرسلة غير صالحة");
    });

    it("answers a failure inside a route with the general message and no details", async () => {
      // Fetched while the database is still whole, so that only the request under test meets the
      // missing table.
      const token = await staffToken(t.app);
      // Makes the summary's query fail inside its route. The table isn't put back, so a test that
      // needs it must stand before this one.
      await sql`drop table team_reads`.execute(t.app.db);
      const res = await send(t.app, endpoints.staffSummary, {}, auth(token));
      assert.equal(res.statusCode, 500);
      assert.deepEqual(res.json(), { error: "حدث خطأ في الخادم" });
      // Looks for the table's name and for signs of a stack trace, whose lines begin with "at ".
      assert.doesNotMatch(res.body, /team_reads|stack|at /);
    });
  });
}

describe("files and transport of an installation", () => {
  it("creates the data folder for the backend's user alone and the database file unreadable to others", async () => {
    const parent = tempDir("modes");
    // A folder inside the temporary one, so the mode checked below is that of the data folder and
    // not of the one tempDir returned.
    const t = await makeApp("sqlite", { dataDir: path.join(parent, "data") });
    try {
      // The mask keeps the permission bits and drops those for the file type. 700 lets only the
      // owner in, and 600 lets only the owner read and write.
      assert.equal(fs.statSync(t.config.dataDir).mode & 0o777, 0o700);
      assert.equal(fs.statSync(path.join(t.config.dataDir, "tavlo.sqlite")).mode & 0o777, 0o600);
    } finally {
      // Closed first, because the folder removed next holds the open database. Being in finally,
      // both steps also run after a failed check.
      await t.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it("gives an API reply the headers that act on it, and a stricter policy than the app's pages", async () => {
    const t = await makeApp("sqlite");
    try {
      const res = await send(t.app, endpoints.home, {});
      // A JSON reply needs no scripts, styles or images, so its policy allows none and forbids
      // framing.
      assert.equal(res.headers["content-security-policy"], "default-src 'none'; frame-ancestors 'none'");
      assert.equal(res.headers["x-content-type-options"], "nosniff");
      assert.equal(res.headers["cross-origin-resource-policy"], "same-origin");
      // Framing is already ruled out by frame-ancestors in the policy above, so an API reply goes
      // without this header.
      assert.equal(res.headers["x-frame-options"], undefined);
      // The web export's page, outside the API.
      const page = await t.app.inject({ url: "/" });
      assert.equal(page.headers["x-frame-options"], "SAMEORIGIN");
    } finally {
      await t.close();
    }
  });

  it("sends HSTS only when customers reach the backend over https", async () => {
    // The const assertion keeps each entry a pair of address and flag; without it both would have
    // the mixed type of text or boolean.
    for (const [publicUrl, hsts] of [
      ["https://tavlo.example", true],
      ["http://192.168.1.5:8080", false],
    ] as const) {
      // The public address is a setting given at start, so each case needs an app of its own.
      const t = await makeApp("sqlite", { publicUrl });
      try {
        const res = await send(t.app, endpoints.home, {});
        // Only the header's presence is compared, so its duration can change without touching this
        // test.
        assert.equal(res.headers["strict-transport-security"] !== undefined, hsts, publicUrl);
        // The web export's page, outside the API.
        const page = await t.app.inject({ url: "/" });
        assert.equal(page.headers["strict-transport-security"] !== undefined, hsts, publicUrl);
      } finally {
        await t.close();
      }
    }
  });
});

// Raw addresses throughout: the web export and the pictures are outside the API's contract.
describe("files served beside the API", () => {
  let t: TestApp;
  let webDir: string;
  let outer: string;
  before(async () => {
    // Kept under a folder named like a cached one: only the export's own folders decide how long a file is kept.
    outer = tempDir("web");
    webDir = path.join(outer, "_expo", "reader");
    // Creates the missing folders above it as well, and every later file of the export goes below
    // it.
    fs.mkdirSync(webDir, { recursive: true });
    fs.writeFileSync(path.join(webDir, "index.html"), '<html lang="ar" dir="rtl"><body>tavlo-page</body></html>');
    fs.mkdirSync(path.join(webDir, "_expo", "static"), { recursive: true });
    fs.writeFileSync(path.join(webDir, "_expo", "static", "entry-abc.js"), "console.log(1)");
    // This file and the next hold plain words instead of compressed data, so the body of a reply
    // shows which of the three files was sent.
    fs.writeFileSync(path.join(webDir, "_expo", "static", "entry-abc.js.br"), "brotli bytes");
    fs.writeFileSync(path.join(webDir, "_expo", "static", "entry-abc.js.gz"), "gzip bytes");
    fs.mkdirSync(path.join(webDir, "assets", "fonts"), { recursive: true });
    fs.writeFileSync(path.join(webDir, "assets", "fonts", "cairo-400.abc.woff2"), "wOF2");
    const readerFiles: [string, string][] = [
      ["zxing-wasm-3.1.8", "zxing_reader.wasm"],
      ["eng-1.0.0", "eng.traineddata.gz"],
      ["tesseract.js-7.0.0", "worker.min.js"],
    ];
    for (const [folder, file] of readerFiles) {
      fs.mkdirSync(path.join(webDir, "reader", folder), { recursive: true });
      // 4096 equal bytes are well worth compressing. No .gz is written beside them, so the gzip
      // encoding expected for the wasm file and the worker has to be made while serving.
      fs.writeFileSync(path.join(webDir, "reader", folder, file), Buffer.alloc(4096, 1));
    }
    // Started after the export is written, so the files are there whenever the app looks for them.
    t = await makeApp("sqlite", { webDir });
    // Can only follow makeApp, because the data folder's path comes from the app's settings.
    fs.writeFileSync(path.join(t.config.dataDir, "uploads", "pic.jpg"), Buffer.from([0xff, 0xd8, 0xff]));
  });
  after(async () => {
    // The app lets go of the export before its folder is deleted.
    await t.close();
    fs.rmSync(outer, { recursive: true, force: true });
  });

  it("sends the bundle compressed at build time to a browser that takes it, and as it is otherwise", async () => {
    // Brotli is chosen when both encodings are accepted, gzip when it is the only one, and the
    // plain file when the request names none.
    const cases: [string | undefined, string, string | undefined][] = [
      ["br, gzip", "brotli bytes", "br"],
      ["gzip", "gzip bytes", "gzip"],
      [undefined, "console.log(1)", undefined],
    ];
    for (const [accept, body, encoding] of cases) {
      const res = await t.app.inject({
        url: "/_expo/static/entry-abc.js",
        headers: accept ? { "accept-encoding": accept } : {},
      });
      assert.equal(res.statusCode, 200, accept);
      // inject returns the body undecoded, so it can be compared with what was written to disk.
      assert.equal(res.body, body, accept);
      assert.equal(res.headers["content-encoding"], encoding, accept);
    }
  });

  it("serves the web app at / and for its own page paths, with security headers", async () => {
    // No file exists for /staff/chats. It gets the same page as /, since the web app finds its own
    // screen from the address.
    for (const url of ["/", "/staff/chats"]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /tavlo-page/, url);
      assert.match(String(res.headers["content-type"]), /text\/html/, url);
      // no-cache lets a browser keep the page but makes it ask again before each use, so a new
      // export is noticed.
      assert.equal(res.headers["cache-control"], "no-cache", url);
      assert.match(String(res.headers["content-security-policy"]), /default-src 'self'/);
      assert.equal(res.headers["x-content-type-options"], "nosniff");
    }
  });

  it("serves the label reader's files with their types, cached for long, the gzipped data as it is", async () => {
    // The third column is the expected content-encoding. The .gz file must go out without one:
    // with it, the browser would unpack the data before the label reader gets it.
    for (const [url, type, encoding] of [
      ["/reader/zxing-wasm-3.1.8/zxing_reader.wasm", "application/wasm", "gzip"],
      ["/reader/tesseract.js-7.0.0/worker.min.js", "application/javascript", "gzip"],
      ["/reader/eng-1.0.0/eng.traineddata.gz", "application/gzip", undefined],
    ]) {
      const res = await t.app.inject({ url, headers: { "accept-encoding": "gzip" } });
      assert.equal(res.statusCode, 200, url);
      // Anchored at the start only, so a charset may follow the type.
      assert.match(String(res.headers["content-type"]), new RegExp(`^${type}`), url);
      assert.equal(res.headers["content-encoding"], encoding, url);
      // 31536000 seconds are 365 days. Keeping these files that long works because their folder
      // names carry a version, so new contents get a new address.
      assert.equal(res.headers["cache-control"], "public, max-age=31536000, immutable", url);
    }
  });

  it("caches bundles, assets and pictures for long, and answers missing files with JSON", async () => {
    for (const url of ["/_expo/static/entry-abc.js", "/assets/fonts/cairo-400.abc.woff2"]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      // A looser pattern than above: it asks for the age and immutable in this order and leaves
      // the rest open.
      assert.match(String(res.headers["cache-control"]), /max-age=31536000.*immutable/, url);
    }

    const pic = await t.app.inject({ url: "/app/uploads/pic.jpg" });
    assert.equal(pic.statusCode, 200);
    assert.match(String(pic.headers["cache-control"]), /max-age=31536000.*immutable/);

    // Missing addresses beside the API and an unknown one inside it, all raw.
    for (const url of [
      "/app/uploads/none.jpg",
      "/missing.js",
      "/reader/eng-1.0.0/fra.traineddata.gz",
      "/app/api/unknown",
      "/app/uploads/../tavlo.sqlite",
    ]) {
      // One address steps out of uploads towards the database file and must look like any other
      // missing file.
      const res = await t.app.inject({ url });
      // A missing script must not receive the web app's page, which would arrive as a 200 with
      // HTML in place of code.
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { error: "غير موجود" }, url);
    }
  });
});
