/*
 * Writes through a running app, backs its database up to a new file and reads the row from the
 * copy, then checks the two cases in which a backup is refused.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import SQLite from "better-sqlite3";
import { backupSqlite } from "../src/db/backup.ts";
import { addMessage } from "../src/service/messages.ts";
import { makeApp, registerCustomer, type TestApp, tempDir } from "./helpers.ts";

describe("backup of the SQLite database", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp("sqlite");
  });
  after(() => t.close());

  it("copies every committed write while the server holds the database open, and never overwrites a file", async () => {
    const { customer } = await registerCustomer(t.app);
    const message = await addMessage(t.app.db, {
      customerId: customer.id,
      sender: "staff",
      name: "x",
      body: "محفوظ",
      imageUrl: null,
    });
    const file = path.join(tempDir("backup"), "copy.sqlite");
    // The app is still open here, so the copy must include writes that SQLite may not yet have
    // moved into the main database file.
    await backupSqlite(t.config, file);

    const copy = new SQLite(file, { readonly: true });
    try {
      assert.deepEqual(copy.prepare("select body from messages where id = ?").get(message.id), { body: "محفوظ" });
    } finally {
      copy.close();
    }
    // The file from the first backup is still there. The PostgreSQL case reuses that path, yet the
    // error must name pg_dump, so the database kind is checked before the file.
    await assert.rejects(backupSqlite(t.config, file), /exists already/);
    await assert.rejects(backupSqlite({ ...t.config, databaseUrl: "postgres://x" }, file), /pg_dump/);
  });
});
