/**
 * Runs the backend tests on SQLite and PostgreSQL. Without TEST_DATABASE_URL it starts a throwaway PostgreSQL
 * cluster in a temporary folder (as the postgres user when run as root, since initdb refuses root) and removes it
 * afterwards, also when the tests fail or the run is interrupted.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Cluster, findPgBin, startCluster } from "./cluster.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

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
