#!/usr/bin/env node
// The web build reads labels with tesseract.js and zxing-wasm, whose worker, engines and English data would by
// default be fetched from a public CDN. They are copied into the web export instead, so the backend serves them
// itself: each package's files in a folder named after the package and its version, the addresses that
// src/platform/web-recognisers.ts builds from the same packages.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const require = createRequire(import.meta.url);

/** A package's folder and version; zxing-wasm's exports map hides its package.json, so it is found from its entry. */
function installed(name) {
  let dir = path.dirname(require.resolve(name));
  while (!fs.existsSync(path.join(dir, "package.json")) || readJson(dir).name !== name) dir = path.dirname(dir);
  return { dir, version: readJson(dir).version };
}

function readJson(dir) {
  return JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8"));
}

// Tesseract picks one of the three LSTM cores by what the browser's WebAssembly supports.
const FILES = {
  "tesseract.js": ["dist/worker.min.js", "dist/worker.min.js.LICENSE.txt"],
  "tesseract.js-core": [
    "tesseract-core-lstm.wasm.js",
    "tesseract-core-simd-lstm.wasm.js",
    "tesseract-core-relaxedsimd-lstm.wasm.js",
  ],
  "@tesseract.js-data/eng": ["4.0.0_best_int/eng.traineddata.gz"],
  "zxing-wasm": ["dist/reader/zxing_reader.wasm"],
};

const exportDir = path.resolve(process.argv[2] ?? "dist");
const target = path.join(exportDir, "reader");
fs.rmSync(target, { recursive: true, force: true });
for (const [name, files] of Object.entries(FILES)) {
  const { dir, version } = installed(name);
  const folder = path.join(target, `${name.replace(/^@.*\//, "")}-${version}`);
  fs.mkdirSync(folder, { recursive: true });
  for (const file of files) fs.copyFileSync(path.join(dir, file), path.join(folder, path.basename(file)));
}
console.log(`Label reader files copied to ${path.relative(process.cwd(), target)}`);
