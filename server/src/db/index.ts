import cluster from "node:cluster";
import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, type Dialect as KyselyDialect, PostgresDialect, SqliteDialect } from "kysely";
import { Migrator } from "kysely/migration";
import pg from "pg";
import type { Config } from "../config.ts";
import { PRIVATE_FILE, privateFolder } from "../files.ts";
import { ChangeFeed, observedDialect, type Relay } from "./changes.ts";
import { type Dialect, migrationProvider } from "./migrations/index.ts";
import { preparing } from "./prepared.ts";
import { postgresRelay, workerRelay } from "./relay.ts";
import type { DB } from "./schema.ts";

export type { Dialect } from "./migrations/index.ts";
export type Db = Kysely<DB>;

const feeds = new WeakMap<Db, ChangeFeed>();

/** The change feed of a database opened by `openDb`. */
export function changesOf(db: Db): ChangeFeed {
  const feed = feeds.get(db);
  if (!feed) throw new Error("this database was not opened by openDb");
  return feed;
}

/**
 * SQLite (WAL) under dataDir, or PostgreSQL when a database address is set. Its writes are noted in its change
 * feed and passed to the other processes of the database: over LISTEN/NOTIFY on PostgreSQL, through the primary
 * process between the workers of one `serve` on SQLite.
 */
export async function openDb(config: Pick<Config, "dataDir" | "databaseUrl">): Promise<{ db: Db; dialect: Dialect }> {
  let feed: ChangeFeed | null = null;
  let relay: Relay | null = null;
  const observe = (inner: KyselyDialect) =>
    observedDialect(
      inner,
      () => feed as ChangeFeed,
      async () => relay?.close(),
    );
  let opened: { db: Db; dialect: Dialect };
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    pool.on("connect", preparing);
    // A dropped idle connection must not bring the process down; the pool replaces it.
    pool.on("error", () => {});
    opened = { db: new Kysely<DB>({ dialect: observe(new PostgresDialect({ pool })) }), dialect: "postgres" };
  } else {
    // Only the backend's own user reads the database, the uploads and the generated secrets; SQLite gives its
    // -wal and -shm files the database file's mode.
    privateFolder(config.dataDir);
    const file = path.join(config.dataDir, "tavlo.sqlite");
    fs.closeSync(fs.openSync(file, "a", PRIVATE_FILE));
    fs.chmodSync(file, PRIVATE_FILE);
    const database = new SQLite(file);
    database.pragma("journal_mode = WAL");
    database.pragma("foreign_keys = ON");
    database.pragma("busy_timeout = 5000");
    database.pragma("synchronous = NORMAL");
    const dialect = new SqliteDialect({ database: withStatementCache(database) });
    opened = { db: new Kysely<DB>({ dialect: observe(dialect) }), dialect: "sqlite" };
  }
  const changes = new ChangeFeed(opened.db as unknown as Kysely<never>);
  feed = changes;
  feeds.set(opened.db, changes);
  try {
    if (config.databaseUrl) relay = await postgresRelay(config.databaseUrl, changes);
    else if (cluster.isWorker) relay = workerRelay(changes);
  } catch (err) {
    await opened.db.destroy();
    throw err;
  }
  if (relay) changes.attach(relay);
  return opened;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew, which is most of the cost of a small query on SQLite; the same SQL text
 * always yields the same statement, so prepared statements are kept (the oldest dropped past the limit).
 */
function withStatementCache(database: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export async function migrateToLatest(db: Db, dialect: Dialect): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom("settings").select("value").where("key", "=", key).executeTakeFirst();
  return row?.value;
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto("settings")
    .values({ key, value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
}
