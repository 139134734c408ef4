/**
 * One load process of the benchmarks (several run side by side, so that the load is not what runs out of
 * processor). It opens one keep-alive connection per target, each with its own path and token, and waits until
 * every connection has had one answer, so that connecting is not measured. Then it tells its parent it is ready and
 * waits for the moment the parent names, the same for every load process; from then on, for `durationS`, each
 * connection asks again as soon as it has its answer, or, with a rate, on its own schedule (a late answer counts
 * from when the request was due). Only answers that arrive inside that window count, and its own processor time is
 * read at the window's two ends. A connection whose answer carries an ETag asks conditionally from then on
 * (If-None-Match), as a client that keeps the reply does; a 304 counts as an answer.
 *
 * Reads its job as JSON from the file named by its first argument; talks to its parent over IPC ({ready} out,
 * {start} in, an epoch time in ms) and prints its result as JSON: answers, its processor seconds inside the window,
 * failures and a latency histogram in tenths of a millisecond.
 */
import { readFileSync } from "node:fs";
import net from "node:net";

const job = JSON.parse(readFileSync(process.argv[2], "utf8"));
const { hostname, port } = new URL(job.base);
const CONNECT_TIMEOUT_MS = 30_000;

/** The wall clock in ms with performance.now()'s resolution: the same in every process on the machine. */
const epochNow = () => performance.timeOrigin + performance.now();

function requestBytes(target, etag) {
  const auth = target.token ? `authorization: Bearer ${target.token}\r\n` : "";
  const conditional = etag ? `if-none-match: ${etag}\r\n` : "";
  return Buffer.from(
    `GET ${target.path} HTTP/1.1\r\nhost: ${hostname}:${port}\r\n${auth}${conditional}accept: application/json\r\n\r\n`,
  );
}

/** A connection that sends one request at a time and tells when the whole answer has arrived. */
function connect(target) {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), noDelay: true });
    let request = requestBytes(target);
    let etag;
    // The answer's bytes so far; joined only to read its head, so a long reply is not copied chunk by chunk.
    let chunks = [];
    let size = 0;
    /** The whole answer's length once its head is read. */
    let need = -1;
    let status = 0;
    let onAnswer = null;
    socket.on("data", (chunk) => {
      chunks.push(chunk);
      size += chunk.length;
      for (;;) {
        if (need < 0) {
          const buffer = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
          chunks = [buffer];
          const end = buffer.indexOf("\r\n\r\n");
          if (end < 0) return;
          const head = buffer.subarray(0, end).toString("latin1");
          need = end + 4 + Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
          status = Number(head.slice(9, 12));
          const offered = /\r\netag:\s*([^\r]+)/i.exec(head)?.[1];
          if (offered && offered !== etag) {
            etag = offered;
            request = requestBytes(target, etag);
          }
        }
        if (size < need) return;
        // Whatever follows the answer arrived in its last chunk.
        const extra = size - need;
        const last = chunks[chunks.length - 1];
        chunks = extra > 0 ? [last.subarray(last.length - extra)] : [];
        size = extra;
        need = -1;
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
  if (status === 0 || status >= 400) failed++;
};

const deadline = Date.now() + CONNECT_TIMEOUT_MS;
const connections = await Promise.all(job.targets.map(connect));
await Promise.race([
  Promise.all(connections.map((c) => c.ask())),
  new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())).unref()),
]);

const startAt = await new Promise((resolve) => {
  process.once("message", (message) => resolve(message.start));
  process.send({ ready: true });
});
await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - epochNow())));
// A late timer still starts from the shared moment: the window is the same for every process.
const started = performance.now() - (epochNow() - startAt);
const stopAt = started + job.durationS * 1000;
const cpuAtStart = process.cpuUsage();
const interval = job.rate ? (connections.length * 1000) / job.rate : 0;

const loops = Promise.all(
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
      const answeredAt = performance.now();
      if (answeredAt > stopAt) return;
      record(answeredAt - from, status);
      if (status === 0) return;
      due += interval;
    }
  }),
);
// The window ends for everyone at once: an answer still on its way then is not counted.
await Promise.race([loops, new Promise((resolve) => setTimeout(resolve, Math.max(0, stopAt - performance.now())))]);
const cpuInWindow = process.cpuUsage(cpuAtStart);
for (const connection of connections) connection.close();
const cpuSeconds = (cpuInWindow.user + cpuInWindow.system) / 1e6;
process.stdout.write(JSON.stringify({ answers, cpuSeconds, failed, histogram }));
process.disconnect();
