/**
 * `npm run bench -- storage`: upload throughput into the data folder against an S3 bucket (s3rver, in a process of
 * its own on loopback), with the same pictures in the same run: first the store's writes alone, one and eight at a
 * time, then whole photo messages over HTTP (received, checked, re-encoded by sharp and stored) to a backend process.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import { createConnection } from "node:net";
import path from "node:path";
import sharp from "sharp";
import type { S3Settings } from "../src/config.ts";
import { localStore } from "../src/storage/local.ts";
import type { PictureStore } from "../src/storage/pictures.ts";
import { s3Store } from "../src/storage/s3.ts";
import { tempDir } from "../test/helpers.ts";
import { useS3rverCredentials } from "../test/s3.ts";
import { freePort } from "./lib/backend.ts";
import { startProcess } from "./lib/servers.ts";

/**
 * PICTURES is how many writes each row of the first table times, MESSAGES how many posts each row
 * of the second; main makes one set large enough for both.
 */
const PICTURES = Number(process.env.BENCH_PICTURES ?? 200);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 120);
const BUCKET = "bench-pictures";

/** Camera-like photos as the backend stores them: 1600 wide, JPEG at its quality, each different. */
async function pictures(count: number): Promise<Buffer[]> {
  // Only eight pictures are drawn and encoded, since that costs far more than repeating them. The
  // step 0x111111 gives each its own background: i = 0 is #305070, i = 1 is #416181, and i = 7 is
  // #a7c7e7, so the hex text has six digits without padding. The noise keeps the JPEGs from
  // shrinking to almost nothing, as a flat colour would.
  const distinct = await Promise.all(
    Array.from({ length: 8 }, (_, i) =>
      sharp({
        create: { width: 1600, height: 1200, channels: 3, background: `#${(0x305070 + i * 0x111111).toString(16)}` },
      })
        .composite([
          {
            input: {
              create: {
                width: 1600,
                height: 1200,
                channels: 3,
                background: "#808080",
                noise: { type: "gaussian", mean: 0, sigma: 30 },
              },
            },
            blend: "overlay",
          },
        ])
        .jpeg({ quality: 85 })
        .toBuffer(),
    ),
  );
  // The eight buffers are handed out in turn and shared, not copied: at 200 pictures each appears
  // 25 times, so nothing may write into them.
  return Array.from({ length: count }, (_, i) => distinct[i % distinct.length] as Buffer);
}

/**
 * Resolves only once the server's port accepts connections, so the caller can use the settings at
 * once; the caller must call stop to end the process and remove its folder.
 */
