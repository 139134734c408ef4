import cluster from "node:cluster";
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Relay, RelayTarget, Write } from "./changes.ts";

const CHANNEL = "tavlo_changes";
/** PostgreSQL refuses a notification payload of 8,000 bytes or more. */
const MAX_PAYLOAD = 7_000;
const RECONNECT_MS = 1_000;

interface Envelope {
  /** The sending process, so that a process ignores its own notifications. */
  o: string;
  w: Write[];
}

/** Splits writes into envelopes whose JSON stays under the payload limit. */
function envelopes(origin: string, writes: Write[]): string[] {
  const out: string[] = [];
  let batch: Write[] = [];
  for (const write of writes) {
    const next = JSON.stringify({ o: origin, w: [...batch, write] } satisfies Envelope);
    if (next.length > MAX_PAYLOAD && batch.length > 0) {
      out.push(JSON.stringify({ o: origin, w: batch } satisfies Envelope));
      batch = [];
    }
    // A lone write too large to send (thousands of ids at once) goes without its ids: receivers then forget the table.
    batch.push(
      JSON.stringify({ o: origin, w: [write] }).length > MAX_PAYLOAD ? { table: write.table, kind: write.kind } : write,
    );
  }
  if (batch.length > 0) out.push(JSON.stringify({ o: origin, w: batch } satisfies Envelope));
  return out;
}

/**
 * PostgreSQL's LISTEN/NOTIFY between every process on the database, on one connection of its own. While that
 * connection is down the target is told not to trust what it holds; it reconnects by itself.
 */
export async function postgresRelay(connectionString: string, target: RelayTarget): Promise<Relay> {
  const origin = randomBytes(8).toString("hex");
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let sending: Promise<void> = Promise.resolve();

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString });
    next.on("notification", (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      const envelope = JSON.parse(message.payload) as Envelope;
      if (envelope.o !== origin) target.receive(envelope.w);
    });
    next.on("error", () => lost(next));
    next.on("end", () => lost(next));
    await next.connect();
    await next.query(`LISTEN ${CHANNEL}`);
    client = next;
    target.setReliable(true);
  };
  const lost = (which: pg.Client) => {
    if (client !== which && client !== null) return;
    client = null;
    target.setReliable(false);
    which.end().catch(() => {});
    if (!closed && !retry) retry = setTimeout(reconnect, RECONNECT_MS);
  };
  const reconnect = () => {
    retry = null;
    connect().catch(() => {
      if (!closed) retry = setTimeout(reconnect, RECONNECT_MS);
    });
  };

  await connect();
  return {
    send(writes) {
      const link = client;
      if (!link) return;
      // One statement at a time on the connection, in the order the writes were made.
      for (const payload of envelopes(origin, writes)) {
        sending = sending
          .then(() => link.query("select pg_notify($1, $2)", [CHANNEL, payload]))
          .then(
            () => {},
            () => lost(link),
          );
      }
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const link = client;
      client = null;
      await link?.end().catch(() => {});
    },
  };
}

interface ClusterMessage {
  tavloChanges?: Write[];
}

/** Between the worker processes of one `serve` on SQLite: through the primary process, which passes writes on. */
export function workerRelay(target: RelayTarget): Relay {
  const onMessage = (message: ClusterMessage) => {
    if (message?.tavloChanges) target.receive(message.tavloChanges);
  };
  process.on("message", onMessage);
  return {
    send(writes) {
      process.send?.({ tavloChanges: writes } satisfies ClusterMessage);
    },
    async close() {
      process.off("message", onMessage);
    },
  };
}

/** The primary's half of `workerRelay`: every worker's writes go to every other worker. */
export function passChangesBetweenWorkers(): void {
  cluster.on("message", (from, message: ClusterMessage) => {
    if (!message?.tavloChanges) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });
}
