/**
 * `npm run bench -- crash`: the backend killed with SIGKILL in the middle of bursts of messages and bookings,
 * restarted, killed again, on SQLite and on PostgreSQL (a throwaway cluster). Afterwards every write that was
 * answered with success must be in the database exactly once, and no write at all twice. Prints what it found and
 * exits non-zero when a write was lost or doubled.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { normalizePhone } from "@tavlo/contract";
import pg from "pg";
import { issueSession } from "../src/auth/sessions.ts";
import { type Db, migrateToLatest, openDb } from "../src/db/index.ts";
import { addDays, nowIso, todayIn } from "../src/time.ts";
import { findPgBin, startCluster } from "../test/cluster.ts";

const ROUNDS = Number(process.env.BENCH_CRASH_ROUNDS ?? 6);
const WRITERS = 24;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Target {
  label: string;
  env: Record<string, string>;
  open(): Promise<Db>;
}

/** A customer with a session and a service to book, written before the server starts. */
async function prepare(db: Db): Promise<{ token: string; serviceId: number; customerId: number }> {
  const customer = await db
    .insertInto("customers")
    .values({
      name: "زبون الانهيار",
      phone: "0944 777 000",
      phone_norm: normalizePhone("0944 777 000"),
      password_hash: null,
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const service = await db
    .insertInto("services")
    .values({ name: "تركيب", sort_order: 1, active: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { token: await issueSession(db, { customerId: customer.id }), serviceId: service.id, customerId: customer.id };
}

async function startServer(target: Target, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts", "serve"], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...target.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      TAVLO_PASSWORD_COST: "test",
      TAVLO_WEB_DIR: path.join(tmpdir(), "tavlo-no-web"),
      TAVLO_NTFY_SERVER: "http://127.0.0.1:9",
      TAVLO_DAILY_MESSAGES: "1000000",
      TAVLO_DAILY_BOOKINGS: "100000",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/app/api/services`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the server did not start within 30 s");
}

async function send(url: string, token: string, init: { form?: FormData; json?: object }): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, ...(init.json && { "content-type": "application/json" }) },
      body: init.form ?? JSON.stringify(init.json),
    });
    await res.body?.cancel();
    return res.ok;
  } catch {
    // The server died under the request: not acknowledged.
    return false;
  }
}

async function crashTarget(target: Target): Promise<{ acknowledged: number; lost: number; doubled: number }> {
  const db = await target.open();
  const { token, serviceId, customerId } = await prepare(db);
  const acknowledgedMessages = new Set<string>();
  const acknowledgedBookings = new Set<string>();
  const date = addDays(todayIn("Asia/Damascus"), 3);
  let serial = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const port = await freePort();
    const server = await startServer(target, port);
    const base = `http://127.0.0.1:${port}/app/api`;
    let alive = true;
    const writer = async (n: number) => {
      while (alive) {
        const mark = `r${round}-w${n}-${serial++}`;
        if (serial % 3 === 0) {
          const booking = {
            service_id: serviceId,
            preferred_date: date,
            preferred_time: "evening",
            address: "دمشق - المزة",
            notes: mark,
          };
          if (await send(`${base}/appointments`, token, { json: booking })) acknowledgedBookings.add(mark);
        } else {
          const form = new FormData();
          form.append("body", mark);
          if (await send(`${base}/messages`, token, { form })) acknowledgedMessages.add(mark);
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, n) => writer(n));
    await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 800));
    server.kill("SIGKILL");
    await new Promise((resolve) => server.once("exit", resolve));
    alive = false;
    await Promise.all(writers);
  }

  const messages = await db.selectFrom("messages").select("body").where("customer_id", "=", customerId).execute();
  const bookings = await db.selectFrom("appointments").select("notes").where("customer_id", "=", customerId).execute();
  await db.destroy();
  const count = (texts: (string | null)[]) => {
    const counts = new Map<string, number>();
    for (const text of texts) if (text) counts.set(text, (counts.get(text) ?? 0) + 1);
    return counts;
  };
  const stored = [count(messages.map((m) => m.body)), count(bookings.map((b) => b.notes))];
  const acknowledged = [acknowledgedMessages, acknowledgedBookings];
  let lost = 0;
  let doubled = 0;
  for (let i = 0; i < 2; i++) {
    for (const mark of acknowledged[i]) if (!stored[i].has(mark)) lost++;
    for (const n of stored[i].values()) if (n > 1) doubled++;
  }
  return { acknowledged: acknowledgedMessages.size + acknowledgedBookings.size, lost, doubled };
}

export async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "tavlo-crash-"));
  const targets: Target[] = [
    {
      label: "SQLite",
      env: { TAVLO_DATA_DIR: dataDir, DATABASE_URL: "" },
      async open() {
        const { db, dialect } = await openDb({ dataDir, databaseUrl: undefined });
        await migrateToLatest(db, dialect);
        return db;
      },
    },
  ];
  const bin = findPgBin();
  const cluster = bin ? await startCluster(bin, { durable: true }) : null;
  if (cluster) {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE DATABASE tavlo_crash");
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = "/tavlo_crash";
    targets.push({
      label: "PostgreSQL",
      env: { DATABASE_URL: url.toString(), TAVLO_DATA_DIR: dataDir },
      async open() {
        const { db, dialect } = await openDb({ dataDir, databaseUrl: url.toString() });
        await migrateToLatest(db, dialect);
        return db;
      },
    });
  } else {
    console.log("PostgreSQL was not found (/usr/lib/postgresql/*/bin): SQLite only.");
  }
  let failed = false;
  try {
    console.log(`crash: ${ROUNDS} kills with SIGKILL during bursts of ${WRITERS} writers (messages and bookings)`);
    for (const target of targets) {
      const result = await crashTarget(target);
      failed ||= result.lost > 0 || result.doubled > 0;
      console.log(
        `${target.label.padEnd(11)} acknowledged ${String(result.acknowledged).padStart(6)}   lost ${result.lost}   doubled ${result.doubled}`,
      );
    }
  } finally {
    cluster?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