async function s3rverProcess(): Promise<{ settings: S3Settings; stop(): Promise<void> }> {
  const port = await freePort();
  const directory = tempDir("bench-s3");
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(path.dirname(require_resolve("s3rver/package.json")), "bin", "s3rver.js"),
      "-d",
      directory,
      "-a",
      "127.0.0.1",
      "-p",
      String(port),
      "--silent",
      "--configure-bucket",
      BUCKET,
    ],
    { stdio: "ignore" },
  );
  // The spawned process gives no ready signal here (its output is ignored), so the port is tried
  // every 100 ms for up to 15 seconds.
  const deadline = Date.now() + 15_000;
  while (
    !(await new Promise<boolean>((resolve) => {
      // A refused connection resolves to false instead of rejecting, which lets the loop try
      // again; a successful one is closed at once, as it only proves that the port listens.
      const socket = createConnection({ host: "127.0.0.1", port }, () => {
        socket.destroy();
        resolve(true);
      }).on("error", () => resolve(false));
    }))
  ) {
    if (Date.now() > deadline) throw new Error("s3rver did not start");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  useS3rverCredentials();
  // Path style puts the bucket in the URL path; in front of an IP address, a bucket name could not
  // resolve as a host name.
  return {
    settings: { bucket: BUCKET, endpoint: `http://127.0.0.1:${port}`, region: "us-east-1", pathStyle: true },
    async stop() {
      // The exit listener is set before the signal, so the exit cannot be missed, and the folder
      // is removed only after the process that writes to it is gone.
      const gone = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await gone;
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

function require_resolve(name: string): string {
  return import.meta.resolve(name).replace(/^file:\/\//, "");
}

/**
 * Nearest rank on a sorted copy, so the caller's order stays. With 120 values, p50 takes index 59
 * and p99 index ceil(118.8) - 1 = 118, the second largest. Needs at least one value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** Writes every picture under a fresh key, `atOnce` at a time; pictures per second, MB per second, write times. */
async function writeAll(store: Omit<PictureStore, "remove">, data: Buffer[], atOnce: number) {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      // The workers share `next`. Its check and its increment run with no await between them, so
      // no picture is taken twice, and a worker that finishes early simply takes the next one.
      while (next < data.length) {
        const picture = data[next++] as Buffer;
        const t0 = performance.now();
        // A random key makes every write a new object, even though the same eight buffers come
        // round again.
        await store.write(`${randomBytes(16).toString("hex")}.jpg`, picture, "image/jpeg");
        times.push(performance.now() - t0);
      }
    }),
  );
  // Throughput uses the elapsed time of the whole run, not the sum of `times`, which would count
  // overlapping writes several times over.
  const seconds = (performance.now() - started) / 1000;
  const bytes = data.reduce((sum, d) => sum + d.length, 0);
  return {
    perSecond: data.length / seconds,
    mbPerSecond: bytes / 1e6 / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
  };
}

/** Photo messages over HTTP to a backend process on these settings, 8 at a time, from customers of its own. */
async function postAll(env: Record<string, string>, data: Buffer[]) {
  const dataDir = tempDir("bench-data");
  // Runs the built dist/main.js, so the backend must be built first. The values after the spread
  // win over the same names in `env`, and the fresh data folder starts each run without customers.
  const server = await startProcess("dist/main.js", ["serve"], {
    ...env,
    TAVLO_DATA_DIR: dataDir,
    TAVLO_PASSWORD_COST: "test",
    TAVLO_WEB_DIR: path.join(dataDir, "no-web"),
    TAVLO_NTFY_SERVER: "http://127.0.0.1:9",
    TAVLO_DAILY_MESSAGES: "1000000",
    TAVLO_DAILY_UPLOAD_MB: "1024",
  });
  try {
    const api = `${server.base}/app/api`;
    // The accounts are registered before the clock starts, so hashing their passwords is not
    // measured. Their numbers run from 0944800000 to 0944800007, because sign-up refuses a number
    // already taken.
    const tokens = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const res = await fetch(`${api}/auth/register`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            name: "زبون",
            phone: `0944${String(800_000 + i).padStart(6, "0")}`,
            password: "secret1",
          }),
        });
        return ((await res.json()) as { token: string }).token;
      }),
    );
    const times: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      tokens.map(async (token) => {
        // One worker per customer, all drawing from the same counter: 120 messages come to about
        // 15 for each account.
        while (next < data.length) {
          const form = new FormData();
          form.append("image", new Blob([data[next++] as Buffer], { type: "image/jpeg" }), "photo.jpg");
          // Started after the form is put together; the time ends when the reply's status and
          // headers arrive, as a successful body is not read.
          const t0 = performance.now();
          const res = await fetch(`${api}/messages`, {
            method: "POST",
            headers: { authorization: `Bearer ${token}` },
            body: form,
          });
          // One refused message ends the bench, so quick refusals cannot pass for throughput.
          if (res.status !== 200) throw new Error(`a photo message was answered ${res.status}: ${await res.text()}`);
          times.push(performance.now() - t0);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    return { perSecond: data.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    // The backend is stopped before its data folder is removed, also when a request failed.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  const data = await pictures(Math.max(PICTURES, MESSAGES));
  const average = data.reduce((sum, d) => sum + d.length, 0) / data.length / 1024;
  const peer = await s3rverProcess();
  const folder = tempDir("bench-uploads");
  try {
    const stores: [string, Omit<PictureStore, "remove">][] = [
      ["data folder", localStore(folder)],
      ["S3 (s3rver)", s3Store(peer.settings)],
    ];
    console.log(
      `${PICTURES} pictures of ${average.toFixed(0)} KB on average (1600×1200 JPEG), the same for each store`,
    );
    console.log("store writes    at once  pictures/s    MB/s   p50 ms   p99 ms");
    // Both stores run at one concurrency before the next, so the rows to compare stand together
    // and are measured close in time.
    for (const atOnce of [1, 8]) {
      for (const [label, store] of stores) {
        // One untimed write first: the S3 client's first request also loads the SDK and opens its connection.
        await store.write("warm-up.jpg", data[0] as Buffer, "image/jpeg");
        const r = await writeAll(store, data.slice(0, PICTURES), atOnce);
        console.log(
          `${label.padEnd(15)} ${String(atOnce).padStart(7)} ${r.perSecond.toFixed(0).padStart(11)} ${r.mbPerSecond.toFixed(1).padStart(7)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)}`,
        );
      }
    }
    console.log(`\n${MESSAGES} photo messages over HTTP, 8 at a time (received, checked, re-encoded, stored)`);
    console.log("backend on      pictures/s   p50 ms   p99 ms");
    // The same bucket as in the first part, passed as environment variables because the backend is
    // a separate process.
    const settings = {
      TAVLO_S3_BUCKET: peer.settings.bucket,
      TAVLO_S3_ENDPOINT: peer.settings.endpoint as string,
      TAVLO_S3_PATH_STYLE: "1",
    };
    for (const [label, env] of [
      ["data folder", {}],
      ["S3 (s3rver)", settings],
    ] as const) {
      const r = await postAll(env, data.slice(0, MESSAGES));
      console.log(
        `${label.padEnd(15)} ${r.perSecond.toFixed(1).padStart(10)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)}`,
      );
    }
  } finally {
    // Stopped only here, as both the direct writes and the backend's uploads need it.
    await peer.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
