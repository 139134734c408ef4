/**
 * Cost of the polls (the open chat's every 4 s, the staff shell's counters every 15 s, the staff conversation list
 * every 8 s) against a bare Fastify route answering {}, with the backend run as `serve` runs it (the built file
 * under plain node, its own process), on SQLite and on PostgreSQL. Every connection carries its own session, and
 * a chat poll asks after its conversation's newest message (the common, empty answer). The two sides of each
 * comparison run one after the other, in alternating order, PAIRS times; the figures are medians with their range.
 * Also: the chat poll's p99 at a fixed 2,500 requests per second, the server's memory under the poll load, and the
 * throughput of several worker processes against one, beside the bare route's in as many processes. Then the
 * conversations list at several sizes (BENCH_LIST_SIZES conversations), nothing changing: the whole list as phones
 * ask for it without a mark, and the changes since the mark, each with the conditional request when the reply
 * offers an ETag, beside the bare route and at the fixed rate. Every load process opens its window at one moment and
 * counts only inside it; the server's processor time is read at the window's ends. Prints figures only.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { type Endpoint, endpoints, normalizePhone } from "@tavlo/contract";
import { issueSession } from "../src/auth/sessions.ts";
import { type Db, migrateToLatest, openDb } from "../src/db/index.ts";
import { nowIso } from "../src/time.ts";
import { spread } from "./lib/figures.ts";
import { type LoadFigures, runLoad, type Target } from "./lib/load.ts";
import { postgresDatabase } from "./lib/postgres.ts";
import { type Running, startBare, startTavlo } from "./lib/servers.ts";

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 1000);
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 3);
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 8);
const DATABASES = (process.env.BENCH_DATABASES ?? "sqlite,postgres").split(",");
const FIXED_RATE = 2500;
const MESSAGES_EACH = 5;
const STAFF = 10;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const LIST_SIZES = (process.env.BENCH_LIST_SIZES ?? "1000,10000,50000").split(",").map(Number);

interface Fixture {
  chat: Target[];
  summary: Target[];
  /** Staff sessions, one per connection. */
  staffTokens: string[];
}

/** Customers `from` to `to` (exclusive), each with a conversation of a few messages; their newest ids in order. */
async function addConversations(db: Db, from: number, to: number): Promise<{ id: number; newest: number }[]> {
  const made: { id: number; newest: number }[] = [];
  const batch = 200;
  for (let start = from; start < to; start += batch) {
    const customers = await db
      .insertInto("customers")
      .values(
        Array.from({ length: Math.min(batch, to - start) }, (_, k) => {
          const phone = `0955${String(start + k).padStart(6, "0")}`;
          return {
            name: `زبون ${start + k}`,
            phone,
            phone_norm: normalizePhone(phone),
            password_hash: null,
            created_at: nowIso(),
          };
        }),
      )
      .returning("id")
      .execute();
    const rows = await db
      .insertInto("messages")
      .values(
        customers.flatMap(({ id }) =>
          Array.from({ length: MESSAGES_EACH }, (_, i) => ({
            customer_id: id,
            sender: i % 2 ? "staff" : "customer",
            name: "x",
            body: `رسالة رقم ${i + 1}`,
            created_at: nowIso(),
          })),
        ),
      )
      .returning(["id", "customer_id"])
      .execute();
    const newest = new Map<number, number>();
    for (const row of rows) newest.set(row.customer_id, Math.max(newest.get(row.customer_id) ?? 0, row.id));
    for (const { id } of customers) made.push({ id, newest: newest.get(id) ?? 0 });
  }
  return made;
}

/** A conversation of a few messages and a session for each connection; staff sessions spread over a few members. */
async function makeFixture(db: Db): Promise<Fixture> {
  const chat: Target[] = [];
  for (const { id, newest } of await addConversations(db, 0, CONNECTIONS)) {
    chat.push({ path: `/app/api/messages?after_id=${newest}`, token: await issueSession(db, { customerId: id }) });
  }
  const staffIds: number[] = [];
  for (let i = 0; i < STAFF; i++) {
    const row = await db
      .insertInto("staff")
      .values({ username: `bench_${i}`, password_hash: "none", is_owner: 0, perms: "[]", created_at: nowIso() })
      .returning("id")
      .executeTakeFirstOrThrow();
    staffIds.push(row.id);
  }
  const staffTokens = await Promise.all(
    Array.from({ length: CONNECTIONS }, (_, i) => {
      const staffId = staffIds[i % staffIds.length];
      if (staffId === undefined) throw new Error("no staff member to sign in");
      return issueSession(db, { staffId });
    }),
  );
  return { chat, summary: staffTokens.map((token) => ({ path: apiPath(endpoints.staffSummary), token })), staffTokens };
}

