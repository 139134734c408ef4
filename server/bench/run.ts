/**
 * `npm run bench -- [name...]`: runs bench/<name>.ts for each name given, or every bench in this folder.
 * Each bench exports `main()` and prints its own figures.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const available = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && f !== "run.ts")
  .map((f) => f.slice(0, -3))
  .sort();

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown bench: ${unknown.join(", ")}. Available: ${available.join(", ")}`);
  process.exit(2);
}

for (const name of wanted.length > 0 ? wanted : available) {
  console.log(`\n== ${name}`);
  const bench = (await import(pathToFileURL(path.join(here, `${name}.ts`)).href)) as { main(): Promise<void> };
  await bench.main();
}
