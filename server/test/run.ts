/**
 * Runs the backend tests on SQLite and PostgreSQL. Without TEST_DATABASE_URL it starts a throwaway PostgreSQL
 * cluster in a temporary folder (as the postgres user when run as root, since initdb refuses root) and removes it
 * afterwards, also when the tests fail or the run is interrupted.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface Cluster {
  url: string;
  stop(): void;
}

function findPgBin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], "bin") : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function startCluster(bin: string): Promise<Cluster> {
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
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
    run("pg_ctl", ["-D", dataDir, "-l", logFile, "-o", options, "-w", "start"]);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    if (fs.existsSync(logFile)) process.stderr.write(fs.readFileSync(logFile));
    stop();
    throw err;
  }
}

async function main(): Promise<number> {
  const env: NodeJS.ProcessEnv = { ...process.env, TAVLO_PASSWORD_COST: "test" };
  let cluster: Cluster | null = null;
  if (!env.TEST_DATABASE_URL) {
    const bin = findPgBin();
    if (bin) {
      cluster = await startCluster(bin);
      env.TEST_DATABASE_URL = cluster.url;
    } else if (process.env.CI === "true") {
      console.error("PostgreSQL was not found (/usr/lib/postgresql/*/bin); CI must test both databases.");
      return 1;
    } else {
      console.warn("PostgreSQL was not found: running the backend tests on SQLite only.");
    }
  }

  let child: ChildProcess | null = null;
  const cleanup = () => {
    cluster?.stop();
    cluster = null;
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      child?.kill(signal);
      cleanup();
      process.exit(130);
    });
  }
  try {
    const files = process.argv.slice(2).length
      ? process.argv.slice(2)
      : fs
          .readdirSync(path.join(serverDir, "test"))
          .filter((f) => f.endsWith(".test.ts"))
          .sort()
          .map((f) => path.join("test", f));
    const concurrency = Math.max(1, Math.min(os.availableParallelism(), 8));
    return await new Promise<number>((resolve) => {
      child = spawn(process.execPath, ["--import", "tsx", "--test", `--test-concurrency=${concurrency}`, ...files], {
        cwd: serverDir,
        env,
        stdio: "inherit",
      });
      child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
