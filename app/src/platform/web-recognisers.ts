import english from "@tesseract.js-data/eng/package.json";
import { createWorker, OEM } from "tesseract.js";
import tesseract from "tesseract.js/package.json";
import core from "tesseract.js-core/package.json";
import { prepareZXingModule, purgeZXingModule, readBarcodes, ZXING_WASM_VERSION } from "zxing-wasm/reader";
import type { FoundCode, Recogniser, TextBlock } from "./reader.native";

/**
 * Where our backend serves the engines' files (scripts/reader-files.mjs puts them into the web export): each
 * package's files under its name and version, so that every address holds one file for good and is cached so.
 * Nothing is fetched from anywhere else: the libraries' own defaults would load them from a public CDN.
 */
const FILES = "/reader";
const folder = (name: string, version: string) => `${FILES}/${name.replace(/^@.*\//, "")}-${version}`;

/** The photo as the browser decodes it, so that any picture the browser can show can be read. */
async function decode(image: string): Promise<OffscreenCanvas> {
  const bitmap = await createImageBitmap(await (await fetch(image)).blob());
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.drawImage(bitmap, 0, 0);
    return canvas;
  } finally {
    bitmap.close();
  }
}

/** ZXing's reader over every format; its WebAssembly instance lives for one photo. */
export async function openBarcodeReader(): Promise<Recogniser<FoundCode[]>> {
  const wasm = `${folder("zxing-wasm", ZXING_WASM_VERSION)}/zxing_reader.wasm`;
  await prepareZXingModule({
    overrides: { locateFile: (file: string, prefix: string) => (file.endsWith(".wasm") ? wasm : prefix + file) },
    fireImmediately: true,
  });
  return {
    async read(image) {
      const canvas = await decode(image);
      const pixels = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height);
      if (!pixels) throw new Error("no 2D canvas");
      // "Plain" gives the code's raw content, as the phones' reader does; an invalid symbol carries none.
      const codes = await readBarcodes(pixels, { formats: [], textMode: "Plain" });
      return codes.map((code) => ({ rawValue: code.isValid ? code.text : null }));
    },
    async close() {
      purgeZXingModule();
    },
  };
}

/** Tesseract's English LSTM recogniser in a worker of its own, started for one photo and ended after it. */
export async function openTextRecogniser(): Promise<Recogniser<TextBlock[]>> {
  // Tesseract reports a failure to load its data only to this handler (and leaves its start waiting), never to
  // the start itself: the first report fails the start.
  let reportFailure: (reason: Error) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    reportFailure = reject;
  });
  const starting = createWorker("eng", OEM.LSTM_ONLY, {
    workerPath: `${folder(tesseract.name, tesseract.version)}/worker.min.js`,
    corePath: folder(core.name, core.version),
    langPath: folder(english.name, english.version),
    // A worker started from its own address, not from a blob, keeps the page's worker-src at 'self'.
    workerBlobURL: false,
    // The browser's cache holds the data under its versioned address; tesseract's own cache would keep it unversioned.
    cacheMethod: "none",
    gzip: true,
    errorHandler: (reason: unknown) => reportFailure(new Error(String(reason))),
  });
  const worker = await Promise.race([starting, failure]);
  return {
    async read(image) {
      const { data } = await worker.recognize(await decode(image), {}, { text: false, blocks: true });
      return (data.blocks ?? []).map((block) => ({
        lines: block.paragraphs.flatMap((paragraph) => paragraph.lines.map((line) => ({ text: line.text }))),
      }));
    },
    close: () => worker.terminate().then(() => {}),
  };
}
