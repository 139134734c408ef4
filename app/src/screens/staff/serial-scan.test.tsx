/*
 * These tests pin down how a label photo becomes a serial or model number, from the raw readings
 * up to the filled form field. The first group checks the pure candidate rules with plain data.
 * The second drives the whole scan through its source sheet, progress dialog and candidate list,
 * with the picker and both readers faked, and covers dismissal, failing passes and a calling page
 * that closes midway. The last group opens the real installation page to check that the model and
 * serial buttons apply different minimum lengths. A scan's promise stays pending until the test
 * presses a row or dismisses a sheet, so tests start it first and await it last.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { View } from "react-native";
import { pickImage } from "../../platform/picker";
import { type FoundCode, openBarcodeReader, openTextRecogniser, type TextBlock } from "../../platform/reader";
import { staffCalendar } from "../../testing/records";
import { currentNotice, openPage, renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { identifierCandidates, scanSerial } from "./serial-scan";

// Jest hoists these calls above the imports, so the scan code receives the fakes too and no camera
// or native reader is needed. The bare functions return undefined until a beforeEach gives them
// results.
jest.mock("../../platform/picker", () => ({ pickImage: jest.fn() }));
jest.mock("../../platform/reader", () => ({ openBarcodeReader: jest.fn(), openTextRecogniser: jest.fn() }));

/**
 * Null is allowed because a barcode can be found without a readable value; the candidates must
 * skip it.
 */
const codes = (...values: (string | null)[]): FoundCode[] => values.map((rawValue) => ({ rawValue }));
const block = (...lines: string[]): TextBlock => ({ lines: lines.map((text) => ({ text })) });
/**
 * 2 × 30 = 60 characters, the longest value accepted. Adding one letter gives the 61 that must be
 * dropped.
 */
const sixty = "A1".repeat(30);

// The dialog and the sheets close as the scan ends: its result is awaited inside act.
async function settled(result: Promise<string | null>): Promise<string | null> {
  let chosen: string | null = null;
  await act(async () => {
    chosen = await result;
  });
  return chosen;
}

/**
 * Waits for the row to appear, since each sheet opens only after an asynchronous step of the scan.
 */
async function choose(row: string) {
  fireEvent.press(await screen.findByText(row));
}

describe("identifierCandidates", () => {
  // Each row gives only what it is about; codes and lines default to none and minLength to 5. The
  // comparison is exact, so order and repeats count too. In "Made 1234567 and 123456" a piece
  // needs 5 + 2 = 7 characters: 1234567 has 7 and is kept, 123456 has 6 and is not, while the
  // whole line without its blanks comes first.
  it.each([
    { name: "a value after a colon, found again as a piece, once", lines: ["S/N: 12345ABC"], want: ["12345ABC"] },
    { name: "the fullwidth colon like the ASCII one", lines: ["S/N： X1234567"], want: ["X1234567"] },
    { name: "the text after the last colon", lines: ["Ref: A: 123456"], want: ["123456"] },
    { name: "a line without a colon, its blanks removed", lines: ["SN 1234 5678"], want: ["SN12345678"] },
    { name: "blanks inside an after-colon value removed", lines: ["S/N: 12 34 56"], want: ["123456"] },
    { name: "an empty value, then the number on the next line", lines: ["S/N:", "98765432"], want: ["98765432"] },
    { name: "nothing from a line without a digit", lines: ["SERIAL NUMBER ABCDEFGH", "Type: ABCDEFG"], want: [] },
    {
      name: "the whole-line value first, then its pieces of minLength + 2 with a digit",
      lines: ["Made 1234567 and 123456"],
      want: ["Made1234567and123456", "1234567"],
    },
    { name: "a line break inside a line read as a blank", lines: ["S/N\n1234567"], want: ["S/N1234567", "1234567"] },
    { name: "4 characters dropped for a serial", lines: ["S/N: A123"], want: [] },
    { name: "4 characters kept for a model", lines: ["S/N: A123"], minLength: 4, want: ["A123"] },
    {
      name: "a model after its caption, the caption without a digit",
      lines: ["Model: DS-2CD2143G2"],
      minLength: 4,
      want: ["DS-2CD2143G2"],
    },
    { name: "60 characters kept, 61 dropped", lines: [`S/N: ${sixty}`, `S/N: ${sixty}B`], want: [sixty] },
    {
      name: "barcodes first; one equal to a later text listed once, in its place",
      codes: codes("AB12345", null, "Q7Q7Q7Q7"),
      lines: ["S/N: AB12345", "P/N: 99887766"],
      want: ["AB12345", "Q7Q7Q7Q7", "99887766"],
    },
    {
      name: "blanks inside a barcode kept, its ends trimmed; too short or too long dropped",
      codes: codes("  AB 12 34 ", "1234", `${sixty}B`),
      want: ["AB 12 34"],
    },
    {
      name: "texts equal only but for case both kept",
      codes: codes("ab12345"),
      lines: ["AB12345"],
      want: ["ab12345", "AB12345"],
    },
  ])("$name", ({ codes: found = [], lines = [], minLength = 5, want }) => {
    expect(identifierCandidates(found, [block(...lines)], minLength)).toEqual(want);
  });

  it("goes through the blocks and their lines in the recogniser's order", () => {
    // Two lines in the first block and one in the second, so a result that mixed up either level
    // would come out in another order.
    const blocks = [block("P/N: 11112222", "S/N: 33334444"), block("Lot: 55556666")];
    expect(identifierCandidates([], blocks, 5)).toEqual(["11112222", "33334444", "55556666"]);
  });
});

