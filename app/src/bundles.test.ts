import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

// The web bundler's order: a platform's own file first.
const EXTENSIONS = [".web.tsx", ".web.ts", ".tsx", ".ts", "/index.tsx", "/index.ts"];
const IMPORT = /^(?:import|export)\s+(type\s+)?(?:[^;"]*?\sfrom\s+)?"([^"]+)"/gm;

/** Every source file and package reached from `entry` by imports that load with it; `import()` is a bundle apart. */
function firstBundle(entry: string): { files: string[]; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const [, typeOnly, specifier] of readFileSync(file, "utf8").matchAll(IMPORT)) {
      if (typeOnly || !specifier) continue;
      if (!specifier.startsWith(".")) {
        packages.add(specifier);
        continue;
      }
      const base = path.resolve(path.dirname(file), specifier);
      const found = EXTENSIONS.map((ext) => base + ext).find(existsSync);
      if (found) visit(found);
    }
  };
  visit(entry);
  return { files: [...files].map((f) => path.relative(__dirname, f)), packages };
}

// What a customer downloads at start; the staff face, the date picker, the label reader and the customer pages beyond
// the home page's first view come only when first shown (the customer pages once the face shows).
describe("the first bundle", () => {
  const { files, packages } = firstBundle(path.join(__dirname, "..", "index.ts"));

  it("reaches the customer face", () => {
    expect(files).toContain(path.join("screens", "customer", "shell.tsx"));
  });

  it.each([
    "quotes",
    "chat",
    "appointments",
    "warranty",
    "about",
    "projects",
    "auth",
  ])("holds no customer page of %s", (page) => {
    expect(files).not.toContain(path.join("screens", "customer", `${page}.tsx`));
  });

  it("holds nothing of the staff face", () => {
    expect(files.filter((f) => f.startsWith(path.join("screens", "staff")))).toEqual([]);
  });

  it("holds no date picker", () => {
    expect([...packages].filter((p) => p.startsWith("react-native-paper-dates"))).toEqual([]);
  });

  it("holds no keyboard controller nor the animation library it brings", () => {
    expect([...packages].filter((p) => /keyboard-controller|reanimated|worklets/.test(p))).toEqual([]);
  });

  it("holds no label reader", () => {
    expect(files.filter((f) => /serial-scan|reader|recognisers/.test(f))).toEqual([]);
    expect([...packages].filter((p) => /tesseract|zxing|ml-kit/.test(p))).toEqual([]);
  });
});
