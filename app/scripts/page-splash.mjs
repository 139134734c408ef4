/**
 * Gives the page's own splash (public/index.html) the logo's address in the web export: the file the app's
 * BrandLogo shows, with its content hash in its name, so that the browser fetches it once for both. Also has the
 * page fetch the fonts (Cairo's faces and the icons) while the splash shows, beside the JavaScript, rather than
 * only when the face first draws text with them.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

const dist = path.resolve(process.argv[2] ?? "dist");
const logos = readdirSync(path.join(dist, "assets", "assets")).filter((f) => /^logo-small\.[0-9a-f]+\.png$/.test(f));
if (logos.length !== 1) throw new Error(`Expected one logo in ${dist}/assets/assets, found ${logos.length}`);
const page = path.join(dist, "index.html");
const html = readFileSync(page, "utf8");
if (!html.includes("__SPLASH_LOGO__")) throw new Error("The page has no splash logo to fill in");
const fonts = readdirSync(path.join(dist, "assets", "assets", "fonts"))
  .filter((f) => /^(cairo-(arabic|latin)|icons-community)\.[0-9a-f]+\.(woff2|ttf)$/.test(f))
  .map((f) => {
    const type = f.endsWith(".woff2") ? "font/woff2" : "font/ttf";
    return `<link rel="preload" href="/assets/assets/fonts/${f}" as="font" type="${type}" crossorigin />`;
  });
writeFileSync(
  page,
  html.replace("__SPLASH_LOGO__", `/assets/assets/${logos[0]}`).replace("</head>", `${fonts.join("")}</head>`),
);
