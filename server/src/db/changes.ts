import type {
  CompiledQuery,
  DatabaseConnection,
  Driver,
  Kysely,
  Dialect as KyselyDialect,
  OperationNode,
  QueryResult,
  TransactionSettings,
} from "kysely";

export type WriteKind = "insert" | "update" | "delete";

/** One committed write: its table, its kind and, for a table whose newest ids are kept, the ids it inserted by key. */
export interface Write {
  table: string;
  kind: WriteKind;
  heads?: [key: string, id: number][];
}

/** Carries writes between the server processes of one database; the feed hears the others' through `receive`. */
export interface Relay {
  send(writes: Write[]): void;
  close(): Promise<void>;
}

/** What a relay calls on its feed. */
export interface RelayTarget {
  receive(writes: Write[]): void;
  /** While false (the relay lost its link), nothing held in memory is trusted; on true everything is forgotten. */
  setReliable(reliable: boolean): void;
}

const SINGLE_KEY = "";

/**
 * The newest id of every conversation-like thread of one table (a key column splits the table into threads, or the
 * table is one thread), so that a poll asking for ids above the newest is answered without the database.
 */
export interface NewestIds {
  /**
   * True only when this process knows for certain that the thread has no id above `afterId`; a mark of 0 asks
   * whether the thread is empty.
   */
  nothingAfter(key: string | number | undefined, afterId: number | undefined): Promise<boolean>;
}

/** A held reply as it is sent: its bytes, and the ETag that names them. */
export interface SentBytes {
  bytes: Buffer;
  etag: string;
}

/**
 * A reply held in memory. The first time it is sent, the route's reply schema makes its bytes, which are kept in
 * place of the value, so an unchanged reply is not serialised again for every poll and a client that holds them is
 * answered 304 by their ETag.
 */
export class HeldReply<V> {
  #held: { value: V } | SentBytes;

  constructor(value: V) {
    this.#held = { value };
  }

  /** What the reply holds; read only before it is sent, or for a reply that is never sent as it is. */
  get value(): V {
    const held = this.#held;
    if (!("value" in held)) throw new Error("A held reply was read after it was kept as its bytes");
    return held.value;
  }

  /**
   * The reply's bytes, made by `encode` the first time; from then on the value is let go: the objects of a long list
   * (tens of megabytes for 50,000 conversations) would otherwise stay in memory beside the bytes sent instead.
   */
  sent(encode: (value: V) => SentBytes): SentBytes {
    const held = this.#held;
    if (!("value" in held)) return held;
    const bytes = encode(held.value);
    this.#held = bytes;
    return bytes;
  }
}

/** Replies computed from a few tables, kept until one of those tables is written (in any process). */
export interface ReplyCache<V> {
  get(key: string | number, compute: () => Promise<V>): Promise<HeldReply<V>>;
}

interface Family {
  keyColumn?: string;
  ids: Map<string, number>;
  generation: number;
}

const MAX_CACHED = 10_000;

/**
 * What has changed in the database, noted where it is written: every insert, update and delete made through
 * Kysely is noted when it commits (at once outside a transaction), in this process and, through the relay, in every
 * other server process on the same database. A write that changes nothing is not noted.
 */
export class ChangeFeed implements RelayTarget {
  private readonly versions = new Map<string, number>();
  private readonly families = new Map<string, Family>();
  private readonly caches = new Map<
    string,
    Map<string | number, { stamp: number; held: Promise<HeldReply<unknown>> }>
  >();
  private readonly listeners = new Set<(writes: Write[], local: boolean) => void>();
  private outgoing: Write[] = [];
  private relay: Relay | null = null;
  private reliable = true;

  constructor(private readonly db: Kysely<never>) {}

  /** False while the relay has lost its link: then nothing held in memory may be believed. */
  get trusted(): boolean {
    return this.reliable;
  }

  attach(relay: Relay): void {
    this.relay = relay;
  }

  /** Writes heard from this process's driver (already committed). */
  committed(writes: Write[]): void {
    if (writes.length === 0) return;
    this.apply(writes, true);
    if (!this.relay) return;
    if (this.outgoing.length === 0) setImmediate(() => this.flush());
    this.outgoing.push(...writes);
  }

  receive(writes: Write[]): void {
    this.apply(writes, false);
  }

