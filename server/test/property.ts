/**
 * Every route fed wrong and hostile requests drawn from its own schemas: wrong types, missing and extra keys, huge
 * and empty texts, NUL and direction marks, numbers out of range, broken JSON and broken multipart. Whatever is
 * sent, the answer is below 500, a refusal is a JSON object with an Arabic `error`, and a refused request leaves
 * the database and the uploads folder as they were. The cases come from a fixed seed, so a failure replays;
 * TAVLO_PROPERTY_SEED explores other ones. The run is cut into shards per database, each a test file of its own,
 * so that they run side by side in their own processes.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { type Endpoint, endpoints } from "@tavlo/contract";
import fc from "fast-check";
import type { InjectOptions } from "fastify";
import { type Kysely, sql } from "kysely";
import { settleStaffNotifications } from "../src/notify/staff.ts";
import { type DbKind, dbKinds } from "./helpers.ts";
import { exampleOf, type Parts, requestOf, TINY_PNG } from "./requests.ts";
import { makeWorld, type Role, type World } from "./world.ts";

const SEED = Number(process.env.TAVLO_PROPERTY_SEED ?? 20_261_220);
/**
 * The run's 10,000 cases, spread over the shards: more on SQLite, whose queries cost far less than PostgreSQL's
 * round trips. Without PostgreSQL, SQLite takes them all.
 */
const TOTAL_CASES = Number(process.env.TAVLO_PROPERTY_CASES ?? 10_000);
const SHARE: Record<DbKind, number> = process.env.TEST_DATABASE_URL
  ? { sqlite: 0.75, postgres: 0.25 }
  : { sqlite: 1, postgres: 0 };
/** How many test files share each database's cases: property-<kind>-<n>.test.ts. */
const SHARDS: Record<DbKind, number> = { sqlite: 4, postgres: 3 };

/** As whom each endpoint is sent its cases: the role that gets past its access rule, so the request is read. */
const CALLER: Record<string, Role> = {
  register: "anonymous",
  login: "anonymous",
  logout: "customerA",
  staffLogin: "anonymous",
  staffLogout: "owner",
  staffSummary: "owner",
  home: "anonymous",
  products: "anonymous",
  product: "anonymous",
  categories: "anonymous",
  projects: "anonymous",
  about: "anonymous",
  payments: "anonymous",
  quotes: "customerA",
  sendQuote: "customerA",
  messages: "customerA",
  sendMessage: "customerA",
  deleteMessage: "customerA",
  services: "anonymous",
  appointments: "customerA",
  book: "customerA",
  cancelAppointment: "customerA",
  warranties: "customerA",
  registerPush: "customerA",
  unregisterPush: "customerA",
  staffChats: "member",
  staffMessages: "member",
  staffSendMessage: "member",
  staffDeleteMessage: "member",
  teamMessages: "member",
  teamSendMessage: "member",
  teamDeleteMessage: "member",
  staffQuotes: "member",
  setQuoteStatus: "member",
  sendQuoteOffer: "member",
  staffAppointments: "member",
  answerAppointment: "member",
  staffBook: "member",
  staffMe: "member",
  staffCustomers: "member",
  staffCustomer: "member",
  staffCalendar: "member",
  addCustomer: "member",
  customerHistory: "member",
  staffInstallations: "warranty",
  staffInstallation: "warranty",
  createInstallation: "warranty",
  updateInstallation: "warranty",
  deleteInstallation: "warranty",
  staffAdmins: "owner",
  createAdmin: "owner",
  updateAdmin: "owner",
  deleteAdmin: "owner",
  changeMyPassword: "member",
  staffContent: "content",
  createContent: "content",
  updateContent: "content",
  deleteContent: "content",
  addContentMedia: "content",
  deleteContentMedia: "content",
  staffAbout: "content",
  saveAbout: "content",
  notifyInfo: "member",
  cronInfo: "owner",
  remindWarranties: "anonymous",
};

interface SchemaNode {
  type?: string;
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  maxItems?: number;
  const?: unknown;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
}

const BIG_TEXT = "ع".repeat(100_000);

