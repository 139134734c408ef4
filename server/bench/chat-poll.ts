/**
 * Cost of the chat poll: a signed-in customer asking for messages newer than the newest one (the common,
 * empty answer), under 1,000 concurrent pollers on loopback, beside a bare Fastify route answering {}.
 * Prints figures only.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { normalizePhone } from "@tavlo/contract";
import Fastify, { type FastifyInstance } from "fastify";
import { buildApp } from "../src/app.ts";
import { issueSession } from "../src/auth/sessions.ts";
import { loadConfig } from "../src/config.ts";
import { addMessage } from "../src/service/messages.ts";
import { nowIso } from "../src/time.ts";

const CONNECTIONS = 1000;
/**
 * Seconds for each of the two runs, so the load takes about twice this long.
 */
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const MESSAGES = 50;
const LOAD_WORKERS = 2;

/**
 * The part of the load generator's result that the report prints.
 */
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  workers: number;
  headers?: Record<string, string>;
}) => Promise<LoadResult>;
/**
 * Loaded through a CommonJS require and cast to the hand-written type above, which covers just the
 * options used here.
 */
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

/** A backlog above the default 511, so that 1,000 pollers connecting at once are queued rather than dropped. */
function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: "127.0.0.1", port: 0, backlog: 2048 });
}

/**
 * Builds the real app inside this process, with a notifier that does nothing, so seeding sends
 * nothing out. The customer has no password, because the session is issued directly and nobody
 * signs in.
 */
async function tavloApp(dataDir: string) {
  const config = loadConfig({ TAVLO_DATA_DIR: dataDir, TAVLO_PASSWORD_COST: "test" });
  const app = await buildApp(config, { logger: false, notifier: { publish: async () => {} } });
  const phone = "0944 555 000";
  const customer = await app.db
    .insertInto("customers")
    .values({
      name: "زبون القياس",
      phone,
      phone_norm: normalizePhone(phone),
      password_hash: null,
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Ends as the id of the last message added. Polling with after_id set to it finds nothing newer,
  // which is the empty answer to be measured.
  let newest = 0;
  for (let i = 0; i < MESSAGES; i++) {
    const row = await addMessage(app.db, {
      customerId: customer.id,
      sender: i % 2 ? "staff" : "customer",
      name: i % 2 ? "فريق تافلو" : "زبون القياس",
      body: `رسالة رقم ${i + 1}`,
      imageUrl: null,
    });
    newest = row.id;
  }
  const token = await issueSession(app.db, { customerId: customer.id });
  return { app, token, newest };
}

function bareApp(): FastifyInstance {
  const app = Fastify({ logger: false });
  app.get("/", async () => ({}));
  return app;
}

async function load(url: string, headers?: Record<string, string>): Promise<LoadResult> {
  // Load comes from worker threads, so the servers under test keep this thread's event loop to themselves.
  return autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, workers: LOAD_WORKERS, headers });
}

/**
 * Pads the figures so that the two lines stand in columns. Failures are printed beside the rate
 * because quick refusals would otherwise pass for good throughput.
 */
function line(label: string, r: LoadResult): string {
  const failures = `non-2xx ${r.non2xx}, errors ${r.errors}, timeouts ${r.timeouts}`;
  return `${label.padEnd(22)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(5)} ms   ${failures}`;
}

export async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "tavlo-bench-"));
  const tavlo = await tavloApp(dataDir);
  const bare = bareApp();
  try {
    const tavloBase = await listen(tavlo.app);
    const bareBase = await listen(bare);
    console.log(`chat poll: ${CONNECTIONS} connections for ${DURATION_S} s each, SQLite, loopback`);
    // The two loads run one after the other with the same connections and duration, since both
    // servers live on this thread and would slow each other down.
    const poll = await load(`${tavloBase}/app/api/messages?after_id=${tavlo.newest}`, {
      authorization: `Bearer ${tavlo.token}`,
    });
    const baseline = await load(`${bareBase}/`);
    console.log(line("GET messages (poll)", poll));
    console.log(line("bare Fastify {}", baseline));
    // A baseline of zero gives 0 instead of a division by zero. With 6,000 against 24,000 requests
    // a second the ratio is 0.250, printed as 25.0 %.
    const ratio = baseline.requests.average ? poll.requests.average / baseline.requests.average : 0;
    console.log(`poll throughput is ${(ratio * 100).toFixed(1)} % of the bare route (ratio ${ratio.toFixed(3)})`);
  } finally {
    // Both servers close before the directory goes, because the app's SQLite database lies in it.
    await Promise.all([tavlo.app.close(), bare.close()]);
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Starts the benchmark when the file is run directly, not when it is imported.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
