import { PostgresIntrospector } from "kysely";
import type { Db } from "../db/index.ts";

const postgres = new WeakMap<object, boolean>();

/** Whether the database is PostgreSQL, for the few catalogue statements that are written differently there. */
export function isPostgres(db: Db): boolean {
  let known = postgres.get(db);
  if (known === undefined) {
    known = db.introspection instanceof PostgresIntrospector;
    postgres.set(db, known);
  }
  return known;
}
