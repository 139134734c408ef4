/**
 * Writes the fonts the app ships, cut down to what it draws (run after adding an icon: `npm run subset-fonts -w app`;
 * src/kit/icons/icons.test.ts fails while an icon named in the sources is missing):
 *
 * - the two icon families, each with the glyphs named by a string anywhere in the app's sources or in those of
 *   react-native-paper and react-native-paper-dates (which draw icons of their own by name): assets/fonts/*.ttf and
 *   their name-to-glyph maps src/kit/icons/*.json. TrueType, since phones load these files too;
 * - Cairo for the web as variable WOFF2 faces (every weight in one file), one per script, together holding Arabic,
 *   Latin and the punctuation and symbols between them: assets/fonts/cairo-*.woff2 with their character ranges in
 *   src/kit/cairo-faces.json. Phones keep the whole TrueType files of @expo-google-fonts/cairo.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(path.join(appDir, "package.json"));
const vectorIcons = path.join(
  path.dirname(require.resolve("@expo/vector-icons/package.json")),
  "build",
  "vendor",
  "react-native-vector-icons",
);
const packageSources = (name) => path.join(path.dirname(require.resolve(`${name}/package.json`)), "src");

export const ICON_FAMILIES = [
  { name: "MaterialCommunityIcons", file: "icons-community" },
  { name: "MaterialIcons", file: "icons-material" },
];

function filesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return entry === "node_modules" ? [] : filesUnder(full);
    return /\.(tsx?|jsx?)$/.test(entry) && !/\.test\./.test(entry) ? [full] : [];
  });
}

/** Every quoted word in the sources that could be an icon's name. */
export function namesInSources(dirs) {
  const names = new Set();
  for (const file of dirs.flatMap(filesUnder)) {
    for (const match of readFileSync(file, "utf8").matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`]/g))
      names.add(match[1]);
  }
  return names;
}

export function fullGlyphMap(family) {
  return JSON.parse(readFileSync(path.join(vectorIcons, "glyphmaps", `${family}.json`), "utf8"));
}

export const SOURCE_DIRS = [
  path.join(appDir, "src"),
  packageSources("react-native-paper"),
  packageSources("react-native-paper-dates"),
];

async function writeIcons() {
  const used = namesInSources(SOURCE_DIRS);
  for (const family of ICON_FAMILIES) {
    const full = fullGlyphMap(family.name);
    const glyphs = Object.fromEntries(
      Object.entries(full)
        .filter(([name]) => used.has(name))
        .sort(([a], [b]) => a.localeCompare(b)),
    );
    const text = Object.values(glyphs)
      .map((code) => String.fromCodePoint(code))
      .join("");
    const font = readFileSync(path.join(vectorIcons, "Fonts", `${family.name}.ttf`));
    const subset = await subsetFont(font, text, { targetFormat: "truetype" });
    writeFileSync(path.join(appDir, "assets", "fonts", `${family.file}.ttf`), subset);
    writeFileSync(
      path.join(appDir, "src", "kit", "icons", `${family.file}.json`),
      `${JSON.stringify(glyphs, null, 1)}\n`,
    );
    console.log(
      `${family.name}: ${Object.keys(glyphs).length} glyphs, ${Math.round(subset.length / 1024)} KiB (whole font ${Math.round(font.length / 1024)} KiB)`,
    );
  }
}

/** Arabic with its presentation forms, Latin with its accents, and the punctuation, digits and symbols between. */
const CAIRO_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x600, 0x6ff],
  [0x750, 0x77f],
  [0x2000, 0x206f],
  [0x20a0, 0x20bf],
  [0x2100, 0x215f],
  [0x2190, 0x21ff],
  [0x2212, 0x2212],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

/** `U+0600-06FF,U+204F` as inclusive [from, to] pairs. */
function parseUnicodeRange(text) {
  return text.split(",").map((part) => {
    const [from, to = from] = part.trim().slice(2).split("-");
    return [Number.parseInt(from, 16), Number.parseInt(to, 16)];
  });
}

const hex = (c) => c.toString(16).toUpperCase();

/** The code points of `ranges` that `others` holds (`keep`) or does not hold (`!keep`), as [from, to] pairs. */
function sift(ranges, others, keep = true) {
  const result = [];
  for (const [from, to] of ranges) {
    let run = null;
    for (let c = from; c <= to; c++) {
      if (others.some(([lo, hi]) => c >= lo && c <= hi) !== keep) continue;
      if (run && run[1] === c - 1) run[1] = c;
      else {
        run = [c, c];
        result.push(run);
      }
    }
  }
  return result;
}

/**
 * Latin's accented letters have a face of their own: nearly every screen draws ASCII, its signs (the ellipsis of a
 * cut-off line, ×, ©) or the direction marks, hardly any an accented letter.
 */
const LATIN_ACCENTED = [
  [0xc0, 0xd6],
  [0xd8, 0xf6],
  [0xf8, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
];

async function writeCairoFace(font, name, ranges, faces) {
  let text = "";
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  const subset = await subsetFont(font, text, { targetFormat: "woff2" });
  writeFileSync(path.join(appDir, "assets", "fonts", `cairo-${name}.woff2`), subset);
  faces[name] = ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(",");
  console.log(`Cairo ${name}: ${Math.round(subset.length / 1024)} KiB WOFF2, every weight`);
}

/**
 * Cairo's variable faces (every weight in one file) come split by script; each keeps the characters of its own
 * range that the app's ranges hold, and the range it was cut to is written beside it (src/kit/cairo-faces.json) for
 * the page's @font-face rules, so that the browser fetches a file only when a page shows one of its characters.
 */
async function writeCairo() {
  const source = path.dirname(require.resolve("@fontsource-variable/cairo/package.json"));
  const css = readFileSync(path.join(source, "wght.css"), "utf8");
  const faces = {};
  for (const block of css.split("@font-face").slice(1)) {
    const file = /url\(\.\/files\/(cairo-([a-z-]+)-wght-normal\.woff2)\)/.exec(block);
    const range = /unicode-range:\s*([^;]+);/.exec(block);
    if (!file || !range) continue;
    const kept = sift(parseUnicodeRange(range[1]), CAIRO_RANGES);
    const font = readFileSync(path.join(source, "files", file[1]));
    if (file[2] === "latin") {
      await writeCairoFace(font, "latin", sift(kept, LATIN_ACCENTED, false), faces);
      await writeCairoFace(font, "latin-accented", sift(kept, LATIN_ACCENTED), faces);
    } else if (kept.length > 0) await writeCairoFace(font, file[2], kept, faces);
  }
  writeFileSync(path.join(appDir, "src", "kit", "cairo-faces.json"), `${JSON.stringify(faces, null, 1)}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeIcons();
  await writeCairo();
}
