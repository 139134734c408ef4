import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import type { Config } from "../config.ts";

/**
 * Copies the SQLite database to `file` with SQLite's online backup, page by page, while the server keeps serving:
 * the copy is one consistent state of the database, committed writes included (copying the file itself could catch
 * a write halfway, or miss what is still in the write-ahead log). PostgreSQL is backed up with pg_dump instead.
 */
export async function backupSqlite(config: Pick<Config, "dataDir" | "databaseUrl">, file: string): Promise<void> {
  if (config.databaseUrl) throw new Error("DATABASE_URL is set: back PostgreSQL up with pg_dump.");
  const source = path.join(config.dataDir, "tavlo.sqlite");
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}.`);
  if (fs.existsSync(file)) throw new Error(`${file} exists already.`);
  const database = new SQLite(source, { fileMustExist: true });
  try {
    database.pragma("busy_timeout = 5000");
    await database.backup(file);
  } finally {
    database.close();
  }
}
