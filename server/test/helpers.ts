/*
 * Gives the server tests their surroundings: throwaway databases, an app built on one, customers
 * and staff who are already signed in, and a few rows written straight to tables. makeApp builds
 * on testDatabase, which hands back a config and a dispose function, and wraps both in a single
 * close that a suite must call when it ends. Customers are registered through the endpoint, while
 * staff, content items and installations are inserted directly, so those tests need no other
 * account or screen to exist first.
 */
import { randomBytes, randomInt } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { endpoints, normalizePhone } from "@tavlo/contract";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import pg from "pg";
import { buildApp } from "../src/app.ts";
import { hashPassword } from "../src/auth/passwords.ts";
import { issueSession } from "../src/auth/sessions.ts";
import { type Config, loadConfig } from "../src/config.ts";
import type { Db } from "../src/db/index.ts";
import type { DB } from "../src/db/schema.ts";
import type { StaffNotifier } from "../src/notify/staff.ts";
import { nowIso } from "../src/time.ts";
import { send } from "./requests.ts";

export type DbKind = "sqlite" | "postgres";

/** SQLite always; PostgreSQL when the test runner (or the caller) provides a server. */
export function dbKinds(): DbKind[] {
  // The presence of TEST_DATABASE_URL alone decides whether suites also run on PostgreSQL.
  return process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

export type AppOverrides = Partial<Config> & {
  notifier?: StaffNotifier;
  logger?: FastifyServerOptions["logger"];
};

const TMP_ROOT = path.join(path.dirname(new URL(import.meta.url).pathname), ".tmp");

/**
 * mkdtemp adds a random ending, so calls with the same label get different folders. Nothing here
 * removes them; that is left to the caller, as dispose does for data folders.
 */
export function tempDir(label = "t"): string {
  fs.mkdirSync(TMP_ROOT, { recursive: true });
  return fs.mkdtempSync(path.join(TMP_ROOT, `${label}-`));
}

/** A fresh database, not yet migrated: a temporary SQLite folder, or a new database on the test PostgreSQL server. */
export async function testDatabase(
  kind: DbKind,
  overrides: Partial<Config> = {},
): Promise<{ config: Config; dispose(): Promise<void> }> {
  const dataDir = tempDir("data");
  // The settings are loaded from an explicit object in place of process.env, with the password
  // cost set for tests.
  const base = loadConfig({ TAVLO_PASSWORD_COST: "test" });
  // Stays a no-op for SQLite, whose database goes away with the data folder.
  let dropDatabase = async () => {};
  let databaseUrl: string | undefined;
  if (kind === "postgres") {
    const adminUrl = process.env.TEST_DATABASE_URL;
    if (!adminUrl) throw new Error("TEST_DATABASE_URL is not set");
    // Six random bytes give twelve hex digits, so parallel test files get separate databases. The
    // name holds only lower-case letters, digits and underscores, so it can stand unquoted in the
    // SQL below.
    const name = `tavlo_t_${randomBytes(6).toString("hex")}`;
    await adminQuery(adminUrl, `CREATE DATABASE ${name}`);
    const url = new URL(adminUrl);
    // Only the path changes, so the new database is reached with the same server, user and options
    // as the admin address.
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    dropDatabase = () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  // Port 0 lets the system choose a free port. The limits are set far above what tests send,
  // because many sign-ins and registrations come from one address and would otherwise be
  // throttled. Overrides are spread last, so a test about limits can put small ones back.
  const config: Config = {
    ...base,
    host: "127.0.0.1",
    port: 0,
    dataDir,
    databaseUrl,
    publicUrl: "http://tavlo.test",
    webDir: path.join(dataDir, "no-web"),
    ntfyServer: "http://127.0.0.1:9",
    signInLimits: { perAddress: 10_000, perAccount: 10_000, perAccountAddress: 10_000 },
    registrationsPerHour: 10_000,
    staffNoticesPerMinute: 10_000,
    ...overrides,
  };
  return {
    config,
    async dispose() {
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh app on a fresh database (see testDatabase). */
export async function makeApp(kind: DbKind, overrides: AppOverrides = {}): Promise<TestApp> {
  // The notifier and logger are options of buildApp and not settings, so they are taken out before
  // the rest is merged into the config.
  const { notifier, logger, ...configOverrides } = overrides;
  const { config, dispose } = await testDatabase(kind, configOverrides);
  let app: FastifyInstance;
  try {
    app = await buildApp(config, { notifier: notifier ?? fakeNotifier().notifier, logger: logger ?? testLogger() });
  } catch (err) {
    // If the app cannot be built, the caller never receives a close function, so the database and
    // folder are removed here before the error goes on.
    await dispose();
    throw err;
  }
  return {
    app,
    config,
    async close() {
      // The app must let go of its database before dispose drops it and deletes the folder.
      await app.close();
      await dispose();
    },
  };
}

/**
 * Test output stays quiet unless TAVLO_TEST_LOG is set, and its value is then used as the log
 * level.
 */
function testLogger(): false | { level: string } {
  return process.env.TAVLO_TEST_LOG ? { level: process.env.TAVLO_TEST_LOG } : false;
}

/**
 * Opens a connection for one statement and closes it even when the statement fails, so a failed
 * CREATE or DROP leaves no open client to keep the test process alive.
 */
async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** How many rows a table holds, to show that a refused request stored nothing. */
export async function countRows(db: Db, table: keyof DB): Promise<number> {
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a count as a string, since it is a 64-bit integer; Number makes
  // both databases give the same type.
  return Number(n);
}

/** A local phone number nobody else in the test run uses. */
export function uniquePhone(): string {
  // Padding keeps the number at ten digits even for a small draw: 42 becomes 0900000042. The upper
  // bound of randomInt is exclusive, so the draw never has more than eight digits.
  return `09${String(randomInt(0, 100_000_000)).padStart(8, "0")}`;
}

export interface RegisteredCustomer {
  token: string;
  customer: { id: number; name: string; phone: string };
  password: string;
}

export async function registerCustomer(
  app: FastifyInstance,
  input: { name?: string; phone?: string; password?: string } = {},
): Promise<RegisteredCustomer> {
  const body = {
    name: input.name ?? "زبون",
    phone: input.phone ?? uniquePhone(),
    password: input.password ?? "secret1",
  };
  const res = await send(app, endpoints.register, { body });
  // Throws with the status and body, so a failed registration is reported here and not as a
  // missing token later in the test.
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const reply = res.json() as { token: string; customer: RegisteredCustomer["customer"] };
  // The plain password is handed back with the reply so that a test can sign the same customer in
  // again.
  return { ...reply, password: body.password };
}

export interface TestStaff {
  token: string;
  id: number;
  username: string;
  password: string;
}

/** A staff member made directly in the database, signed in. */
export async function makeStaff(
  app: FastifyInstance,
  opts: { owner?: boolean; perms?: string[]; username?: string; password?: string } = {},
): Promise<TestStaff> {
  // A random user name lets several members exist in one database without the caller naming them.
  const username = opts.username ?? `staff_${randomBytes(4).toString("hex")}`;
  const password = opts.password ?? "staffpass1";
  const row = await app.db
    .insertInto("staff")
    .values({
      username,
      password_hash: await hashPassword(password, "test"),
      is_owner: opts.owner ? 1 : 0,
      perms: JSON.stringify(opts.perms ?? []),
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The session is issued directly, without a sign-in request, so making staff does not count
  // against sign-in limits.
  const token = await issueSession(app.db, { staffId: row.id });
  return { token, id: row.id, username, password };
}

export async function staffToken(
  app: FastifyInstance,
  opts: { owner?: boolean; perms?: string[] } = {},
): Promise<string> {
  return (await makeStaff(app, opts)).token;
}

export function auth(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/**
 * `sent` is the same array that publish adds to, so a test can hold on to it and see notices
 * appear as they are published.
 */
export function fakeNotifier(): { notifier: StaffNotifier; sent: { title: string; message: string }[] } {
  const sent: { title: string; message: string }[] = [];
  return {
    sent,
    notifier: {
      async publish(title, message) {
        sent.push({ title, message });
      },
    },
  };
}

/** Asks again until `check` holds or `ms` have passed: what another process learns arrives a moment later. */
export async function eventually(check: () => Promise<boolean>, ms = 5_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // One last check after the deadline catches a change that came during the final pause. It also
  // means the check runs at least once, even with `ms` at 0.
  return check();
}

/** A content item of a kind, visible and first in order unless `extra` says otherwise. */
export async function addContentItem(
  db: Db,
  kind: string,
  title: string,
  extra: Record<string, unknown> = {},
): Promise<number> {
  const row = await db
    .insertInto("content_items")
    .values({
      kind,
      title,
      section: "",
      body: "",
      price_text: "",
      badge: "",
      link_url: "",
      video_url: "",
      sort_order: 0,
      active: 1,
      created_at: nowIso(),
      ...extra,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One item of an installation written straight to the database: its warranty in months and what it is. */
export interface InstalledItem {
  months: number;
  type?: string;
  qty?: number | null;
  model?: string;
  serial?: string;
}

/**
 * An installation on a customer's phone written straight to the database, started `start`, with its items in
 * order; gives its id and its items' ids.
 */
export async function storeInstallation(
  db: Db,
  phone: string,
  start: string,
  items: InstalledItem[],
  title = "تركيب",
): Promise<{ id: number; itemIds: number[] }> {
  const row = await db
    .insertInto("installations")
    .values({
      title,
      customer_name: "زبون",
      phone,
      phone_norm: normalizePhone(phone),
      address: null,
      technician: null,
      notes: null,
      start_date: start,
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // An insert needs at least one row of values, so an installation without items returns before
  // the second insert.
  if (items.length === 0) return { id: row.id, itemIds: [] };
  // The position in the array becomes sort_order, which keeps the items in the caller's order. A
  // missing qty is stored as 1 but an explicit null stays null, so `??` would not do for that
  // field as it does for the others.
  const written = await db
    .insertInto("installation_items")
    .values(
      items.map((item, i) => ({
        installation_id: row.id,
        type: item.type ?? "كاميرا",
        model: item.model ?? "",
        serial: item.serial ?? "",
        qty: item.qty === undefined ? 1 : item.qty,
        months: item.months,
        sort_order: i,
      })),
    )
    .returning("id")
    .execute();
  return { id: row.id, itemIds: written.map((w) => w.id) };
}
