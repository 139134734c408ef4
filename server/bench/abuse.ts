/**
 * `npm run bench -- abuse`: the attacks that used to hurt, run against a real backend process on SQLite, with the
 * figures they give now: password guesses against one account behind a proxy with forged forwarded addresses and
 * a flood of refused registrations; 30 parallel 10 MB uploads; 50 sign-ins at once at full password cost (for
 * accounts nobody has: the check costs the same); a burst
 * of 500 messages and the staff notifications it makes. Prints figures only.
 */
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { delayAfter } from "../src/auth/limits.ts";
import { loadConfig } from "../src/config.ts";
import { freePort, sendMessage, spawnBackend } from "./lib/backend.ts";

/**
 * A running backend with a temporary data directory of its own. Whoever starts it must call stop,
 * which ends the process and deletes the directory; the scenarios do so in a finally block.
 */
interface Server {
  base: string;
  child: ChildProcess;
  /** Resident memory now and at its peak since start, in MiB. */
  memory(): { now: number; peak: number };
  stop(): Promise<void>;
}

/**
 * The caller's env is spread last, so a scenario can override the data directory and database
 * settings given here.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "tavlo-abuse-"));
  const port = await freePort();
  const child = await spawnBackend(port, { TAVLO_DATA_DIR: dataDir, DATABASE_URL: "", ...env });
  const base = `http://127.0.0.1:${port}/app/api`;
  // Reads a line of /proc/<pid>/status, so it needs Linux and a process that is still running. The
  // kernel gives the figure in kB: "VmRSS: 204800 kB" becomes 200 MiB. A field that is not found
  // gives 0.
  const mib = (field: string) => {
    const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  };
  return {
    base,
    child,
    memory: () => ({ now: mib("VmRSS"), peak: mib("VmHWM") }),
    async stop() {
      child.kill("SIGTERM");
      // The directory is removed after the process has exited, because until then the backend
      // could still be writing to it.
      await new Promise((resolve) => child.once("exit", resolve));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A refusal comes back as a status and does not throw, so the scenarios can count it. The body is
 * always parsed, so an answer that is not JSON rejects.
 */
async function post(url: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get("retry-after"),
    json: (await res.json()) as Record<string, unknown>,
  };
}

/**
 * Groups statuses in the order they first appear: 422, 429, 422 gives "2×422, 1×429".
 */
