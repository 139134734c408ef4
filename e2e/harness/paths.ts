import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const artifactsDir = path.join(repoRoot, "e2e", "artifacts");

/** The web export under test: app/dist as built by `npm run build:web`, or E2E_WEB_DIR while developing. */
export function webDir(): string {
  const dir = path.resolve(process.env.E2E_WEB_DIR ?? path.join(repoRoot, "app", "dist"));
  if (!existsSync(path.join(dir, "index.html"))) {
    throw new Error(`No web export at ${dir}: run \`npm run build:web\` first (or set E2E_WEB_DIR)`);
  }
  return dir;
}

export function artifactPath(name: string): string {
  mkdirSync(artifactsDir, { recursive: true });
  return path.join(artifactsDir, name);
}
