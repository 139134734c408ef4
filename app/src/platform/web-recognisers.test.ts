/*
 * Opens the text recogniser with both engines mocked and checks that a loading error rejects the
 * opening, and that the worker, core and language paths all begin with /reader/.
 */
import { createWorker } from "tesseract.js";
import { openTextRecogniser } from "./web-recognisers";

jest.mock("tesseract.js", () => ({ OEM: { LSTM_ONLY: 1 }, createWorker: jest.fn() }));
jest.mock("zxing-wasm/reader", () => ({}));

describe("the browser's text recogniser", () => {
  it("starts from our own addresses and fails to open when its data cannot be loaded, instead of waiting", async () => {
    // Tesseract leaves its start waiting when the language data fails, and tells only the error handler.
    jest.mocked(createWorker).mockImplementation((_langs, _oem, options) => {
      setTimeout(() => options?.errorHandler?.("Network error while fetching eng.traineddata.gz"), 0);
      // This promise never settles, so the expected rejection can come only from the error
      // handler, which the timer calls once the recogniser is already waiting.
      return new Promise(() => {});
    });
    await expect(openTextRecogniser()).rejects.toThrow(/eng.traineddata/);
    const options = jest.mocked(createWorker).mock.calls[0]?.[2];
    const ours = expect.stringMatching(/^\/reader\//);
    expect(options).toMatchObject({ workerPath: ours, corePath: ours, langPath: ours, workerBlobURL: false });
  });
});
