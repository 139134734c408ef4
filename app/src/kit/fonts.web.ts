import { Asset } from "expo-asset";
import { useEffect, useState } from "react";
import RANGES from "./cairo-faces.json";

/**
 * The web's Cairo: variable faces, each holding every weight for the characters of one script, cut down to Arabic,
 * Latin and the signs between them (scripts/subset-fonts.mjs). Declared with their character ranges under the one
 * family "Cairo", so a bold text gets the real bold outlines and the browser fetches only the files a page needs.
 * Where ranges overlap a browser takes the face declared last: the Arabic one for the joiners inside Arabic text,
 * then the Latin one every page fetches.
 */
const FILES: Record<keyof typeof RANGES, number> = {
  "latin-ext": require("../../assets/fonts/cairo-latin-ext.woff2"),
  "latin-accented": require("../../assets/fonts/cairo-latin-accented.woff2"),
  latin: require("../../assets/fonts/cairo-latin.woff2"),
  arabic: require("../../assets/fonts/cairo-arabic.woff2"),
};

/** How long the splash waits for the faces before the text is drawn in the fallback font. */
const GIVE_UP_MS = 6000;

function declareFaces(): void {
  if (document.getElementById("cairo-faces")) return;
  const style = document.createElement("style");
  style.id = "cairo-faces";
  style.textContent = (Object.keys(FILES) as (keyof typeof RANGES)[])
    .map(
      (script) =>
        `@font-face{font-family:"Cairo";font-weight:200 1000;font-display:swap;src:url("${Asset.fromModule(FILES[script]).uri}") format("woff2");unicode-range:${RANGES[script]}}`,
    )
    .join("\n");
  document.head.appendChild(style);
}

/** Loads Cairo; true once text can be drawn (or loading gave up). */
export function useCairo(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    declareFaces();
    let alive = true;
    const done = () => {
      if (alive) setReady(true);
    };
    const timer = setTimeout(done, GIVE_UP_MS);
    // An Arabic letter and a Latin digit: the two faces nearly every screen draws.
    document.fonts.load('400 16px "Cairo"', "ع1").then(done, done);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);
  return ready;
}