const apiPath = (endpoint: Endpoint) => `/app/api/${endpoint.path}`;

const num = (n: number) => Math.round(n).toLocaleString("en");

function describe(label: string, runs: LoadFigures[]): string {
  const failed = runs.reduce((sum, r) => sum + r.failed, 0);
  return (
    `  ${label.padEnd(30)} ${spread(runs.map((r) => r.rps)).padStart(24)} req/s   p99 ${spread(runs.map((r) => r.p99))} ms` +
    `   ${spread(runs.map((r) => r.cpuUs))} µs CPU/request` +
    `   cores busy: server ${spread(
      runs.map((r) => r.serverCores),
      1,
    )}, load ${spread(
      runs.map((r) => r.loadCores),
      1,
    )}${failed ? `   ${failed} failed` : ""}`
  );
}

/** Runs the two sides PAIRS times, in alternating order, and prints both and their ratio. */
async function compare(
  label: [string, string],
  sides: [() => Promise<LoadFigures>, () => Promise<LoadFigures>],
  goal: string,
): Promise<void> {
  const runs: [LoadFigures[], LoadFigures[]] = [[], []];
  for (let pair = 0; pair < PAIRS; pair++) {
    const order = pair % 2 ? ([1, 0] as const) : ([0, 1] as const);
    for (const side of order) runs[side].push(await sides[side]());
  }
  console.log(describe(label[0], runs[0]));
  console.log(describe(label[1], runs[1]));
  const ratios = runs[0].flatMap((r, i) => {
    const other = runs[1][i];
    return other ? [r.rps / other.rps] : [];
  });
  const ratio = `${label[0].trimEnd()} / ${label[1].trim()}`;
  console.log(`  ${ratio.padEnd(30)} ${spread(ratios, 3).padStart(24)}         ${goal}`);
}

async function benchDatabase(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dataDir = env.TAVLO_DATA_DIR as string;
  const { db, dialect } = await openDb({ dataDir, databaseUrl: env.DATABASE_URL || undefined });
  let fixture: Fixture;
  try {
    await migrateToLatest(db, dialect);
    fixture = await makeFixture(db);
  } finally {
    await db.destroy();
  }
  console.log(
    `\n${label}: ${num(CONNECTIONS)} connections, ${DURATION_S} s runs, ${PAIRS} pairs, ${LOAD_PROCESSES} load processes`,
  );
  const load = (server: Running, targets: Target[], rate?: number, processes = LOAD_PROCESSES) =>
    runLoad(server, targets, { durationS: DURATION_S, rate, processes });
  const bareTargets = Array.from({ length: CONNECTIONS }, () => ({ path: "/" }));

  const tavlo = await startTavlo(env);
  const bare = await startBare();
  try {
    // One unmeasured round, so that both processes have compiled their hot paths and every session is known.
    await load(tavlo, fixture.chat);
    await load(bare, bareTargets);
    await compare(
      ["chat poll", "bare Fastify {}"],
      [() => load(tavlo, fixture.chat), () => load(bare, bareTargets)],
      "goal ≥ 0.6",
    );
    await load(tavlo, fixture.summary);
    await compare(
      ["staff counters poll", "bare Fastify {}"],
      [() => load(tavlo, fixture.summary), () => load(bare, bareTargets)],
      "",
    );
    const fixed: LoadFigures[] = [];
    for (let i = 0; i < PAIRS; i++) fixed.push(await load(tavlo, fixture.chat, FIXED_RATE));
    console.log(describe(`chat poll at ${num(FIXED_RATE)} req/s`, fixed));
    console.log(`  ${"".padEnd(30)} goal: p99 ≤ 20 ms`);
  } finally {
    await Promise.all([tavlo.stop(), bare.stop()]);
  }

  // A server of its own, so that what the other polls made it hold does not count.
  const fresh = await startTavlo(env);
  try {
    const memory: number[] = [];
    for (let i = 0; i < PAIRS; i++) memory.push((await load(fresh, fixture.chat)).rssMb);
    console.log(
      `  ${"memory under the chat poll load".padEnd(30)} ${spread(memory).padStart(24)} MB resident (highest of each run)   goal ≤ 150 MB`,
    );
  } finally {
    await fresh.stop();
  }

  // Enough load processes that the load is not what caps the workers.
  const wide = Math.round(LOAD_PROCESSES * 1.5);
  // The bare route in as many processes shows what this machine and load allow any server of that many.
  const sides: [string, (workers: number) => Promise<Running>, Target[], string][] = [
    [
      "chat poll",
      (workers) => startTavlo({ ...env, TAVLO_WORKERS: String(workers) }),
      fixture.chat,
      `goal ≥ ${(0.7 * WORKERS).toFixed(1)} (0.7 × ${WORKERS})`,
    ],
    ["bare Fastify {}", (workers) => startBare({ BARE_WORKERS: String(workers) }), bareTargets, "the machine's own"],
  ];
  for (const [name, start, targets, goal] of sides) {
    const one = await start(1);
    const several = await start(WORKERS);
    try {
      await load(one, targets, undefined, wide);
      await load(several, targets, undefined, wide);
      await compare(
        [`${name}, ${WORKERS} workers`, `${name}, 1 process`],
        [() => load(several, targets, undefined, wide), () => load(one, targets, undefined, wide)],
        goal,
      );
    } finally {
      await Promise.all([one.stop(), several.stop()]);
    }
  }

  await benchListSizes(env, fixture);
}

