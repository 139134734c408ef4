/**
 * `npm run rehearse` (as root): the production shape on one machine, with a host failing under load.
 *
 * PostgreSQL (a throwaway cluster), an S3 peer (s3rver), nginx with the shipped site and a self-signed certificate,
 * and two backend hosts, each in a network namespace of its own with TAVLO_WORKERS=2, nginx balancing between them.
 * Customers and staff are driven through nginx; one host is killed with SIGKILL in the middle and started again.
 * Then it prints what the database holds of the acknowledged writes, whether every picture written through one host
 * is read through the other, whether sign-in limits and session ends hold on both hosts, and the request times
 * before, during and after the failure. Everything it started is stopped at the end, on failure and on Ctrl-C.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import http2 from "node:http2";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { endpoints } from "@tavlo/contract";
import pg from "pg";
import sharp from "sharp";
import { hashPassword } from "../../server/src/auth/passwords.ts";
import { type Db, migrateToLatest, openDb } from "../../server/src/db/index.ts";
import { addDays, nowIso, todayIn } from "../../server/src/time.ts";
import { findPgBin, freePort, startCluster } from "../../server/test/cluster.ts";
import { type Client, client, json, now } from "./client.ts";
import { backendHost, type Host, makeNetwork, REPO_ROOT } from "./hosts.ts";
import {
  addressOf,
  type Customer,
  drive,
  type Phase,
  percentile,
  type Staff,
  Timeline,
  upstreamOf,
  type World,
  type WriteKind,
} from "./load.ts";
import { nginxBinary, selfSignedCertificate, startNginx, testConfig, writeNginxConfig } from "./nginx.ts";

/**
 * Lengths of the three stretches of load, each overridable from the environment. `down` is only
 * the wait between the kill and the restart: the host's start-up time comes on top, because
 * `backAt` is taken once it answers again.
 */
const SECONDS = {
  before: Number(process.env.REHEARSAL_BEFORE_S ?? 15),
  down: Number(process.env.REHEARSAL_DOWN_S ?? 8),
  after: Number(process.env.REHEARSAL_AFTER_S ?? 15),
};
/**
 * Each customer, each staff member and each sign-in loop is one actor in `drive`, doing one thing
 * at a time: 24 + 4 + 2 = 30 loops side by side.
 */
const CUSTOMERS = 24;
const STAFF = 4;
const SIGN_IN_LOOPS = 2;
const BACKEND_PORT = 8080;
const BUCKET = "tavlo-pictures";
/** Failed sign-ins against one account before it waits: low, so the limit is reached in a few tries. */
const ACCOUNT_LIMIT = 4;

/**
 * Each resource adds its own stop step as it is made, and the steps run last to first. That order
 * matters: nginx stops before the hosts, the hosts before the S3 peer and PostgreSQL, those before
 * the network they listen on, and the working folder with the logs goes last.
 */
const undo: (() => unknown)[] = [];
let cleaning: Promise<void> | null = null;
function cleanUp(): Promise<void> {
  // A signal and the normal end of `main` can both ask for the clean-up. The promise is kept, so
  // the second caller waits for the same run and no step is done twice; the in-place `reverse()`
  // relies on that too.
  cleaning ??= (async () => {
    for (const step of undo.reverse()) {
      try {
        // A step that fails is reported and the rest still run, so one stuck resource does not
        // leave the network or the processes behind.
        await step();
      } catch (err) {
        console.error(`while stopping: ${err instanceof Error ? err.message : err}`);
      }
    }
  })();
  return cleaning;
}
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // Without a handler the process would end at once and leave namespaces, the bridge and child
  // processes on the machine. The exit comes only after the clean-up, and it cuts off whatever
  // `main` was still waiting for.
  process.once(signal, () => {
    console.error(`\n${signal}: stopping everything the rehearsal started…`);
    cleanUp().finally(() => {
      console.error("Everything the rehearsal started has been stopped.");
      process.exit(130);
    });
  });
}

