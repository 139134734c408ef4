import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { type Endpoint, type InputOf, pathOf, type ReplyOf } from "@tavlo/contract";
import { type FakeNtfy, startFakeNtfy } from "./fake-ntfy.ts";
import { repoRoot, webDir } from "./paths.ts";

export const DEMO_CUSTOMER_PHONE = "0944000111";

export interface Backend {
  url: string;
  /** The backend's own folder: its SQLite database, uploads and secrets. */
  dataDir: string;
  ntfy: FakeNtfy;
  ownerPassword: string;
  customerPassword: string;
  /** Calls the API as a plain HTTP client, e.g. to learn what the demo data holds. */
  api(pathName: string, init?: { token?: string; body?: unknown }): Promise<Record<string, unknown>>;
  /** Calls an endpoint of the contract with its typed input, signed in with `token` when given. */
  call<E extends Endpoint>(endpoint: E, input: InputOf<E>, token?: string): Promise<ReplyOf<E>>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The backend as it runs for real: the built JavaScript, without a TypeScript loader. */
function cli(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const main = path.join(repoRoot, "server", "dist", "main.js");
  if (!existsSync(main)) throw new Error(`No built backend at ${main}: run \`npm run build:server\` first`);
  return spawn(process.execPath, [main, ...args], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
}

async function runToEnd(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const child = cli(args, env);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  if (code !== 0) throw new Error(`\`${args.join(" ")}\` exited with ${code}:\n${output}`);
  return output;
}

/**
 * The demo seed prints each account once, one line each, with the password as the last word of the line
 * that names the account (user name `owner`, or the demo customer's phone number).
 */
export function demoPassword(output: string, account: string): string {
  const line = output.split("\n").find((l) => l.includes(account) && /(password|كلمة المرور)/i.test(l));
  const password = line?.trim().split(/\s+/).pop();
  if (!password) throw new Error(`No password for ${account} in the seed output:\n${output}`);
  return password;
}

async function waitUntilServing(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The backend exited with ${child.exitCode}:\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The backend did not answer at ${url} within 60 s:\n${log()}`);
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  process.kill(child.pid, "SIGTERM");
  const timer = setTimeout(() => child.pid !== undefined && process.kill(child.pid, "SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

/** A fresh backend on its own data folder and port, with demo data, serving the web export. */
export async function startBackend(): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "tavlo-e2e-"));
  const ntfy = await startFakeNtfy();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    TAVLO_DATA_DIR: dataDir,
    TAVLO_PUBLIC_URL: url,
    TAVLO_PASSWORD_COST: "test",
    TAVLO_WEB_DIR: webDir(),
    TAVLO_NTFY_SERVER: ntfy.url,
    // The company keeps the browsers' calendar (they run in this machine's time zone), so that the days a journey
    // counts on this machine are the company's at any hour.
    TAVLO_TZ: Intl.DateTimeFormat().resolvedOptions().timeZone,
    // Empty rather than unset, so that a DATABASE_URL in .env cannot take the journeys off the embedded database.
    DATABASE_URL: "",
  };

  await runToEnd(["migrate"], env);
  const seedOutput = await runToEnd(["seed-demo"], env);
  const ownerPassword = demoPassword(seedOutput, "owner");
  const customerPassword = demoPassword(seedOutput, DEMO_CUSTOMER_PHONE);

  const server = cli(["serve"], env);
  let serverLog = "";
  const keepLog = (chunk: Buffer) => {
    serverLog = (serverLog + chunk.toString("utf8")).slice(-20_000);
  };
  server.stdout?.on("data", keepLog);
  server.stderr?.on("data", keepLog);
  try {
    await waitUntilServing(url, server, () => serverLog);
  } catch (error) {
    await stopProcess(server);
    throw error;
  }

  return {
    url,
    dataDir,
    ntfy,
    ownerPassword,
    customerPassword,
    async api(pathName, init = {}) {
      const res = await fetch(`${url}/app/api/${pathName}`, {
        method: init.body === undefined ? "GET" : "POST",
        headers: {
          ...(init.body === undefined ? {} : { "content-type": "application/json" }),
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      const json = (await res.json()) as Record<string, unknown>;
      if (!res.ok) throw new Error(`${pathName} answered ${res.status}: ${JSON.stringify(json)}`);
      return json;
    },
    async call(endpoint, input, token) {
      const { params, query, body } = input as { params?: object; query?: Record<string, string>; body?: unknown };
      const search = query ? `?${new URLSearchParams(query)}` : "";
      const res = await fetch(`${url}/app/api/${pathOf(endpoint.path, params as Record<string, unknown>)}${search}`, {
        method: endpoint.method,
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: endpoint.method === "POST" ? JSON.stringify(body ?? {}) : undefined,
      });
      const json = await res.json();
      if (!res.ok) throw new Error(`${endpoint.path} answered ${res.status}: ${JSON.stringify(json)}`);
      return json;
    },
    async stop() {
      await stopProcess(server);
      await ntfy.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
