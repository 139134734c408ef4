/*
 * Checks the font list that app.json gives the expo-font plugin against the font files themselves.
 * Android's weights must match what each file declares, and iOS must list the same paths in the
 * same order.
 */
import { readFileSync } from "node:fs";

interface FontDefinition {
  path: string;
  weight: number;
}

interface FontOptions {
  ios: { fonts: string[] };
  android: { fonts: { fontFamily: string; fontDefinitions: FontDefinition[] }[] };
}

const plugins: unknown[] = require("../../app.json").expo.plugins;
const options = (
  plugins.find((p) => Array.isArray(p) && p[0] === "expo-font") as [string, FontOptions] | undefined
)?.[1];

/** The weight class a font file declares for itself (its OS/2 table). */
function weightOf(file: string): number {
  const data = readFileSync(file);
  const tables = data.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    // The table directory follows a 12-byte header in 16-byte records, so the third record (i = 2)
    // starts at 44. Each opens with its tag and holds its table's offset at byte 8; the weight is
    // at byte 4 of OS/2.
    const entry = 12 + 16 * i;
    if (data.toString("latin1", entry, entry + 4) === "OS/2")
      return data.readUInt16BE(data.readUInt32BE(entry + 8) + 4);
  }
  throw new Error(`no OS/2 table in ${file}`);
}

describe("Cairo in the phone builds", () => {
  const cairo = options?.android.fonts.find((f) => f.fontFamily === "Cairo");

  it("carries every weight under the one family name on Android", () => {
    expect(cairo?.fontDefinitions.map((d) => d.weight)).toEqual([400, 500, 600, 700, 800, 900]);
  });

  it.each(cairo?.fontDefinitions ?? [])("gives weight $weight the file of that weight", ({ path, weight }) => {
    expect(weightOf(require.resolve(path))).toBe(weight);
  });

  it("embeds the same files on iOS", () => {
    expect(options?.ios.fonts).toEqual(cairo?.fontDefinitions.map((d) => d.path));
  });
});
