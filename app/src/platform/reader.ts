// Metro picks reader.native.ts or reader.web.ts at build time; TypeScript sees this shared face.
export type { FoundCode, Recogniser, TextBlock } from "./reader.native";
export { openBarcodeReader, openTextRecogniser } from "./reader.native";