/** Values no schema of ours takes, or takes only at its edges. */
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    0,
    -1,
    1.5,
    -0.5,
    2 ** 31,
    2 ** 31 - 1,
    -(2 ** 31) - 1,
    2 ** 53 + 2,
    1e308,
    "",
    " ",
    "\u0000",
    "a\u0000b",
    "\u202eابحث\u202c",
    "\u2066٠٩٤٤\u2069",
    "\ud800",
    "Infinity",
    "-Infinity",
    "NaN",
    "1e400",
    "0x10",
    "__proto__",
    "constructor",
    BIG_TEXT,
  ),
  // Any UTF-16 code units, lone surrogates and controls included (fast-check's own "binary" strings are slow).
  fc
    .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 30 })
    .map((units) => String.fromCharCode(...units)),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }),
);

/** Values that fit a schema node, or just miss one of its bounds. */
function fitting(node: SchemaNode, example: unknown): fc.Arbitrary<unknown> {
  const choices: fc.Arbitrary<unknown>[] = [];
  if (example !== undefined) choices.push(fc.constant(example));
  if (node.anyOf) choices.push(...node.anyOf.map((option) => fitting(option, undefined)));
  else if (node.const !== undefined) choices.push(fc.constant(node.const));
  else if (node.type === "string") {
    const max = node.maxLength ?? 50;
    choices.push(
      fc.string({ maxLength: 30 }),
      fc.constantFrom("ب".repeat(max), "ب".repeat(max + 1), "morning", "2027-01-31", "0944 000 111"),
      fc.constantFrom("", "\u0000", "نص\u0000", "\u202eنص\u202c", "\u2067٠٩٤٤\u2069", BIG_TEXT),
    );
  } else if (node.type === "integer") {
    const min = node.minimum ?? -(2 ** 31);
    const max = node.maximum ?? 2 ** 31 - 1;
    choices.push(
      fc.integer({ min, max: Math.min(max, min + 1000) }),
      fc.constantFrom(min, max, min - 1, max + 1, 2 ** 31, -(2 ** 31) - 1, 1.5, -0.5),
      // Texts that a query or path turns into numbers past every bound.
      fc.constantFrom("Infinity", "-Infinity", "1e400", "NaN", "0x1F", "1e3"),
    );
  } else if (node.type === "number") choices.push(fc.double());
  else if (node.type === "boolean") choices.push(fc.boolean());
  else if (node.type === "null") choices.push(fc.constant(null));
  else if (node.type === "array" && node.items) {
    const items = node.items;
    const first = Array.isArray(example) ? example[0] : undefined;
    choices.push(fc.array(memberValue(items, first), { maxLength: 4 }));
    if (node.maxItems !== undefined) choices.push(fc.constant(Array(node.maxItems + 1).fill(first ?? 1)));
  } else if (node.type === "object") choices.push(objectOf(node, example));
  return choices.length ? fc.oneof(...choices) : hostile;
}

function memberValue(node: SchemaNode, example: unknown): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: fitting(node, example), weight: 3 }, { arbitrary: hostile, weight: 2 });
}

/** An object of a schema: each member present or not, fitting or hostile, and now and then keys it does not name. */
function objectOf(node: SchemaNode, example: unknown): fc.Arbitrary<Record<string, unknown>> {
  const given = (example ?? {}) as Record<string, unknown>;
  const members = Object.fromEntries(
    Object.entries(node.properties ?? {}).map(([key, member]) => [key, memberValue(member, given[key])]),
  );
  const extra = fc.dictionary(fc.constantFrom("id", "customer_id", "is_owner", "__proto__", "x"), hostile, {
    maxKeys: 2,
  });
  return fc
    .tuple(extra, fc.record(members, { requiredKeys: [] }))
    .map(([more, declared]) => ({ ...more, ...declared }));
}

const asText = (value: unknown) => (typeof value === "string" ? value : (JSON.stringify(value) ?? ""));

const PICTURES: (Buffer | null)[] = [
  null,
  TINY_PNG,
  Buffer.from("not a picture at all"),
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200)]),
  TINY_PNG.subarray(0, 30),
  Buffer.concat([TINY_PNG, Buffer.from("appended after the picture")]),
];

/** How a request's body is spoiled: not at all, or as a broken client or an attacker would send it. */
type Spoil =
  | { kind: "none" }
  | { kind: "rawText"; text: string; type: string }
  | { kind: "noBoundary" }
  | { kind: "cut"; share: number }
  | { kind: "asJson" };

