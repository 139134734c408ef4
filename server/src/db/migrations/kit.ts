import type { CreateTableBuilder } from "kysely";

/** Shared by the applied migrations, so frozen with them: a change here would rewrite history. */
export type Dialect = "sqlite" | "postgres";

type Table = CreateTableBuilder<string, never>;

/** An integer primary key that the database numbers itself. */
export function id(dialect: Dialect, table: Table): Table {
  return dialect === "postgres"
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/** A floating-point column type. */
export function real(dialect: Dialect): "real" {
  return (dialect === "postgres" ? "double precision" : "real") as "real";
}
