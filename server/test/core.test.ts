import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { normalizePhone } from "@tavlo/contract";
import { sql } from "kysely";
import { loadConfig } from "../src/config.ts";
import { addDays, addMonthsClamped, fmtTime, todayIn } from "../src/time.ts";
import { absUrl } from "../src/urls.ts";
import { auth, dbKinds, makeApp, staffToken, type TestApp, tempDir } from "./helpers.ts";

describe("time", () => {
  it("writes times in the company's time zone", () => {
    assert.equal(fmtTime("2026-01-15T21:30:05.123Z", "Asia/Damascus"), "2026-01-16 00:30:05");
    assert.equal(fmtTime("2026-07-01T00:00:00Z", "UTC"), "2026-07-01 00:00:00");
  });

  it("gives today's date in the time zone, not in UTC", () => {
    const lateUtc = new Date("2026-03-31T22:30:00Z");
    assert.equal(todayIn("Asia/Damascus", lateUtc), "2026-04-01");
    assert.equal(todayIn("UTC", lateUtc), "2026-03-31");
  });

  it("adds calendar months, clamping to the month's last day", () => {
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
    assert.equal(addDays("2028-03-01", -1), "2028-02-29");
  });
});

describe("phone numbers", () => {
  it("meet in one international form however they are written", () => {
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
    const config = { publicUrl: "https://tavlo.example/" };
    assert.equal(absUrl(config, "/app/uploads/a.jpg"), "https://tavlo.example/app/uploads/a.jpg");
    assert.equal(absUrl(config, "https://cdn.example/b.png"), "https://cdn.example/b.png");
    assert.equal(absUrl(config, null), null);
  });
});

describe("settings", () => {
  it("has the documented defaults and reads the environment", () => {
    const defaults = loadConfig({});
    assert.equal(defaults.host, "127.0.0.1");
    assert.equal(defaults.port, 8080);
    assert.equal(defaults.publicUrl, "http://127.0.0.1:8080");
    assert.equal(defaults.tz, "Asia/Damascus");
    assert.equal(defaults.ntfyServer, "https://ntfy.sh");
    assert.equal(defaults.databaseUrl, undefined);
    assert.equal(defaults.sessionMaxIdleDays, 90);
    assert.equal(defaults.passwordCost, "owasp");
    assert.ok(path.isAbsolute(defaults.dataDir) && defaults.dataDir.endsWith(`${path.sep}data`));
    assert.ok(defaults.webDir.endsWith(path.join("app", "dist")));

    const set = loadConfig({
      HOST: "0.0.0.0",
      PORT: "9000",
      DATABASE_URL: "postgres://x/y",
      TAVLO_PUBLIC_URL: "https://a.b/",
    });
    assert.equal(set.publicUrl, "https://a.b");
    assert.equal(set.port, 9000);
    assert.equal(set.databaseUrl, "postgres://x/y");
    assert.equal(loadConfig({ DATABASE_URL: "" }).databaseUrl, undefined);
  });

  it("refuses a port or time zone that is not one", () => {
    assert.throws(() => loadConfig({ PORT: "eighty" }), /PORT/);
    assert.throws(() => loadConfig({ TAVLO_TZ: "Mars/Olympus" }), /TAVLO_TZ/);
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
      const cases = [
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
          req: { method: "POST", url: "/app/api/auth/login", payload: { phone: "x".repeat(300 * 1024) } },
          status: 413,
        },
        {
          name: "schema mismatch",
          req: { method: "POST", url: "/app/api/auth/login", payload: { phone: { nested: true } } },
          status: 422,
        },
      ] as const;
      for (const c of cases) {
        const res = await t.app.inject(c.req as never);
        assert.equal(res.statusCode, c.status, c.name);
        const body = res.json();
        assert.deepEqual(Object.keys(body), ["error"], c.name);
        assert.match(body.error, /[\u0600-\u06ff]/, c.name);
      }
    });

    it("answers a failure inside a route with the general message and no details", async () => {
      const token = await staffToken(t.app);
      await sql`drop table team_reads`.execute(t.app.db);
      const res = await t.app.inject({ url: "/app/api/staff/summary", headers: auth(token) });
      assert.equal(res.statusCode, 500);
      assert.deepEqual(res.json(), { error: "حدث خطأ في الخادم" });
      assert.doesNotMatch(res.body, /team_reads|stack|at /);
    });
  });
}

describe("files served beside the API", () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = tempDir("web");
    fs.writeFileSync(path.join(webDir, "index.html"), '<html lang="ar" dir="rtl"><body>tavlo-page</body></html>');
    fs.mkdirSync(path.join(webDir, "_expo", "static"), { recursive: true });
    fs.writeFileSync(path.join(webDir, "_expo", "static", "entry-abc.js"), "console.log(1)");
    t = await makeApp("sqlite", { webDir });
    fs.writeFileSync(path.join(t.config.dataDir, "uploads", "pic.jpg"), Buffer.from([0xff, 0xd8, 0xff]));
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it("serves the web app at / and for its own page paths, with security headers", async () => {
    for (const url of ["/", "/staff/chats"]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /tavlo-page/, url);
      assert.match(String(res.headers["content-type"]), /text\/html/, url);
      assert.equal(res.headers["cache-control"], "no-cache", url);
      assert.match(String(res.headers["content-security-policy"]), /default-src 'self'/);
      assert.equal(res.headers["x-content-type-options"], "nosniff");
    }
  });

  it("caches bundles and pictures for long, and answers missing files with JSON", async () => {
    const bundle = await t.app.inject({ url: "/_expo/static/entry-abc.js" });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers["cache-control"]), /max-age=31536000/);

    const pic = await t.app.inject({ url: "/app/uploads/pic.jpg" });
    assert.equal(pic.statusCode, 200);
    assert.match(String(pic.headers["cache-control"]), /max-age=31536000.*immutable/);

    for (const url of ["/app/uploads/none.jpg", "/missing.js", "/app/api/unknown", "/app/uploads/../tavlo.sqlite"]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { error: "غير موجود" }, url);
    }
  });
});