interface Case {
  name: string;
  parts: Parts;
  picture: Buffer | null;
  spoil: Spoil;
}

function caseOf(name: string, endpoint: Endpoint): fc.Arbitrary<Case> {
  const example = exampleOf(endpoint);
  const part = (schema: unknown, given: unknown) =>
    schema ? objectOf(schema as SchemaNode, given) : fc.constant(undefined);
  const parts = fc.record({
    params: part(endpoint.params, example.params),
    query: part(endpoint.query, example.query),
    body: endpoint.body
      ? fc.oneof(
          { arbitrary: objectOf(endpoint.body as SchemaNode, example.body), weight: 6 },
          { arbitrary: hostile, weight: 1 },
        )
      : fc.constant(undefined),
    form: endpoint.form
      ? objectOf(endpoint.form as SchemaNode, example.form).map((fields) =>
          Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, asText(value)])),
        )
      : fc.constant(undefined),
  });
  const spoil: fc.Arbitrary<Spoil> = endpoint.form
    ? fc.oneof(
        { arbitrary: fc.constant({ kind: "none" as const }), weight: 6 },
        { arbitrary: fc.constant({ kind: "noBoundary" as const }), weight: 1 },
        {
          arbitrary: fc.double({ min: 0, max: 0.99, noNaN: true }).map((share) => ({ kind: "cut" as const, share })),
          weight: 2,
        },
        { arbitrary: fc.constant({ kind: "asJson" as const }), weight: 1 },
      )
    : fc.oneof(
        { arbitrary: fc.constant({ kind: "none" as const }), weight: 8 },
        {
          arbitrary: fc.record({
            kind: fc.constant("rawText" as const),
            text: fc.constantFrom("{", '{"a":', "[1,2", "null", '"text"', "", "\u0000"),
            type: fc.constantFrom("application/json", "text/plain", "application/x-www-form-urlencoded"),
          }),
          weight: 1,
        },
      );
  return fc.record({
    name: fc.constant(name),
    parts: parts.map((p) => JSON.parse(JSON.stringify(p)) as Parts),
    picture: fc.constantFrom(...PICTURES),
    spoil,
  });
}

async function injectOf(endpoint: Endpoint, c: Case, headers: Record<string, string>): Promise<InjectOptions> {
  // A path is text that a client has already encoded: a lone surrogate cannot get that far.
  const params = Object.fromEntries(
    Object.entries(c.parts.params ?? {}).map(([key, value]) => [
      key,
      (asText(value) as string & { toWellFormed(): string }).toWellFormed(),
    ]),
  );
  const parts = { ...c.parts, params, image: false };
  // Widened, as the spoils below send what the builder never makes.
  const request: InjectOptions = await requestOf(endpoint, parts, headers);
  if (endpoint.form && c.picture && c.spoil.kind !== "asJson") {
    const form = new FormData();
    for (const [key, value] of Object.entries(c.parts.form ?? {})) form.append(key, value);
    form.append("image", new Blob([c.picture], { type: "image/png" }), "photo.png");
    const encoded = new Response(form);
    request.payload = Buffer.from(await encoded.arrayBuffer());
    request.headers = { ...headers, "content-type": encoded.headers.get("content-type") ?? "" };
  }
  const spoil = c.spoil;
  if (spoil.kind === "rawText") {
    request.payload = spoil.text;
    request.headers = { ...headers, "content-type": spoil.type };
  } else if (spoil.kind === "noBoundary") {
    request.headers = { ...request.headers, "content-type": "multipart/form-data" };
  } else if (spoil.kind === "cut") {
    const payload = request.payload as Buffer;
    request.payload = payload.subarray(0, Math.floor(payload.length * spoil.share));
  } else if (spoil.kind === "asJson") {
    request.payload = c.parts.form ?? {};
    request.headers = headers;
  }
  return request;
}