function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n}×${status}`).join(", ");
}

/** How many guesses the delays let through in `windowMs`, guessing as soon as each wait ends. */
function guessesWithin(free: number, windowMs: number): number {
  // Time is simulated: a guess takes none, and the delay after it moves the clock. With delays of
  // 10 minutes and a window of 15, guesses fall at 0 and 10 and the clock then stands at 20, so
  // the result is 2. The loop ends only if the delays grow above zero at some point.
  let elapsed = 0;
  let guesses = 0;
  while (elapsed <= windowMs) {
    guesses++;
    elapsed += delayAfter(guesses, free);
  }
  return guesses;
}

async function guessing(): Promise<void> {
  const server = await startServer({ TAVLO_PASSWORD_COST: "test", TAVLO_TRUST_PROXY: "1" });
  try {
    const phone = "0944 123 987";
    // The account under attack. Its password differs from every "guess-N" below, so no guess can
    // succeed.
    await post(`${server.base}/auth/register`, { name: "ضحية", phone, password: "the-real-one" });
    const start = Date.now();
    const statuses: number[] = [];
    let refusedRegistrations = 0;
    // The clock is read before each guess, so the last guess and its 200 registrations may run
    // past the 20 seconds.
    while (Date.now() - start < 20_000) {
      // Each guess names a new client address in front of the proxy's, and cheap refused registrations follow.
      const forged = `10.${statuses.length % 250}.${randomBytes(1)[0]}.${randomBytes(1)[0]}`;
      // The last forwarded address stays the same, as the one the proxy itself would add, while
      // the forged one before it changes from guess to guess.
      const res = await post(
        `${server.base}/auth/login`,
        { phone, password: `guess-${statuses.length}` },
        {
          "x-forwarded-for": `${forged}, 203.0.113.5`,
        },
      );
      statuses.push(res.status);
      // These bodies carry no password. They are sent one after another and counted without a look
      // at their status.
      for (let i = 0; i < 200; i++) {
        await post(
          `${server.base}/auth/register`,
          { name: "x", phone: String(i) },
          { "x-forwarded-for": `10.1.${i}.1` },
        );
        refusedRegistrations++;
      }
    }
    // A 422 is counted as a guess whose password was really compared; the other statuses show up
    // in the tally alone.
    const checked = statuses.filter((s) => s === 422).length;
    console.log(
      `guessing one account for 20 s with forged X-Forwarded-For and ${refusedRegistrations} refused registrations: ${checked} guesses checked, ${tally(statuses)}`,
    );
    // Loaded from an empty environment, so these are the default limits and do not depend on the
    // settings of the server above.
    const limits = loadConfig({}).signInLimits;
    const window = 15 * 60_000;
    console.log(
      `guesses per 15 minutes the delays allow: ${guessesWithin(limits.perAccountAddress, window)} from one address, ${guessesWithin(limits.perAccount, window)} against one account from any number of addresses`,
    );
  } finally {
    await server.stop();
  }
}

/** A photo of nearly 10 MB: noise compresses badly, and the rest is appended bytes that re-encoding drops. */
async function bigPhoto(): Promise<Buffer> {
  // Three bytes a pixel make 2400 × 1800 × 3 = 12,960,000 bytes of raw noise before compression.
  const width = 2400;
  const height = 1800;
  const photo = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  // 4 KiB under 10 MiB, which is 10,481,664 bytes. The photo is cut or padded to exactly this
  // length, however well the noise compressed.
  const target = 10 * 1024 * 1024 - 4096;
  return photo.length >= target
    ? photo.subarray(0, target)
    : Buffer.concat([photo, randomBytes(target - photo.length)]);
}

async function uploads(): Promise<void> {
  const server = await startServer({ TAVLO_PASSWORD_COST: "test" });
  try {
    const signUp = await post(`${server.base}/auth/register`, {
      name: "مرسل",
      phone: "0944 555 321",
      password: "secret12",
    });
    const token = String(signUp.json.token);
    const photo = await bigPhoto();
    // Read after the sign-up and after the photo is made, so it is the level just before the
    // uploads. The photo is built in this process and does not count towards the server's memory.
    const before = server.memory().now;
    const start = performance.now();
    const sent = await Promise.all(Array.from({ length: 30 }, () => sendMessage(server.base, token, "صورة", photo)));
    const seconds = (performance.now() - start) / 1000;
    // The peak covers the server's whole life, not just the uploads. Each scenario starts its own
    // server, so no earlier scenario can raise it.
    const { peak } = server.memory();
    console.log(
      `30 parallel uploads of ${(photo.length / 1048576).toFixed(1)} MB: ${tally(sent)} in ${seconds.toFixed(1)} s; server memory ${before.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB`,
    );
  } finally {
    await server.stop();
  }
}

async function signIns(): Promise<void> {
  const server = await startServer({ TAVLO_PASSWORD_COST: "owasp", TAVLO_TRUST_PROXY: "1" });
  try {
    const before = server.memory().now;
    const start = performance.now();
    // Fifty people at fifty addresses: no sign-in limit applies, only the password queue.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(
          `${server.base}/auth/login`,
          { phone: `0944 600 ${100 + i}`, password: "secret12" },
          {
            "x-forwarded-for": `10.2.0.${i}`,
          },
        ),
      ),
    );
    const seconds = (performance.now() - start) / 1000;
    const { peak } = server.memory();
    // The distinct Retry-After values of the 429 answers, joined by commas; the report prints "-"
    // when nobody was refused.
    const retry = [...new Set(results.filter((r) => r.status === 429).map((r) => r.retryAfter))].join(",");
    console.log(
      `50 sign-ins at once at full cost, from 50 addresses: ${tally(results.map((r) => r.status))} (Retry-After ${retry || "-"}) in ${seconds.toFixed(1)} s; server memory ${before.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB`,
    );
  } finally {
    await server.stop();
  }
}

async function burst(): Promise<void> {
  let notifications = 0;
  // A local server takes the place of the notification service and counts requests as they arrive.
  // The body has to be drained with resume, or "end" would not fire and the backend would get no
  // answer.
  const ntfy = createServer((req, res) => {
    notifications++;
    req.resume();
    req.on("end", () => res.end("{}"));
  });
  // Port 0 lets the system choose, so the address is known only once listening has begun, and the
  // backend needs it in its environment at start.
  await new Promise<void>((resolve) => ntfy.listen(0, "127.0.0.1", resolve));
  const ntfyUrl = `http://127.0.0.1:${(ntfy.address() as net.AddressInfo).port}`;
  const server = await startServer({ TAVLO_PASSWORD_COST: "test", TAVLO_NTFY_SERVER: ntfyUrl });
  try {
    const signUp = await post(`${server.base}/auth/register`, {
      name: "كثير الكلام",
      phone: "0944 111 222",
      password: "secret12",
    });
    const token = String(signUp.json.token);
    const start = performance.now();
    const sent = await Promise.all(
      Array.from({ length: 500 }, (_, i) => sendMessage(server.base, token, `رسالة ${i}`)),
    );
    const seconds = (performance.now() - start) / 1000;
    // Gives notifications that go out after the messages were answered a second to arrive; later
    // ones are not counted.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    console.log(
      `500 messages at once from one customer: ${tally(sent)} in ${seconds.toFixed(1)} s; ${notifications} staff notification(s)`,
    );
  } finally {
    await server.stop();
    ntfy.close();
  }
}

export async function main(): Promise<void> {
  // One scenario at a time, so that they do not compete for the processor and distort each other's
  // figures.
  await guessing();
  await uploads();
  await signIns();
  await burst();
}

// Runs when the script is started directly; an import gets main without starting the benchmark.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
