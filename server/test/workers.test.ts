/*
 * Starts the real server as a child process with several workers and checks that they act as one:
 * a message, a change to the staff chat list and a sign-out handled by one worker must show in the
 * others. The test app prepares the database and a staff token and is closed before the server
 * starts. Each check then sends more requests than there are workers, every one on its own
 * connection, and looks at all the replies.
 */
import assert from "node:assert/strict";
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { type Endpoint, endpoints } from "@tavlo/contract";
import { freePort } from "./cluster.ts";
import { auth, dbKinds, eventually, makeApp, staffToken, type TestApp, tempDir, uniquePhone } from "./helpers.ts";
import { type PartsOf, type Request, requestOf } from "./requests.ts";

/**
 * The parent of the test directory. The child runs there, so that the relative path src/main.ts
 * resolves.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const WORKERS = 3;

interface Reply {
  status: number;
  json: Record<string, unknown>;
  etag?: string;
}

/** One request on a connection of its own, so that the primary hands each to the next worker. */
async function request(base: string, made: Request | Promise<Request>): Promise<Reply> {
  const { method, url, headers, payload } = await made;
  // A buffer is sent as it is, and its headers come from the built request. Anything else is
  // written as JSON, and only then is the JSON content type added below.
  const bytes = payload === undefined || Buffer.isBuffer(payload) ? payload : Buffer.from(JSON.stringify(payload));
  const json = payload !== undefined && !Buffer.isBuffer(payload) ? { "content-type": "application/json" } : {};
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}`, { method, headers: { ...headers, ...json }, agent: false }, (res) => {
      let text = "";
      res.on("data", (chunk) => {
        text += chunk;
      });
      // A 304 has no body.
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {}, etag: res.headers.etag }),
      );
    });
    // A connection that fails rejects the promise; without a listener, Node would throw the error
    // outside the test's control.
    req.on("error", reject);
    req.end(bytes);
  });
}

for (const kind of dbKinds()) {
  describe(`serve with ${WORKERS} workers (${kind})`, () => {
    let t: TestApp;
    let server: ChildProcess;
    let base = "";
    let staff = "";
    /** One request to an endpoint, its parts typed by the endpoint's schemas. */
    const sent = <E extends Endpoint>(endpoint: E, parts: PartsOf<E>, headers: Record<string, string>) =>
      request(base, requestOf(endpoint, parts, headers));

    before(async () => {
      // The test app only makes the database (and, on PostgreSQL, drops it afterwards); the workers serve it.
      t = await makeApp(kind);
      // Taken while the test app is still running. The workers open the same database, so they
      // accept the token too.
      staff = await staffToken(t.app);
      await t.app.close();
      // A port the system just gave out and took back: a random one may be an outgoing connection's.
      const port = await freePort();
      base = `http://127.0.0.1:${port}`;
      // On SQLite the child gets the test app's own data directory, while PostgreSQL is reached by
      // its URL and a temporary directory serves for the rest. The notification server is set to a
      // loopback address, and the output is piped because the start is recognised from it.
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
        // Searches everything collected so far, since the awaited text may be split between two
        // chunks. The listener stays on after the start, which keeps the pipes drained so the
        // child cannot block on a full one.
        const read = (chunk: Buffer) => {
          output += chunk;
          if (output.includes("Tavlo: http")) {
            clearTimeout(timer);
            resolve();
          }
        };
        server.stdout?.on("data", read);
        server.stderr?.on("data", read);
        // Ends the wait at once if the server dies while starting, instead of after 60 seconds. An
        // exit after the start has no effect here, because the promise is already settled.
        server.once("exit", (code) => reject(new Error(`serve exited with ${code}:\n${output}`)));
      });
    });

    after(async () => {
      if (server.exitCode === null) {
        // Listens before sending the signal, so the exit cannot be missed. Waiting for it means
        // `t.close()` runs when the server no longer uses the database.
        const exited = new Promise((resolve) => server.once("exit", resolve));
        server.kill("SIGTERM");
        await exited;
      }
      await t.close();
    });

    it("runs that many processes, and each sees what another wrote", async () => {
      // Lists the direct children of the primary whose name is exactly node, so the primary itself
      // is not counted. pgrep exits with an error when it finds none, and that makes this call
      // throw.
      const children = execFileSync("pgrep", ["-x", "node", "-P", String(server.pid)])
        .toString()
        .trim()
        .split("\n");
      assert.equal(children.length, WORKERS);

      const signUp = await sent(
        endpoints.register,
        { body: { name: "زبون", phone: uniquePhone(), password: "secret1" } },
        {},
      );
      assert.equal(signUp.status, 200, JSON.stringify(signUp.json));
      const token = signUp.json.token as string;
      // Sends 6 requests for 3 workers, so that handing them out in turn reaches each worker
      // twice. It reads `newest`, declared further down, and so may be called only after that line
      // has run.
      const pollAll = () =>
        Promise.all(
          Array.from({ length: WORKERS * 2 }, () =>
            sent(endpoints.messages, { query: { after_id: newest } }, auth(token)),
          ),
        );

      const first = await sent(endpoints.sendMessage, { form: { body: "أول" } }, auth(token));
      const newest = (first.json.message as { id: number }).id;
      // Every worker learns the conversation's newest id from its first poll.
      for (const reply of await pollAll()) assert.deepEqual(reply.json, { messages: [], read_id: 0 });

      assert.equal((await sent(endpoints.sendMessage, { form: { body: "ثان" } }, auth(token))).status, 200);
      // Each reply must hold exactly the new message: a missing one joins to an empty text, and an
      // extra one adds a comma and its own body.
      const seenEverywhere = async () =>
        (await pollAll()).every((r) => (r.json.messages as { body: string }[]).map((m) => m.body).join() === "ثان");
      assert.ok(await eventually(seenEverywhere), "the new message in every worker");

      // The team's list, as every worker holds it: unchanged is 304 everywhere, and a new message reaches them all.
      const listed = (since: number, etag?: string) =>
        sent(endpoints.staffChats, { query: { since } }, { ...auth(staff), ...(etag && { "if-none-match": etag }) });
      // The first call, without `since`, supplies the mark. Asking again from that mark gives an
      // empty list, whose etag the polls below send back.
      const { json: list } = await sent(endpoints.staffChats, {}, auth(staff));
      const mark = Number(list.mark);
      const held = await listed(mark);
      assert.deepEqual(held.json.chats, []);
      const pollList = () => Promise.all(Array.from({ length: WORKERS * 2 }, () => listed(mark, held.etag)));
      assert.ok(await eventually(async () => (await pollList()).every((r) => r.status === 304)));
      assert.equal((await sent(endpoints.sendMessage, { form: { body: "ثالث" } }, auth(token))).status, 200);
      // The polls still send the old mark and etag, so a worker that has not noticed the message
      // answers 304 and fails the status check.
      const listedEverywhere = async () =>
        (await pollList()).every(
          (r) =>
            r.status === 200 && (r.json.chats as { last_body: string }[]).map((c) => c.last_body).join() === "ثالث",
        );
      assert.ok(await eventually(listedEverywhere), "the new message in every worker's list");

      assert.equal((await sent(endpoints.logout, {}, auth(token))).status, 200);
      // The sign-out went to a single worker. A 401 in every reply means no worker still accepts
      // the ended session.
      const refusedEverywhere = async () => (await pollAll()).every((r) => r.status === 401);
      assert.ok(await eventually(refusedEverywhere), "the ended session in every worker");
    });
  });
}