  setReliable(reliable: boolean): void {
    if (reliable && !this.reliable) {
      for (const family of this.families.values()) forget(family);
      for (const table of this.versions.keys()) this.bump(table);
      for (const listener of this.listeners) listener([], false);
    }
    this.reliable = reliable;
  }

  /** Calls `listener` with every batch of writes, this process's (`local`) and the others'. */
  onWrite(listener: (writes: Write[], local: boolean) => void): void {
    this.listeners.add(listener);
  }

  /** Keeps the newest id of each thread of `table`, split by `keyColumn` (the table is one thread without it). */
  newest(table: string, keyColumn?: string): NewestIds {
    let family = this.families.get(table);
    if (!family) {
      family = { keyColumn, ids: new Map(), generation: 0 };
      this.families.set(table, family);
    }
    const known = family;
    return {
      nothingAfter: async (key, afterId) => {
        if (afterId === undefined || !this.reliable) return false;
        const thread = key === undefined ? SINGLE_KEY : String(key);
        const newest = known.ids.get(thread) ?? (await this.loadNewest(table, known, thread));
        return newest !== undefined && afterId >= newest;
      },
    };
  }

  /** A cache of replies that depend only on `tables` and the key they are asked for; `name` tells caches apart. */
  replies<V>(name: string, tables: readonly string[]): ReplyCache<V> {
    let entries = this.caches.get(name);
    if (!entries) {
      entries = new Map();
      this.caches.set(name, entries);
    }
    const held = entries;
    return {
      get: (key, compute) => {
        // Stamped before computing: a write that lands meanwhile moves the stamp, so the next ask computes again.
        const stamp = this.stamp(tables);
        const hit = held.get(key);
        if (this.reliable && hit && hit.stamp === stamp) return hit.held as Promise<HeldReply<V>>;
        const reply = compute().then((value) => new HeldReply(value));
        if (held.size >= MAX_CACHED) held.clear();
        held.set(key, { stamp, held: reply });
        reply.catch(() => held.get(key)?.held === reply && held.delete(key));
        return reply;
      },
    };
  }

  /**
   * A number that moves whenever one of `tables` is written (in any process), for state held beside the database;
   * undefined while nothing held may be believed.
   */
  version(tables: readonly string[]): number | undefined {
    return this.reliable ? this.stamp(tables) : undefined;
  }

  private stamp(tables: readonly string[]): number {
    let sum = 0;
    for (const table of tables) sum += this.versions.get(table) ?? 0;
    return sum;
  }

  private bump(table: string): void {
    this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
  }

  private apply(writes: Write[], local: boolean): void {
    for (const write of writes) {
      this.bump(write.table);
      const family = this.families.get(write.table);
      if (!family || write.kind !== "insert") continue;
      // An insert whose ids are not known (written elsewhere, or without returning them) may be any thread's newest.
      if (!write.heads) forget(family);
      else for (const [key, id] of write.heads) raise(family, key, id);
    }
    for (const listener of this.listeners) listener(writes, local);
  }

  private flush(): void {
    const writes = this.outgoing;
    this.outgoing = [];
    this.relay?.send(writes);
  }

  private async loadNewest(table: string, family: Family, thread: string): Promise<number | undefined> {
    const generation = family.generation;
    let query = this.db.selectFrom(table as never).select((eb) => eb.fn.max("id" as never).as("newest"));
    if (family.keyColumn) query = query.where(family.keyColumn as never, "=", thread as never);
    const row = (await query.executeTakeFirst()) as { newest: number | string | null } | undefined;
    const newest = Number(row?.newest ?? 0);
    // A forget while the answer was on its way may mean a newer row that the answer does not show.
    if (generation !== family.generation) return undefined;
    raise(family, thread, newest);
    return family.ids.get(thread);
  }

  /** The heads of an insert into a kept table, from the rows it returned; undefined when they do not tell. */
  headsOf(table: string, rows: readonly Record<string, unknown>[]): Write["heads"] {
    const family = this.families.get(table);
    if (!family) return undefined;
    const heads: [string, number][] = [];
    for (const row of rows) {
      const id = Number(row.id);
      const key = family.keyColumn ? row[family.keyColumn] : SINGLE_KEY;
      if (!Number.isFinite(id) || key === undefined || key === null) return undefined;
      heads.push([String(key), id]);
    }
    return heads.length > 0 ? heads : undefined;
  }
}

