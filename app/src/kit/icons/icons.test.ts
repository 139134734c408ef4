/*
 * Searches the app's own source text for icon names and checks that each has an entry in the
 * matching glyph map. The files are read while the module loads, because `it.each` needs its rows
 * before a test runs.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import community from "./icons-community.json";
import material from "./icons-material.json";

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return sources(full);
    // Tests are left out, so a name used only in a test demands no glyph.
    return /\.tsx?$/.test(entry) && !entry.includes(".test.") ? [full] : [];
  });
}

const text = sources(path.join(__dirname, "..", "..")).map((file) => readFileSync(file, "utf8"));
/**
 * Only one alternative of a pattern matches at a time, so the first non-empty group is the name.
 */
const named = (pattern: RegExp) => [
  ...new Set(text.flatMap((t) => [...t.matchAll(pattern)].map((m) => m.slice(1).find(Boolean) as string))),
];

// The app ships only the glyphs it names (scripts/subset-fonts.mjs); a new icon needs the fonts made again.
describe("the cut-down icon fonts", () => {
  it.each(
    named(/(?:icon|name|source)="([a-z0-9-]+)"|mci\("([a-z0-9-]+)"\)|icon: "([a-z0-9-]+)"/g),
  )("hold %s, named in the app: run `npm run subset-fonts -w app` if not", (name) => {
    expect(community).toHaveProperty([name]);
  });

  it.each(named(/mi\("([a-z0-9-]+)"\)/g))("hold the material icon %s", (name) => {
    expect(material).toHaveProperty([name]);
  });
});
