import assert from "node:assert/strict";
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { freePort } from "./cluster.ts";
import {
  dbKinds,
  eventually,
  formPayload,
  makeApp,
  staffToken,
  type TestApp,
  tempDir,
  uniquePhone,
} from "./helpers.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const WORKERS = 3;

interface Reply {
  status: number;
  json: Record<string, unknown>;
  etag?: string;
}

/** One request on a connection of its own, so that the primary hands each to the next worker. */
function request(
  base: string,
  pathName: string,
  init: { token?: string; body?: unknown; form?: Awaited<ReturnType<typeof formPayload>>; etag?: string } = {},
): Promise<Reply> {
  const payload = init.form
    ? init.form.payload
    : init.body === undefined
      ? undefined
      : Buffer.from(JSON.stringify(init.body));
  const headers: Record<string, string> = {
    ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    ...(init.etag ? { "if-none-match": init.etag } : {}),
  };
  if (init.form) Object.assign(headers, init.form.headers);
  else if (payload) headers["content-type"] = "application/json";
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/app/api/${pathName}`,
      { method: payload ? "POST" : "GET", headers, agent: false },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            json: text ? JSON.parse(text) : {},
            etag: res.headers.etag,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

for (const kind of dbKinds()) {
  describe(`serve with ${WORKERS} workers (${kind})`, () => {
    let t: TestApp;
    let server: ChildProcess;
    let base = "";
    let staff = "";

    before(async () => {
      // The test app only makes the database (and, on PostgreSQL, drops it afterwards); the workers serve it.
      t = await makeApp(kind);
      staff = await staffToken(t.app);
      await t.app.close();
      // A port the system just gave out and took back: a random one may be an outgoing connection's.
      const port = await freePort();
      base = `http://127.0.0.1:${port}`;
      server = spawn(process.execPath, ["--import", "tsx", "src/main.ts", "serve"], {
        cwd: serverDir,
        env: {
          ...process.env,
          HOST: "127.0.0.1",
          PORT: String(port),
          TAVLO_WORKERS: String(WORKERS),
          TAVLO_DATA_DIR: kind === "sqlite" ? t.config.dataDir : tempDir("workers"),
          DATABASE_URL: t.config.databaseUrl ?? "",
          TAVLO_NTFY_SERVER: "http://127.0.0.1:9",
          TAVLO_WEB_DIR: t.config.webDir,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let output = "";
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`serve did not start:\n${output}`)), 60_000);
        const read = (chunk: Buffer) => {
          output += chunk;
          if (output.includes("Tavlo: http")) {
            clearTimeout(timer);
            resolve();
          }
        };
        server.stdout?.on("data", read);
        server.stderr?.on("data", read);
        server.once("exit", (code) => reject(new Error(`serve exited with ${code}:\n${output}`)));
      });
    });

    after(async () => {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once("exit", resolve));
        server.kill("SIGTERM");
        await exited;
      }
      await t.close();
    });

    it("runs that many processes, and each sees what another wrote", async () => {
      const children = execFileSync("pgrep", ["-x", "node", "-P", String(server.pid)])
        .toString()
        .trim()
        .split("\n");
      assert.equal(children.length, WORKERS);

      const signUp = await request(base, "auth/register", {
        body: { name: "زبون", phone: uniquePhone(), password: "secret1" },
      });
      assert.equal(signUp.status, 200, JSON.stringify(signUp.json));
      const token = signUp.json.token as string;
      const pollAll = () =>
        Promise.all(Array.from({ length: WORKERS * 2 }, () => request(base, `messages?after_id=${newest}`, { token })));

      const first = await request(base, "messages", { token, form: await formPayload({ body: "أول" }) });
      const newest = (first.json.message as { id: number }).id;
      // Every worker learns the conversation's newest id from its first poll.
      for (const reply of await pollAll()) assert.deepEqual(reply.json, { messages: [] });

      assert.equal((await request(base, "messages", { token, form: await formPayload({ body: "ثان" }) })).status, 200);
      const seenEverywhere = async () =>
        (await pollAll()).every((r) => (r.json.messages as { body: string }[]).map((m) => m.body).join() === "ثان");
      assert.ok(await eventually(seenEverywhere), "the new message in every worker");

      // The team's list, as every worker holds it: unchanged is 304 everywhere, and a new message reaches them all.
      const { json: list } = await request(base, "staff/chats", { token: staff });
      const since = `staff/chats?since=${list.mark}`;
      const held = await request(base, since, { token: staff });
      assert.deepEqual(held.json.chats, []);
      const pollList = () =>
        Promise.all(Array.from({ length: WORKERS * 2 }, () => request(base, since, { token: staff, etag: held.etag })));
      assert.ok(await eventually(async () => (await pollList()).every((r) => r.status === 304)));
      assert.equal((await request(base, "messages", { token, form: await formPayload({ body: "ثالث" }) })).status, 200);
      const listedEverywhere = async () =>
        (await pollList()).every(
          (r) =>
            r.status === 200 && (r.json.chats as { last_body: string }[]).map((c) => c.last_body).join() === "ثالث",
        );
      assert.ok(await eventually(listedEverywhere), "the new message in every worker's list");

      assert.equal((await request(base, "logout", { token, body: {} })).status, 200);
      const refusedEverywhere = async () => (await pollAll()).every((r) => r.status === 401);
      assert.ok(await eventually(refusedEverywhere), "the ended session in every worker");
    });
  });
}
