import cluster, { type Worker } from "node:cluster";
import type { Config } from "./config.ts";
import { migrateToLatest, openDb } from "./db/index.ts";
import { passChangesBetweenWorkers } from "./db/relay.ts";

/** A worker that dies this soon after starting is not started again at once, so a broken set-up does not spin. */
const QUICK_DEATH_MS = 5_000;
const RESTART_DELAY_MS = 2_000;

/**
 * The primary process of `serve` with several workers: it brings the database up to date once, starts the workers
 * (each a whole server on the shared port; the primary hands each new connection to the next one), passes their
 * writes between them, starts a worker again when one dies, and stops them all on SIGINT or SIGTERM.
 */
export async function runWorkers(config: Config, announce: () => void): Promise<void> {
  const { db, dialect } = await openDb(config);
  try {
    await migrateToLatest(db, dialect);
  } finally {
    await db.destroy();
  }

  passChangesBetweenWorkers();
  let stopping = false;
  const started = new Map<Worker, number>();
  const start = () => started.set(cluster.fork(), Date.now());

  let listening = 0;
  cluster.on("listening", () => {
    listening++;
    if (listening === config.workers) announce();
  });
  cluster.on("exit", (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    console.error(`Tavlo: worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(start, Date.now() - since < QUICK_DEATH_MS ? RESTART_DELAY_MS : 0);
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stopping = true;
      if (started.size === 0) process.exit(0);
      for (const worker of started.keys()) worker.process.kill("SIGTERM");
    });
  }
  for (let i = 0; i < config.workers; i++) start();
}
