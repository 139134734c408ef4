/**
 * A throwaway PostgreSQL cluster in a temporary folder, for the backend tests and benches: started as the postgres
 * user when run as root (initdb refuses root), without durability settings that only slow tests down unless asked.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface Cluster {
  url: string;
  stop(): void;
}

export function findPgBin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!fs.existsSync(root)) return null;
  const [newest] = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return newest === undefined ? null : path.join(root, newest, "bin");
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    // Port 0 lets the system choose a free port. The promise resolves only once the socket is
    // closed, so the caller can bind the port.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ClusterOptions {
  /** Keep PostgreSQL's durability settings (fsync and the rest), as production does. */
  durable?: boolean;
  /** Listen on this address as well as on 127.0.0.1, taking clients of `network` (a range such as 10.1.2.0/24). */
  alsoOn?: { address: string; network: string };
}

export async function startCluster(bin: string, { durable = false, alsoOn }: ClusterOptions = {}): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlo-pg-"));
  const dataDir = path.join(dir, "data");
  const logFile = path.join(dir, "server.log");
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"]).toString().trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"]).toString().trim());
    fs.chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) => {
    const [cmd, argv] = asRoot
      ? ["runuser", ["-u", "postgres", "--", path.join(bin, tool), ...args]]
      : [path.join(bin, tool), args];
    execFileSync(cmd, argv, { stdio: ["ignore", "ignore", "inherit"] });
  };
  const stop = () => {
    try {
      run("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
    } catch {
      // already stopped or never started
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run("initdb", ["-D", dataDir, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
    if (alsoOn) fs.appendFileSync(path.join(dataDir, "pg_hba.conf"), `host all all ${alsoOn.network} trust\n`);
    const port = await freePort();
    const speed = durable ? "" : " -c fsync=off -c synchronous_commit=off -c full_page_writes=off";
    const listen = alsoOn ? `127.0.0.1,${alsoOn.address}` : "127.0.0.1";
    const options = `-p ${port} -k ${dir} -c listen_addresses=${listen}${speed} -c max_connections=300`;
    run("pg_ctl", ["-D", dataDir, "-l", logFile, "-o", options, "-w", "start"]);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    if (fs.existsSync(logFile)) process.stderr.write(fs.readFileSync(logFile));
    stop();
    throw err;
  }
}
