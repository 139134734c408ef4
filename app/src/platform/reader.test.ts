/*
 * Checks the phone recognisers through the shared reader module, once with fake ML Kit packages
 * and once with the real ones, whose native side is absent under Jest. The packages are required
 * only when a reader is opened, so each test can settle what that require finds before it calls an
 * open function.
 */
import { openBarcodeReader, openTextRecogniser } from "./reader";

const scan = jest.fn();
const recognize = jest.fn();

describe("the phones' recognisers", () => {
  afterEach(() => {
    // Without dropping the mocks and the module registry, the second test would still get the
    // fakes and its readings would not fail.
    jest.dontMock("@react-native-ml-kit/barcode-scanning");
    jest.dontMock("@react-native-ml-kit/text-recognition");
    jest.resetModules();
  });

  it("give each code's raw value and each block's lines, reading Latin text", async () => {
    jest.doMock("@react-native-ml-kit/barcode-scanning", () => ({ __esModule: true, default: { scan } }));
    jest.doMock("@react-native-ml-kit/text-recognition", () => ({
      __esModule: true,
      default: { recognize },
      TextRecognitionScript: { LATIN: "Latin" },
    }));
    // The second code has no value and must stay in the result as a null rawValue, not be left
    // out.
    scan.mockResolvedValue([
      { value: "GK4821A7793", format: 1 },
      { value: null, format: 256 },
    ]);
    recognize.mockResolvedValue({
      text: "S/N: 1\nModel: 2",
      blocks: [
        {
          text: "",
          lines: [
            { text: "S/N: 1", elements: [] },
            { text: "Model: 2", elements: [] },
          ],
        },
      ],
    });
    const reader = await openBarcodeReader();
    await expect(reader.read("file:///label.jpg")).resolves.toEqual([{ rawValue: "GK4821A7793" }, { rawValue: null }]);
    const recogniser = await openTextRecogniser();
    await expect(recogniser.read("file:///label.jpg")).resolves.toEqual([
      { lines: [{ text: "S/N: 1" }, { text: "Model: 2" }] },
    ]);
    expect(scan).toHaveBeenCalledWith("file:///label.jpg");
    expect(recognize).toHaveBeenCalledWith("file:///label.jpg", "Latin");
  });

  it("fail as a reading, not at import, in a build without ML Kit's native modules", async () => {
    // Opening and reading are chained into one promise, so the test accepts the failure at either
    // step.
    const reading = openBarcodeReader().then((reader) => reader.read("file:///label.jpg"));
    await expect(reading).rejects.toThrow(/doesn't seem to be linked/);
    const recognising = openTextRecogniser().then((recogniser) => recogniser.read("file:///label.jpg"));
    await expect(recognising).rejects.toThrow(/doesn't seem to be linked/);
  });
});
