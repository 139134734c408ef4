import { Asset } from "expo-asset";
import { useFonts } from "expo-font";

/**
 * The web's Cairo: each weight cut down to Arabic, Latin and the signs between them, as WOFF2
 * (scripts/subset-fonts.mjs), a third of the TrueType faces the phones carry.
 */
const REGULAR = require("../assets/fonts/cairo-400.woff2");
const WEIGHTS: [number, number][] = [
  [500, require("../assets/fonts/cairo-500.woff2")],
  [600, require("../assets/fonts/cairo-600.woff2")],
  [700, require("../assets/fonts/cairo-700.woff2")],
  [800, require("../assets/fonts/cairo-800.woff2")],
  [900, require("../assets/fonts/cairo-900.woff2")],
];

/**
 * Browsers pick a face by weight within one family, so every Cairo weight is declared under the
 * name "Cairo"; a bold text then gets the real bold face, not a smeared one.
 */
function declareWebWeights(): void {
  if (typeof document === "undefined" || document.getElementById("cairo-weights")) return;
  const style = document.createElement("style");
  style.id = "cairo-weights";
  style.textContent = WEIGHTS.map(
    ([weight, file]) =>
      `@font-face{font-family:"Cairo";font-weight:${weight};font-display:swap;src:url("${Asset.fromModule(file).uri}") format("woff2")}`,
  ).join("\n");
  document.head.appendChild(style);
}

/** Loads Cairo; true once text can be drawn (or loading gave up). */
export function useCairo(): boolean {
  const [loaded, error] = useFonts({ Cairo: REGULAR });
  declareWebWeights();
  return loaded || error != null;
}