const step = (text: string) => console.log(`· ${text}`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function ensureTools(): void {
  // Checked before anything is installed or created, since both the packages and the network
  // namespaces need root.
  if (process.getuid?.() !== 0) throw new Error("the rehearsal makes network namespaces: run it as root");
  // `dpkg -s` exits with an error for a package it does not know, which execFileSync throws; the
  // throw is the "no".
  const installed = (name: string) => {
    try {
      execFileSync("dpkg", ["-s", name], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  };
  const missing = ["nginx", "libnginx-mod-http-brotli-static", "openssl", "iproute2"].filter((p) => !installed(p));
  if (missing.length > 0) {
    step(`installing ${missing.join(", ")} from Debian`);
    execFileSync("apt-get", ["install", "-y", ...missing], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  }
  nginxBinary();
}

/**
 * Tries a connection every 100 ms until one is accepted. It proves only that something listens on
 * the port, and throws after `ms` so that a service which never came up stops the rehearsal here
 * instead of in a later step.
 */
async function waitForPort(host: string, port: number, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host, port }, () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection is an ordinary "not yet"; without this listener the error event would
      // end the process.
      socket.on("error", () => resolve(false));
    });
    if (open) return;
    await sleep(100);
  }
  throw new Error(`nothing answered on ${host}:${port}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended will not emit "exit" again, so waiting for it would hang the
  // clean-up. For the same reason the listener below is attached before the signal is sent.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  return gone;
}

/** A stand-in for the web export: a page and one hashed bundle, each with the .br and .gz the build writes. */
function placeholderExport(dir: string): { bundle: string } {
  // The page's script tag, the file on disk and the request in `checkFront` all use this one path.
  const bundle = "/_expo/static/js/web/entry-5f1e2d3c4b5a.js";
  // Long repeated text, so compression shows: the bundle's string is 4000 times 6 characters,
  // 24,000 characters or 44,000 bytes in UTF-8, since each Arabic letter takes two.
  const files: Record<string, string> = {
    "/index.html": `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>تافلو</title></head><body>${"<p>تافلو</p>".repeat(200)}<script src="${bundle}"></script></body></html>`,
    [bundle]: `console.log(${JSON.stringify("تافلو ".repeat(4000))});`,
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    // Creates the web root as well, which does not exist before the first file.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // The compressed copies lie beside the original under the same name plus a suffix, which is
    // where nginx's static compression modules look for them.
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, gzipSync(text));
  }
  return { bundle };
}

async function photos(): Promise<Buffer[]> {
  // Four pictures that differ in colour and in noise (sigma 12 to 15), so their bytes and hashes
  // differ. The noise also keeps the JPEGs from shrinking to almost nothing, as a flat colour
  // would. The load picks among them at random.
  return Promise.all(
    ["#406080", "#805040", "#408050", "#604080"].map((background, i) =>
      sharp({
        create: {
          width: 960,
          height: 720,
          channels: 3,
          background,
          noise: { type: "gaussian", mean: 0, sigma: 12 + i },
        },
      })
        .jpeg({ quality: 80 })
        .toBuffer(),
    ),
  );
}

async function prepareDatabase(db: Db, staff: { username: string; password: string }[]): Promise<number> {
  // Written straight into the database before any backend runs. The passwords go through the
  // server's own `hashPassword`, so that `staffSignIn` can later use them over the API like any
  // other account.
  for (const member of staff) {
    await db
      .insertInto("staff")
      .values({
        username: member.username,
        password_hash: await hashPassword(member.password),
        is_owner: 1,
        perms: "[]",
        created_at: nowIso(),
      })
      .execute();
  }
  const service = await db
    .insertInto("services")
    .values({ name: "تركيب كاميرات", sort_order: 1, active: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The load's bookings name this service, so its id travels on in `World.serviceId`.
  return service.id;
}

async function register(nginx: Client, phone: string, password: string): Promise<Customer> {
  const reply = await nginx.send("POST", addressOf(endpoints.register), {
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name: "زبون التجربة", phone, password }),
  });
  // Any other answer ends the rehearsal, with the reply's body in the message: load from fewer
  // customers than planned would give misleading figures. These calls bypass `timed`, so set-up
  // requests stay out of the request times.
  if (reply.status !== 200) throw new Error(`registering ${phone}: ${reply.status} ${reply.body}`);
  const { token, customer } = json<{ token: string; customer: { id: number } }>(reply);
  return { id: customer.id, phone, password, token };
}

async function staffSignIn(nginx: Client, username: string, password: string): Promise<Staff> {
  const reply = await nginx.send("POST", addressOf(endpoints.staffLogin), {
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  if (reply.status !== 200) throw new Error(`staff sign-in: ${reply.status} ${reply.body}`);
  return { username, password, token: json<{ token: string }>(reply).token };
}

/** How nginx serves the export and the page: over HTTP/2, compressed as the build wrote it, cached as it should. */
async function checkFront(nginx: Client, httpsPort: number, ca: Buffer, bundle: string): Promise<string[]> {
  // A connection of its own through node:http2, because `client` speaks HTTP/1.1 and would not
  // show whether nginx offers "h2". A failure becomes part of the printed line instead of a
  // rejection, so the rehearsal goes on.
  const alpn = await new Promise<string>((resolve) => {
    const session = http2.connect(`https://127.0.0.1:${httpsPort}`, { ca });
    session.once("connect", () => {
      resolve(String(session.alpnProtocol));
      session.close();
    });
    session.once("error", (err) => resolve(`failed: ${err.message}`));
  });
  const lines = [`TLS with ALPN ${alpn}`];
  // One encoding per request, so each line shows whether nginx picked the copy made for exactly
  // that encoding.
  for (const encoding of ["br", "gzip"]) {
    const reply = await nginx.send("GET", bundle, { headers: { "accept-encoding": encoding } });
    lines.push(
      `bundle with "${encoding}": ${reply.status}, ${reply.headers["content-encoding"] ?? "not compressed"}, ${reply.headers["cache-control"]}`,
    );
  }
  // The export has no file for this address, only index.html and the bundle, so the reply shows
  // what nginx does with an address that belongs to the app's own routing.
  const page = await nginx.send("GET", "/staff/chats", { headers: { "accept-encoding": "br" } });
  lines.push(
    `a page address: ${page.status}, ${page.headers["content-encoding"] ?? "not compressed"}, ${page.headers["cache-control"]}, CSP ${page.headers["content-security-policy"] ? "sent" : "missing"}`,
  );
  return lines;
}

