/**
 * One load process of the benchmarks (several run side by side, so that the load is not what runs out of
 * processor). It opens one keep-alive connection per target, each with its own path and token, and waits until
 * every connection has had one answer, so that connecting is not measured; then for `durationS` each connection
 * asks again as soon as it has its answer, or, with a rate, on its own schedule (a late answer counts from when the
 * request was due). Reads its job as JSON from the file named by its first argument; prints its result as JSON:
 * answers, seconds, its own processor time while loading, failures and a latency histogram in tenths of a millisecond.
 */
import { readFileSync } from "node:fs";
import net from "node:net";

const job = JSON.parse(readFileSync(process.argv[2], "utf8"));
const { hostname, port } = new URL(job.base);
const CONNECT_TIMEOUT_MS = 30_000;

function requestBytes(target) {
  const auth = target.token ? `authorization: Bearer ${target.token}\r\n` : "";
  return Buffer.from(
    `GET ${target.path} HTTP/1.1\r\nhost: ${hostname}:${port}\r\n${auth}accept: application/json\r\n\r\n`,
  );
}

/** A connection that sends one request at a time and tells when the whole answer has arrived. */
function connect(target) {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), noDelay: true });
    const request = requestBytes(target);
    let buffer = Buffer.alloc(0);
    let onAnswer = null;
    socket.on("data", (chunk) => {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      for (;;) {
        const end = buffer.indexOf("\r\n\r\n");
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString("latin1");
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        if (buffer.length < end + 4 + length) return;
        buffer = buffer.subarray(end + 4 + length);
        const status = Number(head.slice(9, 12));
        const done = onAnswer;
        onAnswer = null;
        done?.(status);
      }
    });
    socket.once("connect", () =>
      resolve({
        ask: () =>
          new Promise((answered) => {
            onAnswer = answered;
            socket.write(request);
          }),
        close: () => socket.destroy(),
      }),
    );
    socket.once("error", reject);
    // A connection the server dropped answers 0 from then on, and its loop ends.
    socket.once("close", () => {
      onAnswer?.(0);
      onAnswer = null;
    });
  });
}

const histogram = {};
let answers = 0;
let failed = 0;
const record = (ms, status) => {
  const bin = Math.min(Math.round(ms * 10), 600_000);
  histogram[bin] = (histogram[bin] ?? 0) + 1;
  answers++;
  if (status < 200 || status >= 300) failed++;
};

const deadline = Date.now() + CONNECT_TIMEOUT_MS;
const connections = await Promise.all(job.targets.map(connect));
await Promise.race([
  Promise.all(connections.map((c) => c.ask())),
  new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())).unref()),
]);

const started = performance.now();
const cpuAtStart = process.cpuUsage();
const stopAt = started + job.durationS * 1000;
const interval = job.rate ? (connections.length * 1000) / job.rate : 0;

await Promise.all(
  connections.map(async (connection, i) => {
    let due = started + (interval * i) / connections.length;
    while (true) {
      if (interval) {
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
      const from = interval ? due : performance.now();
      if (from >= stopAt) return;
      const status = await connection.ask();
      record(performance.now() - from, status);
      if (status === 0) return;
      due += interval;
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
const used = process.cpuUsage(cpuAtStart);
const cpuSeconds = (used.user + used.system) / 1e6;
for (const connection of connections) connection.close();
process.stdout.write(JSON.stringify({ answers, seconds, cpuSeconds, failed, histogram }));
