/**
 * Backend hosts on this machine: each a network namespace of its own (`ip netns`) joined to a bridge by a veth pair,
 * on a /24 of its own that nothing else here uses, so that each host has its own address and dies alone.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export interface Network {
  /** The bridge's address, where the services every host shares (PostgreSQL, the S3 peer) listen. */
  gateway: string;
  /** The whole range, for PostgreSQL's list of allowed clients. */
  range: string;
  hosts: { name: string; namespace: string; address: string }[];
  remove(): void;
}

function ip(...args: string[]): string {
  return execFileSync("ip", args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

/** A /24 under 10.213.0.0/16 that no interface or route here already covers. */
function freeRange(): string {
  const taken = ip("-4", "addr") + ip("-4", "route");
  for (let third = 0; third < 256; third++) {
    const prefix = `10.213.${third}.`;
    if (!taken.includes(prefix)) return `10.213.${third}`;
  }
  throw new Error("no free /24 under 10.213.0.0/16 for the rehearsal's hosts");
}

export function makeNetwork(count: number, tag: string): Network {
  const prefix = freeRange();
  const bridge = `tvr${tag}`;
  const made: (() => void)[] = [];
  const remove = () => {
    for (const undo of made.reverse()) {
      try {
        undo();
      } catch {
        // already gone
      }
    }
    made.length = 0;
  };
  try {
    ip("link", "add", bridge, "type", "bridge");
    made.push(() => ip("link", "del", bridge));
    ip("addr", "add", `${prefix}.1/24`, "dev", bridge);
    ip("link", "set", bridge, "up");
    const hosts = [];
    for (let i = 1; i <= count; i++) {
      const namespace = `tavlo-rehearsal-${tag}-${i}`;
      const veth = `tvr${tag}h${i}`;
      const address = `${prefix}.${10 + i}`;
      ip("netns", "add", namespace);
      made.push(() => ip("netns", "del", namespace));
      // Deleting the host end removes its pair in the namespace too.
      ip("link", "add", veth, "type", "veth", "peer", "name", "eth0", "netns", namespace);
      made.push(() => ip("link", "del", veth));
      ip("link", "set", veth, "master", bridge);
      ip("link", "set", veth, "up");
      ip("-n", namespace, "addr", "add", `${address}/24`, "dev", "eth0");
      ip("-n", namespace, "link", "set", "eth0", "up");
      ip("-n", namespace, "link", "set", "lo", "up");
      hosts.push({ name: `h${i}`, namespace, address });
    }
    return { gateway: `${prefix}.1`, range: `${prefix}.0/24`, hosts, remove };
  } catch (err) {
    remove();
    throw err;
  }
}

export interface Host {
  name: string;
  address: string;
  /** http://ADDRESS:PORT, for asking this host directly. */
  base: string;
  start(): Promise<void>;
  /** The machine dies: the first process and its workers at once, by SIGKILL. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** A backend host: `node server/dist/main.js serve` inside its namespace, its output appended to a log file. */
export function backendHost(
  spec: { name: string; namespace: string; address: string },
  options: { repo: string; port: number; env: Record<string, string>; log: string },
): Host {
  let child: ChildProcess | null = null;
  const base = `http://${spec.address}:${options.port}`;
  const running = () => child !== null && child.exitCode === null && child.signalCode === null;
  const exited = () => (running() ? new Promise((resolve) => child?.once("exit", resolve)) : Promise.resolve());
  const signalGroup = (signal: NodeJS.Signals) => {
    if (child?.pid && running()) process.kill(-child.pid, signal);
  };
  return {
    name: spec.name,
    address: spec.address,
    base,
    async start() {
      const log = fs.openSync(options.log, "a");
      child = spawn(
        "ip",
        ["netns", "exec", spec.namespace, process.execPath, "--max-semi-space-size=16", "server/dist/main.js", "serve"],
        {
          cwd: options.repo,
          env: { ...process.env, ...options.env, HOST: spec.address, PORT: String(options.port) },
          // Its own process group: one signal reaches the first process and every worker, as a dying machine would.
          detached: true,
          stdio: ["ignore", log, log],
        },
      );
      fs.closeSync(log);
      const deadline = Date.now() + 60_000;
      while (Date.now() < deadline) {
        if (child.exitCode !== null)
          throw new Error(`host ${spec.name} exited with ${child.exitCode}; see ${options.log}`);
        try {
          if ((await fetch(`${base}/app/api/services`)).ok) return;
        } catch {
          // not listening yet
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`host ${spec.name} did not answer within 60 s; see ${options.log}`);
    },
    async kill() {
      const gone = exited();
      signalGroup("SIGKILL");
      await gone;
    },
    async stop() {
      const gone = exited();
      signalGroup("SIGTERM");
      const late = setTimeout(() => signalGroup("SIGKILL"), 10_000);
      await gone;
      clearTimeout(late);
    },
  };
}

export const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../..");
