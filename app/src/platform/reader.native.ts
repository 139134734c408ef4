/** One barcode as a reader found it: its raw value, or null when the code carries none. */
export interface FoundCode {
  rawValue: string | null;
}

/** One block of recognised text, with its lines in reading order. */
export interface TextBlock {
  lines: { text: string }[];
}

/** A recogniser opened for one photo: it reads that photo, then is closed, also after a failure. */
export interface Recogniser<T> {
  read(image: string): Promise<T>;
  close(): Promise<void>;
}

type BarcodeScanning = typeof import("@react-native-ml-kit/barcode-scanning");
type TextRecognition = typeof import("@react-native-ml-kit/text-recognition");

// ML Kit's native modules are loaded only here, when a member scans: in a build without them the scan fails as a
// reading does, instead of the whole app failing at import time. The native side makes one scanner and one
// recogniser per photo and closes it when the photo is read (see patches/README.md): there is nothing left to close.

/** Google ML Kit's barcode scanner, set to every format, over a photo file. */
export async function openBarcodeReader(): Promise<Recogniser<FoundCode[]>> {
  const scanner = (require("@react-native-ml-kit/barcode-scanning") as BarcodeScanning).default;
  return {
    async read(image) {
      const codes = await scanner.scan(image);
      return codes.map((code) => ({ rawValue: code.value ?? null }));
    },
    async close() {},
  };
}

/** Google ML Kit's Latin-script text recogniser over a photo file. */
export async function openTextRecogniser(): Promise<Recogniser<TextBlock[]>> {
  const { default: recognition, TextRecognitionScript } =
    require("@react-native-ml-kit/text-recognition") as TextRecognition;
  return {
    async read(image) {
      const { blocks } = await recognition.recognize(image, TextRecognitionScript.LATIN);
      return blocks.map((block) => ({ lines: block.lines.map((line) => ({ text: line.text })) }));
    },
    async close() {},
  };
}
