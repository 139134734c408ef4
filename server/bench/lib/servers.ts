import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const CLOCK_TICK_MS = 1000 / 100;

export interface Running {
  base: string;
  /** Processor time of the process and its workers so far, in milliseconds. */
  cpuMs(): number;
  /** Resident memory of the process and its workers, in MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return typeof address === "object" && address ? address.port : 0;
}

function tree(pid: number): number[] {
  try {
    const children = execFileSync("pgrep", ["-x", "node", "-P", String(pid)])
      .toString()
      .trim()
      .split("\n");
    return [pid, ...children.filter(Boolean).map(Number)];
  } catch {
    return [pid];
  }
}

function cpuOf(pid: number): number {
  try {
    // The fields after the process's name, which is in parentheses.
    const [, after = ""] = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ");
    const fields = after.split(" ");
    return (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK_MS;
  } catch {
    return 0;
  }
}

function rssOf(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+)/);
    return line ? Number(line[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

const started = new Set<ChildProcess>();
// A bench stopped by hand (Ctrl-C) takes the servers it started with it.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    for (const child of started) child.kill("SIGTERM");
    process.exit(130);
  });
}

/** Starts `node <script> [args]` with `env` and waits for its "Tavlo: http" line. */
export async function startProcess(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<Running> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [script, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env, HOST: "127.0.0.1", PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.add(child);
  child.once("exit", () => started.delete(child));
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output = (output + chunk).slice(-10_000);
      if (output.includes("Tavlo: http")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => reject(new Error(`${script} exited with ${code}:\n${output}`)));
  });
  const pid = child.pid as number;
  return {
    base: `http://127.0.0.1:${port}`,
    cpuMs: () => tree(pid).reduce((sum, p) => sum + cpuOf(p), 0),
    rssMb: () => tree(pid).reduce((sum, p) => sum + rssOf(p), 0),
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** The backend as `serve` runs it: the built file under plain node. */
export function startTavlo(env: NodeJS.ProcessEnv): Promise<Running> {
  return startProcess(SERVE_FLAG, [path.join(serverDir, "dist", "main.js"), "serve"], env);
}

/** The young-generation bound that `npm start` and the README's service give node (see the README). */
export const SERVE_FLAG = "--max-semi-space-size=16";

export function startBare(env: NodeJS.ProcessEnv = {}): Promise<Running> {
  return startProcess(path.join(serverDir, "bench", "lib", "bare.mjs"), [], env);
}
