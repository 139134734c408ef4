import type { FoundCode, Recogniser, TextBlock } from "./reader.native";

// The recognisers and their engines are a bundle of their own, fetched the first time a member scans: the
// customers' bundle stays as it was.
const engines = () => import("./web-recognisers");

export async function openBarcodeReader(): Promise<Recogniser<FoundCode[]>> {
  return (await engines()).openBarcodeReader();
}

export async function openTextRecogniser(): Promise<Recogniser<TextBlock[]>> {
  return (await engines()).openTextRecogniser();
}
