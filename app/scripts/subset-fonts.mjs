/**
 * Writes the fonts the app ships, cut down to what it draws (run after adding an icon: `npm run subset-fonts -w app`;
 * src/icons/icons.test.ts fails while an icon named in the sources is missing):
 *
 * - the two icon families, each with the glyphs named by a string anywhere in the app's sources or in those of
 *   react-native-paper and react-native-paper-dates (which draw icons of their own by name): assets/fonts/*.ttf and
 *   their name-to-glyph maps src/icons/*.json. TrueType, since phones load these files too;
 * - Cairo for the web, each weight as WOFF2 with Arabic, Latin and the punctuation and symbols between them:
 *   assets/fonts/cairo-*.woff2. Phones keep the whole TrueType files of @expo-google-fonts/cairo.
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
    writeFileSync(path.join(appDir, "src", "icons", `${family.file}.json`), `${JSON.stringify(glyphs, null, 1)}\n`);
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

async function writeCairo() {
  let text = "";
  for (const [from, to] of CAIRO_RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  const cairo = path.dirname(require.resolve("@expo-google-fonts/cairo/package.json"));
  for (const face of ["400Regular", "500Medium", "600SemiBold", "700Bold", "800ExtraBold", "900Black"]) {
    const font = readFileSync(path.join(cairo, face, `Cairo_${face}.ttf`));
    const subset = await subsetFont(font, text, { targetFormat: "woff2" });
    writeFileSync(path.join(appDir, "assets", "fonts", `cairo-${face.slice(0, 3)}.woff2`), subset);
    console.log(
      `Cairo ${face}: ${Math.round(subset.length / 1024)} KiB WOFF2 (TrueType ${Math.round(font.length / 1024)} KiB)`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeIcons();
  await writeCairo();
}