describe("scanSerial", () => {
  const picker = jest.mocked(pickImage);
  // Both readers are shared by the tests of this group. Their close keeps its implementation
  // through clearAllMocks, which forgets the calls but not what a mock does.
  const barcodeReader = { read: jest.fn(), close: jest.fn(async () => {}) };
  const textRecogniser = { read: jest.fn(), close: jest.fn(async () => {}) };
  // Stands for the calling page being open. The scan gets the function rather than the value, so a
  // test can change the answer while the scan is running.
  let shown = true;
  const alive = () => shown;

  // Clearing the mocks leaves overridden results in place, so every default a test may replace is
  // set again here. Without that, a rejecting reader would leak into the next test.
  beforeEach(() => {
    jest.clearAllMocks();
    shown = true;
    jest.mocked(openBarcodeReader).mockResolvedValue(barcodeReader);
    jest.mocked(openTextRecogniser).mockResolvedValue(textRecogniser);
    picker.mockResolvedValue("file:///label.jpg");
    barcodeReader.read.mockResolvedValue(codes("GK4821A7793"));
    // The serial repeats the barcode's value on purpose: the default photo yields two candidates,
    // not three.
    textRecogniser.read.mockResolvedValue([block("S/N: GK4821A7793", "Model: DS-2CD2143G2")]);
  });
  afterEach(() => act(() => resetAppState()));

  // Starts the scan and returns its promise without awaiting it; awaiting here would hang, as the
  // sheets still need a press. The empty view is enough of a page, because the sheets and dialogs
  // come from the providers.
  function startScan(options?: Parameters<typeof scanSerial>[1]) {
    let result: Promise<string | null> = Promise.resolve(null);
    renderWithProviders(<View />);
    act(() => {
      result = scanSerial(alive, options);
    });
    return result;
  }

  // The rows' own texts, without their icons' glyphs.
  const choices = () =>
    within(screen.getByTestId("scan-candidates"))
      .getAllByText(/./)
      .map((t) => t.props.children)
      .filter((text) => typeof text === "string");
  // More than one layer can carry this label, some of them hidden from accessibility, so the last
  // match is taken as the topmost.
  const tapOutside = () =>
    fireEvent.press(screen.getAllByLabelText("إغلاق", { includeHiddenElements: true }).at(-1) as never);

  it("reads the photo taken at quality 95 and 2400 wide, lists what it found and gives the row chosen", async () => {
    const result = startScan();
    await choose("تصوير الملصق بالكاميرا");
    expect(await screen.findByText("اختر الرقم التسلسلي الصحيح")).toBeTruthy();
    // The barcode comes first, its repeat in the text is dropped, and the model from the text
    // follows.
    expect(choices()).toEqual(["GK4821A7793", "DS-2CD2143G2"]);
    await choose("DS-2CD2143G2");
    await expect(settled(result)).resolves.toBe("DS-2CD2143G2");
    expect(picker).toHaveBeenCalledWith("camera", { quality: 95, maxWidth: 2400 });
    expect(barcodeReader.read).toHaveBeenCalledWith("file:///label.jpg");
    expect(textRecogniser.read).toHaveBeenCalledWith("file:///label.jpg");
    // The readers are released after a successful scan as well, once each; the failure cases
    // further down check the same for a pass that throws.
    expect(barcodeReader.close).toHaveBeenCalledTimes(1);
    expect(textRecogniser.close).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("اختر الرقم التسلسلي الصحيح")).toBeNull();
  });

  it("holds the form under a progress dialog while the photo is read", async () => {
    let finish: (found: FoundCode[]) => void = () => {};
    // A promise the test settles by hand keeps the barcode pass unfinished, so the progress dialog
    // can be observed before finish is called.
    barcodeReader.read.mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    const result = startScan();
    await choose("اختيار صورة من المعرض");
    expect(await screen.findByLabelText("جارٍ قراءة الصورة")).toBeTruthy();
    await act(async () => finish(codes("GK4821A7793")));
    expect(await screen.findByText("GK4821A7793")).toBeTruthy();
    expect(screen.queryByLabelText("جارٍ قراءة الصورة")).toBeNull();
    // Dismissing the candidate list counts as choosing nothing, and the scan resolves to null.
    tapOutside();
    await expect(settled(result)).resolves.toBeNull();
  });

  it.each([
    ["the source sheet is dismissed", async () => tapOutside()],
    [
      "no photo is taken",
      async () => {
        // Replacing the result after the scan has started still works, because the picker is
        // called only once a source row is pressed.
        picker.mockResolvedValue(null);
        await choose("اختيار صورة من المعرض");
      },
    ],
  ])("gives nothing and reads nothing when %s", async (_, cancel) => {
    const result = startScan();
    // The source sheet must be on screen first; tapping outside before it opens would find no
    // layer to dismiss.
    await screen.findByText("اختيار صورة من المعرض");
    await cancel();
    await expect(settled(result)).resolves.toBeNull();
    expect(openBarcodeReader).not.toHaveBeenCalled();
    // Backing out is not a failure, so no notice is shown, unlike when the picker throws.
    expect(currentNotice()).toBeNull();
  });

  it("says the camera could not be reached when the picker fails", async () => {
    picker.mockRejectedValue(new Error("camera permission refused"));
    const result = startScan();
    await choose("تصوير الملصق بالكاميرا");
    await expect(settled(result)).resolves.toBeNull();
    expect(currentNotice()).toBe("تعذّر الوصول إلى الكاميرا، تحقق من الأذونات");
  });

  it("skips the text when the barcode pass fails, closes the reader, and says nothing was read", async () => {
    barcodeReader.read.mockRejectedValue(new Error("unreadable image"));
    const result = startScan();
    await choose("اختيار صورة من المعرض");
    await expect(settled(result)).resolves.toBeNull();
    expect(barcodeReader.close).toHaveBeenCalledTimes(1);
    // The two passes are not equal: a failed barcode pass ends the reading before the text
    // recogniser is even opened, whereas a failed text pass keeps the barcodes.
    expect(openTextRecogniser).not.toHaveBeenCalled();
    expect(currentNotice()).toBe("لم أستطع قراءة رقم من الصورة، جرّب صورة أوضح أو اكتبه يدوياً");
  });

  it("keeps the barcodes found when the text pass fails, and closes the recogniser", async () => {
    textRecogniser.read.mockRejectedValue(new Error("out of memory"));
    const result = startScan();
    await choose("اختيار صورة من المعرض");
    expect(await screen.findByText("GK4821A7793")).toBeTruthy();
    // DS-2CD2143G2 is missing because only the text pass would have supplied it.
    expect(choices()).toEqual(["GK4821A7793"]);
    expect(textRecogniser.close).toHaveBeenCalledTimes(1);
    tapOutside();
    await expect(settled(result)).resolves.toBeNull();
  });

  it("counts a recogniser that cannot be opened as a failed pass", async () => {
    // Here the opening itself rejects, so there is no recogniser to read with or to close; the
    // barcode must still be offered.
    jest.mocked(openTextRecogniser).mockRejectedValue(new Error("Native module not registered"));
    const result = startScan();
    await choose("اختيار صورة من المعرض");
    await choose("GK4821A7793");
    await expect(settled(result)).resolves.toBe("GK4821A7793");
  });

  it("says nothing was read when the photo holds no identifier", async () => {
    barcodeReader.read.mockResolvedValue([]);
    // The line has no digit, so it gives no candidate although text was read. With no barcodes
    // either, the list is empty and the notice takes its place.
    textRecogniser.read.mockResolvedValue([block("Made in PRC")]);
    const result = startScan();
    await choose("اختيار صورة من المعرض");
    await expect(settled(result)).resolves.toBeNull();
    expect(currentNotice()).toBe("لم أستطع قراءة رقم من الصورة، جرّب صورة أوضح أو اكتبه يدوياً");
  });

  // Makes a mock implementation that marks the page closed at the moment it is called and then
  // returns normally. The scan thus gets a valid result but finds its page gone. The comma in the
  // type parameter keeps TSX from reading it as a tag.
  const closingPage =
    <T,>(value: T) =>
    async () => {
      shown = false;
      return value;
    };

  it.each([
    ["while the photo is taken", () => picker.mockImplementation(closingPage("file:///label.jpg"))],
    ["while the photo is read", () => barcodeReader.read.mockImplementation(closingPage([]))],
  ])("shows and gives nothing once the calling page has closed %s", async (_, closeMeanwhile) => {
    // Runs after beforeEach, so it replaces the default result for this test only.
    closeMeanwhile();
    const result = startScan();
    await choose("اختيار صورة من المعرض");
    await expect(settled(result)).resolves.toBeNull();
    // The progress dialog has to go even though nobody is waiting for the result any more;
    // otherwise it would stay over whichever page comes next.
    await waitFor(() => expect(screen.queryByLabelText("جارٍ قراءة الصورة")).toBeNull());
    expect(screen.queryByTestId("scan-candidates")).toBeNull();
    expect(currentNotice()).toBeNull();
  });

  it("says nothing about a failing picker once the calling page has closed", async () => {
    // Closes the page and fails in the same call, so the error reaches the scan when there is no
    // page left to tell about it.
    picker.mockImplementation(async () => {
      shown = false;
      throw new Error("camera permission refused");
    });
    const result = startScan();
    await choose("تصوير الملصق بالكاميرا");
    await expect(settled(result)).resolves.toBeNull();
    expect(currentNotice()).toBeNull();
  });
});

