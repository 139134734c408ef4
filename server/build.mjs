/**
 * Builds the backend into one JavaScript file, dist/main.js, that plain `node` runs: the server runs no TypeScript
 * loader. Its packages stay in node_modules; only the contract, which is TypeScript, is bundled in.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const here = path.dirname(fileURLToPath(import.meta.url));
const { dependencies } = JSON.parse(readFileSync(path.join(here, "package.json"), "utf8"));

await build({
  entryPoints: [path.join(here, "src", "main.ts")],
  outfile: path.join(here, "dist", "main.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external: Object.keys(dependencies).filter((name) => name !== "@tavlo/contract"),
  sourcemap: "linked",
  logLevel: "warning",
});