/**
 * Where each kind of write keeps its marker. A new `WriteKind` needs a row here, and its column
 * must hold the marker and nothing else, because `countWrites` compares whole values. Customer and
 * staff messages share a table and are told apart by the marker alone.
 */
const TABLES: Record<
  WriteKind,
  { table: "messages" | "quote_requests" | "appointments" | "installations" | "content_items"; column: string }
> = {
  message: { table: "messages", column: "body" },
  staffMessage: { table: "messages", column: "body" },
  quote: { table: "quote_requests", column: "notes" },
  booking: { table: "appointments", column: "notes" },
  installation: { table: "installations", column: "title" },
  offer: { table: "content_items", column: "title" },
};

interface WriteFigures {
  /**
   * Every recorded write of the kind, including those that were refused or never answered.
   */
  sent: number;
  acknowledged: number;
  lost: number;
  doubled: number;
  /** Not acknowledged (the host died under them) but stored once: allowed, and what a client-made id resolves. */
  storedUnacknowledged: number;
  /** Withdrawn offers whose deletion was acknowledged but whose record is still there. */
  undeleted: number;
}

async function countWrites(db: Db, world: World): Promise<Record<WriteKind, WriteFigures>> {
  // Rows per marker, read once the load has stopped. A marker looks like `rh3fa2c1-offer-17`; the
  // run's prefix keeps other rows out, and it holds only letters and digits, so LIKE finds no
  // wildcard in it.
  const stored = new Map<string, number>();
  for (const { table, column } of new Set(Object.values(TABLES))) {
    const rows = await db
      .selectFrom(table)
      // biome-ignore lint/suspicious/noExplicitAny: the column differs by table; each is a text column.
      .select((eb) => [eb.ref(column as any).as("marker"), eb.fn.countAll<number>().as("n")])
      // biome-ignore lint/suspicious/noExplicitAny: as above.
      .where(column as any, "like", `${world.run}-%`)
      // biome-ignore lint/suspicious/noExplicitAny: as above.
      .groupBy(column as any)
      .execute();
    // The count is set, not added: `messages` is read for two kinds, and the second reading must
    // not double its numbers. `Number` is needed because the PostgreSQL driver returns a count as
    // text.
    for (const row of rows as unknown as { marker: string; n: number | string }[])
      stored.set(row.marker, Number(row.n));
  }
  const figures = {} as Record<WriteKind, WriteFigures>;
  // Every kind starts at zero, so a kind that was never sent still gets its line in the report.
  for (const kind of Object.keys(TABLES) as WriteKind[]) {
    figures[kind] = { sent: 0, acknowledged: 0, lost: 0, doubled: 0, storedUnacknowledged: 0, undeleted: 0 };
  }
  for (const write of world.writes) {
    const f = figures[write.kind];
    const n = stored.get(write.marker) ?? 0;
    f.sent++;
    // Checked before the acknowledgement: two rows for one marker are wrong even if the sender
    // never got an answer, for instance when a retry stored the write a second time.
    if (n > 1) f.doubled++;
    if (!write.acknowledged) {
      if (n === 1) f.storedUnacknowledged++;
      continue;
    }
    // For an acknowledged write the expected count depends on its removal. Kept: 0 rows means
    // lost. Deletion acknowledged: 1 row means undeleted. "unsure": both 0 and 1 are possible,
    // since the host may have died before or after deleting, so neither figure changes.
    f.acknowledged++;
    if (write.removal === "done" && n > 0) f.undeleted++;
    if (write.removal === undefined && n === 0) f.lost++;
  }
  return figures;
}