/** Every row of each table, by table; on PostgreSQL in one statement, since each round trip costs there. */
async function tableRows(w: World, tables: string[]): Promise<Record<string, Record<string, unknown>[]>> {
  const db = w.t.app.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  if (w.t.config.databaseUrl) {
    const members = tables.map(
      (table) => sql`${table}::text, (select coalesce(json_agg(r), '[]'::json) from ${sql.table(table)} r)`,
    );
    const { rows } = await sql<{
      all: Record<string, Record<string, unknown>[]>;
    }>`select json_build_object(${sql.join(members)}) as all`.execute(db);
    const [row] = rows;
    assert.ok(row, "one row of every table");
    return row.all;
  }
  const entries = await Promise.all(
    tables.map(async (table) => [table, await db.selectFrom(table).selectAll().execute()] as const),
  );
  return Object.fromEntries(entries);
}

/**
 * What a refused request must not change: every table (sign-in counters and the time a session was last used
 * aside) and the stored files.
 */
async function snapshot(w: World, tables: string[]): Promise<Record<string, string>> {
  const rows = await tableRows(w, tables);
  const texts = Object.entries(rows).map(([table, list]) => {
    const kept = list.map((row) => {
      const { last_used_at: _touched, ...rest } = row;
      return JSON.stringify(table === "sessions" ? rest : row);
    });
    return [table, kept.sort().join("\n")];
  });
  const files = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort().join(",") : "");
  return {
    ...Object.fromEntries(texts),
    uploads: files(path.join(w.t.config.dataDir, "uploads")),
    incoming: files(path.join(w.t.config.dataDir, "incoming")),
  };
}

const changedParts = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys({ ...a, ...b }).filter((key) => a[key] !== b[key]);

/** One shard of the run on one database: its own seed and database, every route. */
export function hostileRequests(kind: DbKind, shard: number): void {
  const seed = SEED + (kind === "sqlite" ? 0 : 100) + shard;
  const numRuns = Math.ceil((TOTAL_CASES * SHARE[kind]) / SHARDS[kind]);

  describe("property cases", () => {
    it("have a caller for every endpoint", () => {
      assert.deepEqual(Object.keys(CALLER).sort(), Object.keys(endpoints).sort());
    });
  });

  describe("hostile requests", () => {
    if (!dbKinds().includes(kind)) return;
    describe(kind, () => {
      let w: World;
      let tables: string[];
      before(async () => {
        w = await makeWorld(kind);
        // Sign-in failures and registrations per address are counted refused or not, by design.
        const counted = new Set(["signin_failures", "window_counts", "kysely_migration", "kysely_migration_lock"]);
        tables = (await w.t.app.db.introspection.getTables()).map((t) => t.name).filter((name) => !counted.has(name));
      });
      after(() => w.t.close());

      it(`answer below 500, refuse in Arabic JSON and write nothing when refused (${numRuns} cases, seed ${seed})`, async () => {
        const named = Object.entries(endpoints) as [string, Endpoint][];
        const cases = fc.oneof(...named.map(([name, endpoint]) => caseOf(name, endpoint)));
        const sessions = new Map<Role, Record<string, string>>();
        for (const role of new Set(Object.values(CALLER))) sessions.set(role, await w.headersOf(role));
        let before = await snapshot(w, tables);
        await fc.assert(
          fc.asyncProperty(cases, async (c) => {
            const endpoint = (endpoints as Record<string, Endpoint>)[c.name];
            const role = CALLER[c.name];
            assert.ok(endpoint && role, `${c.name} is an endpoint with a caller`);
            const res = await w.t.app.inject(await injectOf(endpoint, c, sessions.get(role) ?? {}));
            assert.ok(res.statusCode < 500, `${c.name}: ${res.statusCode} ${res.body.slice(0, 200)}`);
            if (res.statusCode < 400) {
              // A sign-out ends the session it was sent with; the next case gets a new one.
              sessions.set(role, await w.headersOf(role));
              // What an accepted request set going after its reply (the staff notice's mark, a push) lands first.
              await settleStaffNotifications(w.t.app.notifier);
              await w.t.app.push.queue.settled();
              before = await snapshot(w, tables);
              return;
            }
            const body = res.json() as { error?: unknown };
            assert.equal(typeof body.error, "string", `${c.name}: ${res.body.slice(0, 200)}`);
            assert.match(body.error as string, /[\u0600-\u06ff]/, c.name);
            const now = await snapshot(w, tables);
            assert.deepEqual(changedParts(before, now), [], `${c.name} ${res.statusCode}: a refused request wrote`);
          }),
          { seed, numRuns },
        );
      });
    });
  });
}
