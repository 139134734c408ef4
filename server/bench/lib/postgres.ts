/*
 * Creates a randomly named database over a short-lived admin connection and returns its URL with a
 * `drop` that removes it. A cluster started as the fallback is stopped only by that `drop`, so
 * callers must call it when finished.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { findPgBin, startCluster } from "../../test/cluster.ts";

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface BenchDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A fresh database: on TEST_DATABASE_URL's server, else on one at 127.0.0.1:5432 as "postgres", else on a
 * throwaway cluster started for the run; null when none of them can be had.
 */
export async function postgresDatabase(): Promise<BenchDatabase | null> {
  // Four bytes give eight hex digits, so the name is a valid identifier unquoted in the SQL below.
  const name = `tavlo_bench_${randomBytes(4).toString("hex")}`;
  const create = async (admin: string, stop = () => {}): Promise<BenchDatabase> => {
    await adminQuery(admin, `CREATE DATABASE ${name}`);
    const url = new URL(admin);
    // Only the path changes; user, host and port stay those of the admin URL.
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      async drop() {
        // FORCE ends sessions still connected, which would otherwise make the drop fail.
        await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        stop();
      },
    };
  };
  try {
    return await create(process.env.TEST_DATABASE_URL ?? "postgres://postgres@127.0.0.1:5432/postgres");
  } catch (err) {
    const bin = findPgBin();
    // With TEST_DATABASE_URL set, a failure there returns null even if local binaries exist.
    if (!bin || process.env.TEST_DATABASE_URL) {
      console.log(`PostgreSQL: skipped (${(err as Error).message}); set TEST_DATABASE_URL to include it`);
      return null;
    }
    const cluster = await startCluster(bin);
    return create(cluster.url, () => cluster.stop());
  }
}