/**
 * Pictures are compared by hash, so a file that arrives cut short or altered differs even when
 * both hosts answer 200.
 */
const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");

/** Every stored picture read from each host directly; a withdrawn offer's picture must be gone from both. */
async function checkPictures(world: World, hosts: Host[], direct: Map<string, Client>) {
  const result = { written: 0, readThroughOther: 0, missing: [] as string[], removed: 0, stillServed: [] as string[] };
  // Only messages with a photo and offers have a picture path, and an unacknowledged one promises
  // nothing.
  const jobs = world.writes.filter((w) => w.acknowledged && w.picture);
  // Shared by all the workers. The test and the `next++` run with no await between them, so no
  // picture is taken twice.
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const write = jobs[next++];
      if (!write?.picture) continue;
      // The colon ends the address, so that one address cannot match another that merely begins
      // with it. No match leaves `writer` undefined, and the picture is then not counted as read
      // through the other host.
      const writer = hosts.find((h) => write.host.startsWith(`${h.address}:`));
      const replies = await Promise.all(
        hosts.map((h) => (direct.get(h.name) as Client).send("GET", write.picture as string)),
      );
      // Only a 404 from both hosts counts as gone. A 200 from either, but also a broken connection
      // (status 0) or a 500, puts the picture among those still served.
      if (write.removal === "done") {
        result.removed++;
        if (replies.some((r) => r.status !== 404)) result.stillServed.push(write.picture);
        continue;
      }
      // The deletion was never confirmed, so the picture may rightly be there or gone.
      if (write.removal === "unsure") continue;
      result.written++;
      // A failed read turns into text such as "status 404". Two failures would then be equal to
      // each other, which is why the comparison below also rejects anything that starts with
      // "status".
      const hashes = replies.map((r) => (r.status === 200 ? sha(r.body) : `status ${r.status}`));
      const other = hosts.findIndex((h) => h !== writer);
      if (hashes.every((h) => h === hashes[0] && !h.startsWith("status"))) {
        if (writer && other >= 0) result.readThroughOther++;
      } else result.missing.push(`${write.picture} (${hashes.join(" / ")})`);
    }
  };
  // Sixteen pictures at a time, each asked from both hosts, so at most 32 requests are open at
  // once.
  await Promise.all(Array.from({ length: 16 }, worker));
  return result;
}

/** Failed sign-ins through nginx land on both hosts; the account must then be refused by each host asked directly. */
async function checkSignInLimit(nginx: Client, hosts: Host[], direct: Map<string, Client>, phone: string) {
  const body = JSON.stringify({ phone, password: "not-the-password" });
  const headers = { "content-type": "application/json" };
  const tries: string[] = [];
  // Uses up exactly the allowed failures. If nginx splits the four tries two and two, a host that
  // counted only its own would still be at two; a refusal from both hosts therefore shows that
  // they share the count.
  for (let i = 0; i < ACCOUNT_LIMIT; i++) {
    const reply = await nginx.send("POST", addressOf(endpoints.login), { headers, body });
    tries.push(`${reply.status} from ${hostName(hosts, upstreamOf(reply))}`);
  }
  const refusals = [];
  // The same wrong password, now past nginx. A host that has not applied the limit answers with
  // something other than 429, and the final verdict fails.
  for (const host of hosts) {
    const reply = await (direct.get(host.name) as Client).send("POST", addressOf(endpoints.login), { headers, body });
    refusals.push({ host: host.name, status: reply.status, retryAfter: reply.headers["retry-after"] });
  }
  return { tries, refusals };
}