function raise(family: Family, key: string, id: number): void {
  const current = family.ids.get(key);
  if (current === undefined || id > current) family.ids.set(key, id);
}

function forget(family: Family): void {
  family.ids.clear();
  family.generation++;
}

const WRITE_KINDS: Record<string, WriteKind> = {
  InsertQueryNode: "insert",
  UpdateQueryNode: "update",
  DeleteQueryNode: "delete",
};
const RAW_WRITE = /^\s*(insert\s+into|update|delete\s+from)\s+"?([A-Za-z_][\w]*)"?/i;

/** The table and kind of a write, from the query's tree (or, for raw SQL, its text); null for a read. */
function writeOf(query: CompiledQuery): { table: string; kind: WriteKind } | null {
  const node = query.query as OperationNode & Record<string, unknown>;
  const kind = WRITE_KINDS[node.kind];
  if (kind) {
    const target =
      kind === "insert" ? node.into : kind === "update" ? node.table : (node.from as { froms: unknown[] })?.froms[0];
    const table = tableName(target);
    return table ? { table, kind } : null;
  }
  if (node.kind !== "RawNode") return null;
  const [, verb, table] = RAW_WRITE.exec(query.sql) ?? [];
  if (verb === undefined || table === undefined) return null;
  const word = verb.toLowerCase();
  return { table, kind: word.startsWith("insert") ? "insert" : word === "update" ? "update" : "delete" };
}

function tableName(node: unknown): string | undefined {
  const n = node as { kind?: string; node?: unknown; table?: { identifier?: { name?: string } } } | undefined;
  if (n?.kind === "AliasNode") return tableName(n.node);
  return n?.kind === "TableNode" ? n.table?.identifier?.name : undefined;
}

class ObservedConnection implements DatabaseConnection {
  /** Writes of the open transaction, noted on commit; null outside one. */
  pending: Write[] | null = null;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly feed: ChangeFeed,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    const write = writeOf(query);
    if (write && !(result.numAffectedRows === 0n && result.rows.length === 0)) {
      const heads =
        write.kind === "insert" ? this.feed.headsOf(write.table, result.rows as Record<string, unknown>[]) : undefined;
      const noted: Write = heads ? { ...write, heads } : write;
      if (this.pending) this.pending.push(noted);
      else this.feed.committed([noted]);
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class ObservedDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, ObservedConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly feed: () => ChangeFeed,
    private readonly onDestroy: () => Promise<void>,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let observed = this.wrapped.get(connection);
    if (!observed) {
      observed = new ObservedConnection(connection, this.feed());
      this.wrapped.set(connection, observed);
    }
    return observed;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const observed = connection as ObservedConnection;
    await this.inner.beginTransaction(observed.inner, settings);
    observed.pending = [];
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const observed = connection as ObservedConnection;
    await this.inner.commitTransaction(observed.inner);
    const writes = observed.pending ?? [];
    observed.pending = null;
    this.feed().committed(writes);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const observed = connection as ObservedConnection;
    observed.pending = null;
    await this.inner.rollbackTransaction(observed.inner);
  }

  savepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver["savepoint"]>>[2]) {
    return this.inner.savepoint?.((connection as ObservedConnection).inner, name, compile) ?? Promise.resolve();
  }

  // A write undone back to a savepoint stays noted: a change noted in excess only costs one more look.
  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver["savepoint"]>>[2],
  ) {
    return (
      this.inner.rollbackToSavepoint?.((connection as ObservedConnection).inner, name, compile) ?? Promise.resolve()
    );
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver["savepoint"]>>[2],
  ) {
    return this.inner.releaseSavepoint?.((connection as ObservedConnection).inner, name, compile) ?? Promise.resolve();
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as ObservedConnection).inner);
  }

  async destroy(): Promise<void> {
    await this.inner.destroy();
    await this.onDestroy();
  }
}

/** A dialect whose writes reach `feed()`; `onDestroy` runs when the database is closed (the relay's link). */
export function observedDialect(
  inner: KyselyDialect,
  feed: () => ChangeFeed,
  onDestroy: () => Promise<void>,
): KyselyDialect {
  return {
    createDriver: () => new ObservedDriver(inner.createDriver(), feed, onDestroy),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
  };
}
