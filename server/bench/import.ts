/**
 * Memory and time of `import-products` at 200,000 products (BENCH_IMPORT_SIZE), run as an operator runs it: the built
 * file under plain node with the flags `npm run tavlo` gives it, a process of its own, into a fresh database (SQLite, then PostgreSQL when one can be had),
 * from a JSON file and from a CSV file of the same products. Prints the wall time and the highest resident memory
 * of the process; asserts nothing.
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { postgresDatabase } from "./lib/postgres.ts";
import { SERVE_FLAG, serverDir } from "./lib/servers.ts";
import { benchProduct } from "./products.ts";

const SIZE = Number(process.env.BENCH_IMPORT_SIZE ?? 200_000);
const SAMPLE_MS = 20;

/** The process's peak resident memory so far (VmHWM), in MB; 0 once it has gone. */
function peakMb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmHWM:\s+(\d+)/);
    return line ? Number(line[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function runImport(file: string, env: NodeJS.ProcessEnv): Promise<{ seconds: number; peakMb: number }> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [SERVE_FLAG, "--expose-gc", path.join(serverDir, "dist", "main.js"), "import-products", file],
    {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  const { pid } = child;
  if (pid === undefined) throw new Error("import-products did not start");
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, peakMb(pid));
  }, SAMPLE_MS);
  const code = await new Promise((resolve) => child.once("exit", resolve));
  clearInterval(sampler);
  if (code !== 0 || !output.includes(`${SIZE} new`)) throw new Error(`import-products failed (${code}): ${output}`);
  return { seconds: (performance.now() - started) / 1000, peakMb: peak };
}

function csvField(value: unknown): string {
  const text = Array.isArray(value) ? value.join("|") : String(value);
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "tavlo-import-"));
  try {
    const products = Array.from({ length: SIZE }, (_, i) => benchProduct(i));
    const json = path.join(dir, "catalogue.json");
    const csv = path.join(dir, "catalogue.csv");
    const files: [string, string][] = [
      ["JSON", json],
      ["CSV", csv],
    ];
    await writeFile(json, JSON.stringify(products));
    const columns = Object.keys(benchProduct(0)) as (keyof (typeof products)[number])[];
    await writeFile(
      csv,
      [columns.join(","), ...products.map((p) => columns.map((c) => csvField(p[c])).join(","))].join("\n"),
    );
    const base = { TAVLO_NTFY_SERVER: "http://127.0.0.1:9", TAVLO_PASSWORD_COST: "test" };
    for (const [format, file] of files) {
      const { seconds, peakMb } = await runImport(file, {
        ...base,
        TAVLO_DATA_DIR: path.join(dir, `sqlite-${format}`),
        DATABASE_URL: "",
      });
      console.log(
        `SQLite, ${format}: ${SIZE.toLocaleString("en")} products in ${seconds.toFixed(1)} s, peak ${Math.round(peakMb)} MB resident`,
      );
      const database = await postgresDatabase();
      if (!database) continue;
      try {
        const pg = await runImport(file, {
          ...base,
          TAVLO_DATA_DIR: path.join(dir, `pg-${format}`),
          DATABASE_URL: database.url,
        });
        console.log(
          `PostgreSQL, ${format}: ${SIZE.toLocaleString("en")} products in ${pg.seconds.toFixed(1)} s, peak ${Math.round(pg.peakMb)} MB resident`,
        );
      } finally {
        await database.drop();
      }
    }
    console.log("goal: at most 250 MB resident, under 15 s");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