/** A session signed out through nginx must be refused by both hosts; how long each took to learn it. */
async function checkSessionEnd(nginx: Client, hosts: Host[], direct: Map<string, Client>, customer: Customer) {
  // A fresh session, so that signing it out does not touch the token the customer got at
  // registration.
  const login = await nginx.send("POST", addressOf(endpoints.login), {
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: customer.phone, password: customer.password }),
  });
  const { token } = json<{ token: string }>(login);
  const read = (host: Host) =>
    (direct.get(host.name) as Client).send("GET", addressOf(endpoints.messages), {
      headers: { authorization: `Bearer ${token}` },
    });
  // Shows that both hosts accepted the session beforehand; otherwise a later 401 would prove
  // nothing about the sign-out. It is printed for the reader and does not enter the verdict.
  const before = await Promise.all(hosts.map(read));
  const out = await nginx.send("POST", addressOf(endpoints.logout), { headers: { authorization: `Bearer ${token}` } });
  // Taken after the sign-out was answered, so the times below measure only how long a host still
  // accepted the session after that.
  const signedOutAt = now();
  const learned = await Promise.all(
    hosts.map(async (host) => {
      // Both hosts are polled side by side, 20 ms after each reply. The figure includes the last
      // read's own round trip, so even a host that knew at once shows a few milliseconds. After 10
      // s it becomes null, which fails the rehearsal.
      while (now() - signedOutAt < 10_000) {
        const reply = await read(host);
        if (reply.status === 401) return { host: host.name, ms: Math.round(now() - signedOutAt) };
        await sleep(20);
      }
      return { host: host.name, ms: null };
    }),
  );
  return {
    before: before.map((r, i) => `${hosts[i]?.name} ${r.status}`),
    signedOutThrough: `${out.status} from ${hostName(hosts, upstreamOf(out))}`,
    learned,
  };
}

function hostName(hosts: Host[], upstream: string): string {
  // Turns nginx's address and port into a name such as "h1". An upstream that matches no host is
  // printed as it came, and a reply without one as "?".
  return hosts.find((h) => upstream.startsWith(`${h.address}:`))?.name ?? (upstream || "?");
}

function printTimes(timeline: Timeline): void {
  console.log("\nRequest times through nginx (during: in flight at the kill, or sent before the host was back):");
  console.log("  phase    requests  failed   p50 ms   p99 ms   max ms");
  for (const phase of ["before", "during", "after"] as Phase[]) {
    const { ms, failed } = timeline.samples[phase];
    // `failed` maps each kind of failure to its count, so the counts are added up: 3 of one kind
    // and 2 of another make 5. Refusals in the 400 range are not among them; `Timeline.note`
    // counts only 0 and 500 upwards.
    const failures = [...failed.values()].reduce((a, b) => a + b, 0);
    // `percentile` gives NaN for a phase without requests, shown as a dash.
    const cell = (v: number) => (Number.isNaN(v) ? "-" : v.toFixed(1)).padStart(8);
    console.log(
      `  ${phase.padEnd(8)} ${String(ms.length).padStart(8)} ${String(failures).padStart(7)} ${cell(percentile(ms, 50))} ${cell(percentile(ms, 99))} ${cell(Math.max(...ms))}`,
    );
  }
  for (const phase of ["before", "during", "after"] as Phase[]) {
    for (const [what, n] of timeline.samples[phase].failed) console.log(`  ${phase}: ${n} × ${what}`);
  }
}