describe("the installation form's scan buttons", () => {
  fakeBackend({ staffCalendar: { body: staffCalendar() } });
  beforeEach(() => {
    // K9X2 has 4 characters, enough for a model but one short of the 5 a serial needs. The same
    // photo therefore offers it to one field and not to the other.
    jest.mocked(openBarcodeReader).mockResolvedValue({ read: async () => codes("K9X2"), close: async () => {} });
    jest.mocked(openTextRecogniser).mockResolvedValue({
      read: async () => [block("S/N: GK4821A7793")],
      close: async () => {},
    });
    jest.mocked(pickImage).mockResolvedValue("file:///label.jpg");
  });
  afterEach(() => act(() => resetAppState()));

  it("reads a model of 4 characters into the model field, and only serials of 5 or more into the serial field", async () => {
    await signInForTest("staff");
    await openPage("StaffNewInstallation", undefined, "القطع المركّبة");
    fireEvent.press(screen.getByLabelText("تصوير الموديل"));
    await choose("اختيار صورة من المعرض");
    expect(await screen.findByText("اختر رقم الموديل الصحيح")).toBeTruthy();
    await choose("K9X2");
    // The field is filled only after the scan's promise has resolved, hence the wait.
    await waitFor(() => expect(screen.getByTestId("item-model").props.value).toBe("K9X2"));

    fireEvent.press(screen.getByLabelText("تصوير الرقم"));
    await choose("اختيار صورة من المعرض");
    expect(await screen.findByText("اختر الرقم التسلسلي الصحيح")).toBeTruthy();
    // The barcode was read this time too; its absence from the list shows that the serial button
    // applies the longer minimum.
    expect(within(screen.getByTestId("scan-candidates")).queryByText("K9X2")).toBeNull();
    await choose("GK4821A7793");
    await waitFor(() => expect(screen.getByTestId("item-serial").props.value).toBe("GK4821A7793"));
  });
});
