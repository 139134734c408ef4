/*
 * Reads source text rather than loading modules, to prove that the web bundle's list of toolkit
 * pieces covers every name that the app and the date picker import. The list is parsed once into
 * `exported` as the file loads; `sources` walks a folder and `importedNames` gathers what its
 * files ask for. The tests then compare the two sides, and check the list itself against the real
 * toolkit.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

// The web bundle takes react-native-paper's pieces from metro/react-native-paper.js (metro.config.js): a name imported
// from the toolkit but missing there would be undefined on the web only, where no unit test runs.
const PIECES = path.join(__dirname, "..", "..", "metro", "react-native-paper.js");
/**
 * `import type { … }` does not match, since the brace must follow `import` directly. The `g` flag
 * is required: `matchAll` throws without it.
 */
const IMPORT = /import\s*{([^}]*)}\s*from\s*["']react-native-paper["']/g;

function sources(dir: string, keep: (file: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file, keep);
    return keep(file) ? [file] : [];
  });
}

/** The values (not the types) that `files` import from the toolkit by name. */
function importedNames(files: string[]): Set<string> {
  const names = new Set<string>();
  for (const file of files)
    for (const [, list] of readFileSync(file, "utf8").matchAll(IMPORT))
      for (const part of (list ?? "").split(",")) {
        // For `Text as PaperText` the toolkit's own name, `Text`, is kept; a trailing comma leaves
        // an empty name, dropped below.
        const name = part
          .trim()
          .split(/\s+as\s+/)[0]
          ?.trim();
        if (name && !name.startsWith("type ")) names.add(name);
      }
  return names;
}

const pieces = readFileSync(PIECES, "utf8");
const exported = new Map<string, string>();
for (const [, list, from] of pieces.matchAll(/export\s*{([^}]*)}\s*from\s*"([^"]+)"/g))
  for (const part of (list ?? "").split(",")) {
    // Here the name after `as` counts, being the one importers see: `default as Badge` is stored
    // as `Badge`.
    const name = part.trim().split(/\s+as\s+/)[1] ?? part.trim();
    if (name && from) exported.set(name.trim(), from);
  }

describe("the toolkit's pieces on the web", () => {
  const app = importedNames(
    sources(path.join(__dirname, ".."), (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$|[/\\]testing[/\\]/.test(f)),
  );
  const datePicker = importedNames(
    sources(path.dirname(require.resolve("react-native-paper-dates/lib/module/index.js")), (f) => f.endsWith(".js")),
  );

  it.each([
    ["the app", app],
    ["the date picker", datePicker],
  ])("hold every name %s imports", (_who, names) => {
    // An empty set would pass the next check, so a pattern or path that stops matching must fail
    // here.
    expect(names.size).toBeGreaterThan(5);
    expect([...names].filter((name) => !exported.has(name))).toEqual([]);
  });

  it("are the toolkit's own, each from a module that exists", () => {
    const toolkit: Record<string, unknown> = jest.requireActual("react-native-paper");
    for (const [name, from] of exported) {
      // The name is paired with the result so that a failure says which piece is wrong.
      expect([name, toolkit[name] !== undefined]).toEqual([name, true]);
      expect(() => require.resolve(from)).not.toThrow();
    }
  });
});