async function main(): Promise<number> {
  // Everything below is built from the bottom up: network, database, S3 peer, hosts, nginx,
  // accounts. Each layer needs the address of the one before it, and adds its stop step to `undo`.
  // Checks and report follow once the load has ended; the result is the exit code.
  ensureTools();
  // Part of the names of the bridge, the veth pairs and the namespaces. Linux allows 15 characters
  // for an interface name: process 1234567 gives the tag 34567 and the interface `tvr34567h1`, 10
  // characters.
  const tag = String(process.pid % 100_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlo-rehearsal-"));
  // nginx's workers run as nobody and read the web root from here.
  fs.chmodSync(dir, 0o755);
  undo.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  step(`working folder ${dir}`);

  const network = makeNetwork(2, tag);
  // Added only after `makeNetwork` returns; if it fails halfway it takes down its own pieces
  // before throwing.
  undo.push(() => network.remove());
  step(`hosts ${network.hosts.map((h) => `${h.name} ${h.address}`).join(", ")} on a bridge at ${network.gateway}`);

  const bin = findPgBin();
  if (!bin) throw new Error("PostgreSQL was not found: apt-get install -y postgresql");
  const cluster = await startCluster(bin, {
    durable: true,
    alsoOn: { address: network.gateway, network: network.range },
  });
  undo.push(() => cluster.stop());
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  // A connection to the cluster's default database just for this: a new database can only be
  // created from inside an existing one.
  await admin.query("CREATE DATABASE tavlo");
  await admin.end();
  const localUrl = cluster.url.replace(/\/postgres$/, "/tavlo");
  const hostUrl = localUrl.replace("127.0.0.1", network.gateway);
  step(`PostgreSQL at ${hostUrl}`);

  const { db, dialect } = await openDb({ dataDir: path.join(dir, "setup"), databaseUrl: localUrl });
  undo.push(() => db.destroy());
  // Done here, before any backend starts, so that the staff and service rows have their tables and
  // the hosts find a finished schema. The same `db` stays open to count the writes at the end.
  await migrateToLatest(db, dialect);
  const staffAccounts = Array.from({ length: STAFF }, (_, i) => ({
    username: `rehearsal_staff_${i + 1}`,
    password: randomBytes(12).toString("base64url"),
  }));
  const serviceId = await prepareDatabase(db, staffAccounts);

  const s3Port = await freePort();
  const s3Log = fs.openSync(path.join(dir, "s3rver.log"), "a");
  // Runs outside the hosts' namespaces and listens on the bridge, so both hosts reach it and it
  // survives the kill. That makes it the shared store through which one host can serve a picture
  // the other wrote.
  const s3 = spawn(
    process.execPath,
    [
      path.join(REPO_ROOT, "node_modules", "s3rver", "bin", "s3rver.js"),
      "-d",
      path.join(dir, "s3"),
      "-a",
      network.gateway,
      "-p",
      String(s3Port),
      "--configure-bucket",
      BUCKET,
    ],
    { stdio: ["ignore", s3Log, s3Log] },
  );
  // The child holds its own copy of the descriptor, so closing this one does not end its logging.
  fs.closeSync(s3Log);
  // Added before waiting for the port, so a server that starts but never listens is stopped too.
  undo.push(() => stopChild(s3));
  await waitForPort(network.gateway, s3Port);
  step(`s3rver at http://${network.gateway}:${s3Port}, bucket ${BUCKET}`);

  const webRoot = path.join(dir, "web");
  const { bundle } = placeholderExport(webRoot);
  const httpPort = await freePort();
  const httpsPort = await freePort();
  const nginxDir = path.join(dir, "nginx");
  fs.mkdirSync(nginxDir, { mode: 0o755 });
  const tls = selfSignedCertificate(nginxDir);
  // A self-signed certificate is its own authority. Given to the clients as `ca`, it lets them
  // keep normal certificate checks instead of turning them off.
  const ca = fs.readFileSync(tls.certificate);

  // Shared by both hosts. The daily limits are set far above what the load sends, so that refusals
  // do not distort the figures, while the sign-in limit is set low on purpose. The loopback
  // address for TAVLO_NTFY_SERVER keeps what is sent there inside the host's namespace.
  const env = {
    DATABASE_URL: hostUrl,
    TAVLO_WORKERS: "2",
    TAVLO_TRUST_PROXY: "1",
    TAVLO_PUBLIC_URL: `https://localhost:${httpsPort}`,
    TAVLO_S3_ENDPOINT: `http://${network.gateway}:${s3Port}`,
    TAVLO_S3_BUCKET: BUCKET,
    TAVLO_S3_REGION: "us-east-1",
    TAVLO_S3_PATH_STYLE: "1",
    AWS_ACCESS_KEY_ID: "S3RVER",
    AWS_SECRET_ACCESS_KEY: "S3RVER",
    TAVLO_WEB_DIR: webRoot,
    TAVLO_NTFY_SERVER: "http://127.0.0.1:9",
    TAVLO_DAILY_MESSAGES: "1000000",
    TAVLO_DAILY_QUOTES: "100000",
    TAVLO_DAILY_BOOKINGS: "100000",
    TAVLO_DAILY_UPLOAD_MB: "1024",
    TAVLO_SIGNIN_LIMIT_ACCOUNT: String(ACCOUNT_LIMIT),
  };
  // Each host has its own data folder and log, as separate machines would; what they share is the
  // database, the S3 bucket and the web folder.
  const hosts = network.hosts.map((spec) =>
    backendHost(spec, {
      repo: REPO_ROOT,
      port: BACKEND_PORT,
      env: { ...env, TAVLO_DATA_DIR: path.join(dir, `${spec.name}-data`) },
      log: path.join(dir, `${spec.name}.log`),
    }),
  );
  // Added before `start()`, so if one host fails to come up the other is still stopped.
  for (const host of hosts) undo.push(() => host.stop());
  await Promise.all(hosts.map((host) => host.start()));
  step(`backend hosts answering at ${hosts.map((h) => h.base).join(", ")} (TAVLO_WORKERS=2 each)`);

  const main = writeNginxConfig(nginxDir, {
    upstreams: hosts.map((h) => `${h.address}:${BACKEND_PORT}`),
    httpPort,
    httpsPort,
    webRoot,
    ...tls,
    tagUpstream: true,
  });
  testConfig(main);
  const proxy = startNginx(main);
  undo.push(() => proxy.stop());
  await waitForPort("127.0.0.1", httpsPort);
  step(`nginx at https://127.0.0.1:${httpsPort} (self-signed), balancing between the hosts`);

  const nginx = client(`https://127.0.0.1:${httpsPort}`, ca);
  // Plain HTTP to each host past nginx, by host name. The checks use these to learn what one
  // particular host answers, which the balancer would hide.
  const direct = new Map(hosts.map((h) => [h.name, client(h.base)]));
  undo.push(() => {
    nginx.close();
    for (const c of direct.values()) c.close();
  });

  const front = await checkFront(nginx, httpsPort, ca, bundle);

  // Two more than the load needs, numbered 0944500000 to 0944500025.
  const phones = Array.from({ length: CUSTOMERS + 2 }, (_, i) => `0944${String(500_000 + i).padStart(6, "0")}`);
  const customers: Customer[] = [];
  // Eight registrations at a time: 26 numbers go in batches of 8, 8, 8 and 2, and their order is
  // kept.
  for (let i = 0; i < phones.length; i += 8) {
    const batch = phones.slice(i, i + 8);
    customers.push(
      ...(await Promise.all(batch.map((phone) => register(nginx, phone, randomBytes(9).toString("base64url"))))),
    );
  }
  // `splice` also removes the two from `customers`, so the load never plays them. Otherwise the
  // sign-in check would be locking an account that had also been signing in during the load.
  const [limitCustomer, sessionCustomer] = customers.splice(CUSTOMERS, 2) as [Customer, Customer];
  const staff = await Promise.all(staffAccounts.map((s) => staffSignIn(nginx, s.username, s.password)));
  step(`${CUSTOMERS} customers and ${STAFF} staff signed in through nginx`);

  const today = todayIn("Asia/Damascus");
  const world: World = {
    nginx,
    timeline: new Timeline(),
    customers,
    staff,
    serviceId,
    photos: await photos(),
    bookingDate: addDays(today, 7),
    today,
    run: `rh${randomBytes(3).toString("hex")}`,
    writes: [],
    stopping: false,
  };
  const [victim] = hosts as [Host, Host];
  step(
    `load for ${SECONDS.before} s, then ${victim.name} is killed (SIGKILL), down ${SECONDS.down} s, then ${SECONDS.after} s more`,
  );
  world.timeline.startedAt = now();
  // Not awaited here: the actors run alongside the sleeps and the kill below.
  const driving = drive(world, { signIns: SIGN_IN_LOOPS });
  try {
    await sleep(SECONDS.before * 1000);
    // Taken before the signal goes out. Taken after `kill()` returned, the requests that broke
    // with the host could end before it and be counted as "before".
    world.timeline.killedAt = now();
    await victim.kill();
    step(
      `${victim.name} killed ${((world.timeline.killedAt - world.timeline.startedAt) / 1000).toFixed(1)} s into the load`,
    );
    await sleep(SECONDS.down * 1000);
    await victim.start();
    // `start()` returns only when the host has answered a request, so "after" begins with a
    // working host, not merely a started process.
    world.timeline.backAt = now();
    step(
      `${victim.name} answering again ${((world.timeline.backAt - world.timeline.killedAt) / 1000).toFixed(1)} s after the kill`,
    );
    await sleep(SECONDS.after * 1000);
  } finally {
    // Also reached when the restart fails. The actors finish the turn they are in, so every write
    // is recorded before the counting starts and no request runs into servers that are being
    // stopped.
    world.stopping = true;
    await driving;
  }

  // The writes are counted before the sign-in and session checks, which use the two customers set
  // aside and send no marked writes.
  const figures = await countWrites(db, world);
  const pictures = await checkPictures(world, hosts, direct);
  const limit = await checkSignInLimit(nginx, hosts, direct, limitCustomer.phone);
  const session = await checkSessionEnd(nginx, hosts, direct, sessionCustomer);

  console.log("\nFront (nginx):");
  for (const line of front) console.log(`  ${line}`);

  console.log("\nWrites (markers looked up in the database afterwards):");
  console.log("  kind           sent  acknowledged  lost  doubled  unacknowledged but stored");
  let lost = 0;
  let doubled = 0;
  let undeleted = 0;
  for (const [kind, f] of Object.entries(figures)) {
    lost += f.lost;
    doubled += f.doubled;
    undeleted += f.undeleted;
    console.log(
      `  ${kind.padEnd(13)} ${String(f.sent).padStart(5)} ${String(f.acknowledged).padStart(13)} ${String(f.lost).padStart(5)} ${String(f.doubled).padStart(8)} ${String(f.storedUnacknowledged).padStart(10)}`,
    );
  }
  console.log(`  acknowledged writes lost: ${lost}, doubled: ${doubled}; withdrawn offers still stored: ${undeleted}`);

  console.log("\nPictures (S3 store, read from each host directly):");
  console.log(
    `  ${pictures.written} pictures written; found whole through the other host: ${pictures.readThroughOther}`,
  );
  for (const missing of pictures.missing) console.log(`  NOT FOUND on every host: ${missing}`);
  console.log(`  ${pictures.removed} pictures of withdrawn offers; still served: ${pictures.stillServed.length}`);

  console.log("\nSign-in limit (one account, TAVLO_SIGNIN_LIMIT_ACCOUNT=4):");
  console.log(`  wrong passwords through nginx: ${limit.tries.join(", ")}`);
  for (const r of limit.refusals)
    console.log(`  then ${r.host} directly: ${r.status}, Retry-After ${r.retryAfter ?? "missing"}`);

  console.log("\nSession end:");
  console.log(`  a new session read on each host: ${session.before.join(", ")}`);
  console.log(`  signed out through nginx: ${session.signedOutThrough}`);
  for (const l of session.learned)
    console.log(`  refused by ${l.host} ${l.ms === null ? "NEVER (10 s)" : `${l.ms} ms after`}`);

  printTimes(world.timeline);

  // What decides the exit code. The front's lines, the request times, failed requests and
  // unacknowledged but stored writes are only reported: a dying host may cost some answers, but no
  // confirmed write. A 429 counts only together with a Retry-After header.
  const ok =
    lost === 0 &&
    doubled === 0 &&
    undeleted === 0 &&
    pictures.missing.length === 0 &&
    pictures.stillServed.length === 0 &&
    limit.refusals.every((r) => r.status === 429 && r.retryAfter) &&
    session.learned.every((l) => l.ms !== null);
  console.log(ok ? "\nThe rehearsal held." : "\nThe rehearsal FAILED: see above.");
  return ok ? 0 : 1;
}

main()
  .then(
    (code) => {
      // `exitCode` is set instead of calling `process.exit`, which would end the process before
      // the clean-up below.
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(err instanceof Error ? (err.stack ?? err.message) : err);
      process.exitCode = 1;
    },
  )
  .finally(async () => {
    // Runs after success and failure alike, and joins a clean-up that a signal has already begun.
    await cleanUp();
    console.log("Everything the rehearsal started has been stopped.");
  });
