/**
 * Compresses the web export once, when it is built: next to every file that compresses well it writes FILE.br and
 * FILE.gz, which the backend serves to browsers that accept them, so that no request compresses anything anew.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = /\.(js|css|html|json|map|svg|ttf|otf|ico|txt|wasm)$/;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

const dir = path.resolve(process.argv[2] ?? "dist");
let before = 0;
let after = 0;
for (const file of filesUnder(dir).filter((f) => COMPRESSIBLE.test(f))) {
  const data = readFileSync(file);
  const br = brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });
  // A file that compresses to nearly its own size is sent as it is.
  if (br.length > data.length * 0.9) continue;
  writeFileSync(`${file}.br`, br);
  writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  before += data.length;
  after += br.length;
}
console.log(
  `Precompressed the web export: ${Math.round(before / 1024)} KiB → ${Math.round(after / 1024)} KiB with brotli`,
);