/**
 * The staff conversations list's polls with nothing changing: the whole list as a phone without a mark asks for it,
 * and, where the endpoint takes one, the changes since the current mark.
 */
async function listPolls(base: string, tokens: string[]): Promise<[string, Target[]][]> {
  const path = apiPath(endpoints.staffChats);
  const polls: [string, Target[]][] = [["whole list", tokens.map((token) => ({ path, token }))]];
  // As any endpoint: the bench also runs on a backend whose list takes no query.
  const list: Endpoint = endpoints.staffChats;
  if (!list.query?.properties.since) return polls;
  const first = await fetch(`${base}${path}?limit=1`, { headers: { authorization: `Bearer ${tokens[0]}` } });
  const { mark } = (await first.json()) as { mark: number };
  polls.push(["changes since the mark", tokens.map((token) => ({ path: `${path}?since=${mark}`, token }))]);
  return polls;
}

/** The conversations list at each size, nothing changing; a server of its own for each size. */
async function benchListSizes(env: NodeJS.ProcessEnv, fixture: Fixture): Promise<void> {
  const load = (server: Running, targets: Target[], rate?: number) =>
    runLoad(server, targets, { durationS: DURATION_S, rate, processes: LOAD_PROCESSES });
  const bareTargets = Array.from({ length: CONNECTIONS }, () => ({ path: "/" }));
  const bare = await startBare();
  let conversations = CONNECTIONS;
  try {
    for (const size of LIST_SIZES) {
      if (size > conversations) {
        const { db } = await openDb({
          dataDir: env.TAVLO_DATA_DIR as string,
          databaseUrl: env.DATABASE_URL || undefined,
        });
        try {
          await addConversations(db, conversations, size);
        } finally {
          await db.destroy();
        }
        conversations = size;
      }
      const tavlo = await startTavlo(env);
      try {
        console.log(`  conversations list at ${num(conversations)} conversations, nothing changing:`);
        for (const [name, targets] of await listPolls(tavlo.base, fixture.staffTokens)) {
          await load(tavlo, targets);
          await compare(
            [`  ${name}`, "  bare Fastify {}"],
            [() => load(tavlo, targets), () => load(bare, bareTargets)],
            "goal ≥ 0.6",
          );
          const fixed: LoadFigures[] = [];
          for (let i = 0; i < PAIRS; i++) fixed.push(await load(tavlo, targets, FIXED_RATE));
          console.log(`${describe(`  ${name} at ${num(FIXED_RATE)} req/s`, fixed)}   goal: p99 ≤ 20 ms`);
        }
      } finally {
        await tavlo.stop();
      }
    }
  } finally {
    await bare.stop();
  }
}

export async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "tavlo-bench-"));
  const base = { TAVLO_NTFY_SERVER: "http://127.0.0.1:9", TAVLO_PASSWORD_COST: "test" };
  try {
    if (DATABASES.includes("sqlite")) {
      await benchDatabase("SQLite", { ...base, TAVLO_DATA_DIR: path.join(dataDir, "sqlite"), DATABASE_URL: "" });
    }
    if (!DATABASES.includes("postgres")) return;
    const database = await postgresDatabase();
    if (!database) return;
    try {
      await benchDatabase("PostgreSQL", {
        ...base,
        TAVLO_DATA_DIR: path.join(dataDir, "pg"),
        DATABASE_URL: database.url,
      });
    } finally {
      await database.drop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
