import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Running } from "./servers.ts";

const loadScript = path.join(path.dirname(fileURLToPath(import.meta.url)), "load.mjs");

export interface Target {
  path: string;
  token?: string;
}

export interface LoadFigures {
  rps: number;
  p99: number;
  failed: number;
  /** Processor time the server spent per answered request, in µs. */
  cpuUs: number;
  /** Highest resident memory of the server during the run, in MB. */
  rssMb: number;
  /** Processors kept busy on average by the server and by the load processes: which of the two ran out first. */
  serverCores: number;
  loadCores: number;
}

export interface LoadOptions {
  durationS: number;
  /** Requests per second over all connections; as fast as the server answers without it. */
  rate?: number;
  processes: number;
}

interface ProcessResult {
  answers: number;
  /** The load process's own processor time inside the window. */
  cpuSeconds: number;
  failed: number;
  /** Answers by latency in tenths of a millisecond. */
  histogram: Record<string, number>;
}

/** The latency below which `share` of the answers came, in ms, over the merged histograms. */
function percentile(results: ProcessResult[], share: number): number {
  const merged = new Map<number, number>();
  for (const r of results)
    for (const [bin, n] of Object.entries(r.histogram)) merged.set(Number(bin), (merged.get(Number(bin)) ?? 0) + n);
  const total = [...merged.values()].reduce((a, b) => a + b, 0);
  let seen = 0;
  for (const [bin, n] of [...merged].sort((a, b) => a[0] - b[0])) {
    seen += n;
    if (seen >= share * total) return bin / 10;
  }
  return 0;
}

/** The time from which every load process is ready, to when the window opens: enough for the message to arrive. */
const START_MARGIN_MS = 200;

interface LoadProcess {
  ready: Promise<void>;
  start(at: number): void;
  result: Promise<ProcessResult>;
}

function startProcess(jobFile: string): LoadProcess {
  const child = spawn(process.execPath, [loadScript, jobFile], { stdio: ["ignore", "pipe", "inherit", "ipc"] });
  let out = "";
  child.stdout?.on("data", (chunk) => {
    out += chunk;
  });
  const ready = new Promise<void>((resolve, reject) => {
    child.once("message", () => resolve());
    child.once("exit", (code) => reject(new Error(`load exited with ${code} before it was ready`)));
  });
  const result = new Promise<ProcessResult>((resolve, reject) => {
    child.once("exit", (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load exited with ${code}`)),
    );
  });
  return { ready, start: (at) => child.send({ start: at }), result };
}

const epochNow = () => performance.timeOrigin + performance.now();
const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - epochNow())));

/** Loads `server` with one connection per target, spread over several load processes. */
export async function runLoad(server: Running, targets: Target[], options: LoadOptions): Promise<LoadFigures> {
  const dir = await mkdtemp(path.join(tmpdir(), "tavlo-load-"));
  try {
    const jobs = await Promise.all(
      Array.from({ length: options.processes }, async (_, i) => {
        const file = path.join(dir, `job-${i}.json`);
        const share = targets.filter((_, k) => k % options.processes === i);
        const rate = options.rate ? options.rate / options.processes : undefined;
        await writeFile(
          file,
          JSON.stringify({ base: server.base, targets: share, durationS: options.durationS, rate }),
        );
        return file;
      }),
    );
    const processes = jobs.map(startProcess);
    await Promise.all(processes.map((p) => p.ready));
    // One window for every load process and for the server's processor time: all of them open it at this moment.
    const startAt = epochNow() + START_MARGIN_MS;
    const stopAt = startAt + options.durationS * 1000;
    for (const p of processes) p.start(startAt);
    await sleepUntil(startAt);
    const cpuBefore = server.cpuMs();
    let rssMb = server.rssMb();
    const sampler = setInterval(() => {
      rssMb = Math.max(rssMb, server.rssMb());
    }, 250);
    await sleepUntil(stopAt);
    const cpuMs = server.cpuMs() - cpuBefore;
    clearInterval(sampler);
    const results = await Promise.all(processes.map((p) => p.result));
    const total = results.reduce((sum, r) => sum + r.answers, 0);
    const seconds = options.durationS;
    return {
      rps: total / seconds,
      p99: percentile(results, 0.99),
      failed: results.reduce((sum, r) => sum + r.failed, 0),
      cpuUs: total ? (cpuMs * 1000) / total : 0,
      rssMb,
      serverCores: cpuMs / 1000 / seconds,
      loadCores: results.reduce((sum, r) => sum + r.cpuSeconds, 0) / seconds,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
