import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Dialect } from "./kit.ts";

/**
 * What lets the staff conversations list be read a page at a time and asked for what changed since a mark,
 * without reading every message:
 *
 * - `conversation_state`: per customer, the newest message's id (what the list is ordered by), the newest id the
 *   customer wrote (a conversation is unread while it is above the team's read mark) and `change`, the clock's
 *   value when anything the list shows of the conversation last changed: a message written, changed or removed,
 *   the team's read mark moved, the customer's name or phone changed.
 * - `conversation_clock`: one row, the last value handed out. Changes take the clock in the order they commit, so
 *   a reader that has seen a value has seen every change below it: on SQLite every write is alone anyway; on
 *   PostgreSQL the clock is taken by a trigger deferred to the commit, so it is the last lock a transaction takes
 *   (no order of locks can deadlock on it) and is held only while that transaction commits.
 *
 * Kept by triggers, so every writer keeps them right. Applied migrations are frozen: a later change goes into a
 * new migration.
 */
export function conversationChanges(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const run = (text: string) => sql.raw(text).execute(db);
      await run(`create table conversation_state (
        customer_id integer primary key references customers (id) on delete cascade,
        last_id integer,
        last_customer_id integer,
        change integer not null
      )`);
      await run("create index conversation_state_activity on conversation_state (last_id)");
      await run("create index conversation_state_change on conversation_state (change)");
      await run("create table conversation_clock (id integer primary key, n integer not null)");
      // Every conversation there is counts as changed at 1, so a mark of 0 asks for all of them.
      await run("insert into conversation_clock (id, n) values (1, 1)");
      await run(`insert into conversation_state (customer_id, last_id, last_customer_id, change)
        select customer_id, max(id), max(case when sender = 'customer' then id end), 1 from messages
        group by customer_id`);
      if (dialect === "sqlite") await sqliteTriggers(run);
      else await postgresTriggers(run);
    },
  };
}

type Run = (text: string) => Promise<unknown>;

/**
 * The conversation's row made or brought up to date, stamped `clock`; `customer` names its id. The `where true`
 * keeps SQLite from reading the ON CONFLICT as part of the select.
 */
function noted(customer: string, clock: string): string {
  return `insert into conversation_state (customer_id, last_id, last_customer_id, change)
    select ${customer},
      (select max(id) from messages where customer_id = ${customer}),
      (select max(id) from messages where customer_id = ${customer} and sender = 'customer'),
      ${clock}
    where true
    on conflict (customer_id) do update set
      last_id = excluded.last_id, last_customer_id = excluded.last_customer_id, change = excluded.change;`;
}

/** Which writes change what the list shows, and which column of the written row names the customer. */
const WATCHED: [name: string, event: string, customer: string][] = [
  ["messages_added", "insert on messages", "new.customer_id"],
  ["messages_changed", "update on messages", "new.customer_id"],
  ["messages_removed", "delete on messages", "old.customer_id"],
  ["conversation_read", "insert on conversation_reads", "new.customer_id"],
  ["conversation_read_again", "update of staff_read_id on conversation_reads", "new.customer_id"],
  ["customer_renamed", "update of name, phone on customers", "new.id"],
];

async function sqliteTriggers(run: Run): Promise<void> {
  for (const [name, event, customer] of WATCHED) {
    await run(`create trigger ${name}_noted after ${event} begin
      update conversation_clock set n = n + 1;
      ${noted(customer, "(select n from conversation_clock)")}
    end`);
  }
}

async function postgresTriggers(run: Run): Promise<void> {
  await run(`create function note_conversation_change() returns trigger language plpgsql as $$
    declare
      customer integer;
      clock integer;
    begin
      if tg_table_name = 'customers' then
        customer := new.id;
      elsif tg_op = 'DELETE' then
        customer := old.customer_id;
      else
        customer := new.customer_id;
      end if;
      update conversation_clock set n = n + 1 returning n into clock;
      ${noted("customer", "clock")}
      return null;
    end $$`);
  for (const [name, event] of WATCHED) {
    await run(`create constraint trigger ${name}_noted after ${event} deferrable initially deferred
      for each row execute function note_conversation_change()`);
  }
}
