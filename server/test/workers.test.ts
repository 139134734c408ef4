import assert from "node:assert/strict";
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { endpoints } from "@tavlo/contract";
import { freePort } from "./cluster.ts";
import { auth, dbKinds, eventually, makeApp, type TestApp, tempDir, uniquePhone } from "./helpers.ts";
import { type Request, requestOf } from "./requests.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const WORKERS = 3;

interface Reply {
  status: number;
  json: Record<string, unknown>;
}

/** One request on a connection of its own, so that the primary hands each to the next worker. */
async function request(base: string, made: Request | Promise<Request>): Promise<Reply> {
  const { method, url, headers, payload } = await made;
  const bytes = payload === undefined || Buffer.isBuffer(payload) ? payload : Buffer.from(JSON.stringify(payload));
  const json = payload !== undefined && !Buffer.isBuffer(payload) ? { "content-type": "application/json" } : {};
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}`, { method, headers: { ...headers, ...json }, agent: false }, (res) => {
      let text = "";
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
    });
    req.on("error", reject);
    req.end(bytes);
  });
}

for (const kind of dbKinds()) {
  describe(`serve with ${WORKERS} workers (${kind})`, () => {
    let t: TestApp;
    let server: ChildProcess;
    let base = "";

    before(async () => {
      // The test app only makes the database (and, on PostgreSQL, drops it afterwards); the workers serve it.
      t = await makeApp(kind);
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

      const signUp = await request(
        base,
        requestOf(endpoints.register, { body: { name: "زبون", phone: uniquePhone(), password: "secret1" } }, {}),
      );
      assert.equal(signUp.status, 200, JSON.stringify(signUp.json));
      const token = signUp.json.token as string;
      const pollAll = () =>
        Promise.all(
          Array.from({ length: WORKERS * 2 }, () =>
            request(base, requestOf(endpoints.messages, { query: { after_id: newest } }, auth(token))),
          ),
        );

      const first = await request(base, requestOf(endpoints.sendMessage, { form: { body: "أول" } }, auth(token)));
      const newest = (first.json.message as { id: number }).id;
      // Every worker learns the conversation's newest id from its first poll.
      for (const reply of await pollAll()) assert.deepEqual(reply.json, { messages: [], read_id: 0 });

      assert.equal(
        (await request(base, requestOf(endpoints.sendMessage, { form: { body: "ثان" } }, auth(token)))).status,
        200,
      );
      const seenEverywhere = async () =>
        (await pollAll()).every((r) => (r.json.messages as { body: string }[]).map((m) => m.body).join() === "ثان");
      assert.ok(await eventually(seenEverywhere), "the new message in every worker");

      assert.equal((await request(base, requestOf(endpoints.logout, {}, auth(token)))).status, 200);
      const refusedEverywhere = async () => (await pollAll()).every((r) => r.status === 401);
      assert.ok(await eventually(refusedEverywhere), "the ended session in every worker");
    });
  });
}
