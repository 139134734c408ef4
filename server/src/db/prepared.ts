import type { Compilable, Kysely } from "kysely";
import type pg from "pg";

/**
 * Statements that each PostgreSQL connection keeps prepared, by their SQL text. PostgreSQL parses and analyses an
 * unnamed statement anew every time, about a quarter of a products page's time in the database; a prepared one is
 * parsed once per connection. PostgreSQL may then serve it by one plan for all its values, so only statements
 * whose best plan does not depend on them are chosen, one by one (`keptPrepared`). SQLite keeps every statement
 * prepared already (see openDb).
 */
const names = new Map<string, string>();
/** Texts beyond these run unnamed: a statement's text that varies must not fill every connection's memory. */
const MAX_PREPARED = 100;

/** Runs the query, kept prepared on PostgreSQL: for statements whose plan is the same whatever their values. */
export async function keptPrepared<DB, R>(db: Kysely<DB>, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile();
  if (!names.has(compiled.sql) && names.size < MAX_PREPARED) names.set(compiled.sql, `tavlo_${names.size + 1}`);
  return (await db.executeQuery(compiled)).rows;
}

/** Makes a pool's new connection run the texts chosen by `keptPrepared` by their statement's name. */
export function preparing(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  // Kysely calls query(text, values), and query(cursor) to stream; every other call passes as it is.
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === "string" && args.length === 2 ? names.get(text) : undefined;
    return query(...(name === undefined ? args : [{ name, text, values }]));
  }) as typeof client.query;
}
