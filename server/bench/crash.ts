/**
 * `npm run bench -- crash`: the backend killed with SIGKILL in the middle of bursts of messages and bookings,
 * restarted, killed again, on SQLite and on PostgreSQL (a throwaway cluster). Afterwards every write that was
 * answered with success must be in the database exactly once, and no write at all twice. Prints what it found and
 * exits non-zero when a write was lost or doubled.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { normalizePhone } from "@tavlo/contract";
import pg from "pg";
import { issueSession } from "../src/auth/sessions.ts";
import { type Db, migrateToLatest, openDb } from "../src/db/index.ts";
import { addDays, nowIso, todayIn } from "../src/time.ts";
import { findPgBin, startCluster } from "../test/cluster.ts";
import { freePort, sendMessage, spawnBackend } from "./lib/backend.ts";

const ROUNDS = Number(process.env.BENCH_CRASH_ROUNDS ?? 6);
const WRITERS = 24;

/**
 * One database to test: the environment that points the spawned backend at it, and a way for the
 * bench to open the same database itself, with the schema migrated.
 */
interface Target {
  label: string;
  env: Record<string, string>;
  open(): Promise<Db>;
}

/** A customer with a session and a service to book, written before the server starts. */
async function prepare(db: Db): Promise<{ token: string; serviceId: number; customerId: number }> {
  // The customer has no password, because the session is issued straight into the database and
  // nobody signs in. The returned token then serves every round, across all the restarts.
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

/**
 * Answers true only for a 2xx status, which is what counts as acknowledged. The body is discarded
 * unread; an error while doing so also ends in false.
 */
async function book(url: string, token: string, booking: object): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify(booking),
    });
    await res.body?.cancel();
    return res.ok;
  } catch {
    // The server died under the request: not acknowledged.
    return false;
  }
}

async function crashTarget(target: Target): Promise<{ acknowledged: number; lost: number; doubled: number }> {
  // This connection belongs to the bench process, so it outlives each killed server and reads the
  // final state after the last round.
  const db = await target.open();
  const { token, serviceId, customerId } = await prepare(db);
  const acknowledgedMessages = new Set<string>();
  const acknowledgedBookings = new Set<string>();
  const date = addDays(todayIn("Asia/Damascus"), 3);
  let serial = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const port = await freePort();
    // These settings are spread after the target's own, so they win if a name occurs in both.
    const server = await spawnBackend(port, {
      ...target.env,
      TAVLO_PASSWORD_COST: "test",
      TAVLO_DAILY_MESSAGES: "1000000",
      TAVLO_DAILY_BOOKINGS: "100000",
    });
    const base = `http://127.0.0.1:${port}/app/api`;
    let alive = true;
    const writer = async (n: number) => {
      while (alive) {
        // Nothing awaits between reading and raising the serial, so no two writers share a mark. A
        // mark found twice in the database therefore means one request was stored twice.
        const mark = `r${round}-w${n}-${serial++}`;
        // The serial has already been raised here: mark 0 leaves 1 and sends a message, mark 2
        // leaves 3 and books. One write in three is a booking.
        if (serial % 3 === 0) {
          const booking = {
            service_id: serviceId,
            preferred_date: date,
            preferred_time: "evening",
            address: "دمشق - المزة",
            notes: mark,
          };
          if (await book(`${base}/appointments`, token, booking)) acknowledgedBookings.add(mark);
        } else {
          if ((await sendMessage(base, token, mark)) === 200) acknowledgedMessages.add(mark);
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, n) => writer(n));
    // The kill falls at a random moment between 400 and 1200 ms after the writers start, so rounds
    // are cut off at different points.
    await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 800));
    server.kill("SIGKILL");
    await new Promise((resolve) => server.once("exit", resolve));
    // Cleared only after the process has exited, so the writers keep sending right up to its
    // death. Waiting for them then lets their last answers settle before the next round or the
    // final count.
    alive = false;
    await Promise.all(writers);
  }

  const messages = await db.selectFrom("messages").select("body").where("customer_id", "=", customerId).execute();
  const bookings = await db.selectFrom("appointments").select("notes").where("customer_id", "=", customerId).execute();
  await db.destroy();
  const count = (texts: (string | null)[]) => {
    const counts = new Map<string, number>();
    // Rows without text are skipped, since they carry no mark to compare.
    for (const text of texts) if (text) counts.set(text, (counts.get(text) ?? 0) + 1);
    return counts;
  };
  const kinds: [Set<string>, Map<string, number>][] = [
    [acknowledgedMessages, count(messages.map((m) => m.body))],
    [acknowledgedBookings, count(bookings.map((b) => b.notes))],
  ];
  let lost = 0;
  let doubled = 0;
  for (const [acknowledged, stored] of kinds) {
    // Only acknowledged marks can be lost. A write stored just before the kill, whose answer never
    // arrived, is no error.
    for (const mark of acknowledged) if (!stored.has(mark)) lost++;
    // Looks at every stored mark, acknowledged or not, and counts a mark once however many copies
    // exist: stored counts of 1, 2 and 3 give two doubled.
    for (const n of stored.values()) if (n > 1) doubled++;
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
    // Keeps the cluster's host, port and credentials and swaps only the database name for the one
    // just created.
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
      // Remembers a failure without stopping, so the remaining target still runs and prints its
      // result.
      failed ||= result.lost > 0 || result.doubled > 0;
      console.log(
        `${target.label.padEnd(11)} acknowledged ${String(result.acknowledged).padStart(6)}   lost ${result.lost}   doubled ${result.doubled}`,
      );
    }
  } finally {
    cluster?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  // Sets the exit code instead of exiting at once, so pending output can still be written.
  if (failed) process.exitCode = 1;
}

// Runs only when this module is the script that was started; a module that imports it calls main
// itself.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
