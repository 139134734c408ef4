/*
 * Runs pickImage against mocked Expo modules, so no camera, gallery or image codec is involved.
 * The library and camera mocks decide which photo comes back, and the fake manipulator chain of
 * manipulate, resize, renderAsync and saveAsync records whether and how that photo was shrunk. The
 * returned URI tells the two outcomes apart: big.jpg is the untouched pick, small.jpg the resized
 * copy.
 */
import { ImageManipulator } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";
import { pickImage } from "./picker";

jest.mock("expo-image-picker", () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const resize = jest.fn();
const saveAsync = jest.fn(async () => ({ uri: "file:///small.jpg", width: 1600, height: 1200 }));
jest.mock("expo-image-manipulator", () => ({
  SaveFormat: { JPEG: "jpeg" },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so saveAsync still answers with
  // small.jpg in each test.
  jest.clearAllMocks();
  const context = { resize, renderAsync: async () => ({ saveAsync }) };
  // resize returns the context it belongs to, because the code under test chains renderAsync onto
  // its result.
  resize.mockReturnValue(context);
  manipulate.mockReturnValue(context as never);
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

function picked(width: number) {
  return { canceled: false, assets: [{ uri: "file:///big.jpg", width, height: 100 }] } as never;
}

describe("pickImage", () => {
  it("narrows a photo wider than the limit, keeping the requested quality", async () => {
    // 4000 is above 1600, so the photo is resized; quality 80 becomes 0.8 for both the picker and
    // the JPEG save.
    picker.launchImageLibraryAsync.mockResolvedValue(picked(4000));
    await expect(pickImage("gallery", { quality: 80, maxWidth: 1600 })).resolves.toBe("file:///small.jpg");
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.8 }));
    expect(resize).toHaveBeenCalledWith({ width: 1600 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: "jpeg" });
  });

  it("keeps a photo that already fits", async () => {
    // A width equal to the limit counts as fitting, so this pins the boundary.
    picker.launchCameraAsync.mockResolvedValue(picked(1600));
    await expect(pickImage("camera", { quality: 80, maxWidth: 1600 })).resolves.toBe("file:///big.jpg");
    expect(manipulate).not.toHaveBeenCalled();
  });

  it("gives null when the user cancels", async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(pickImage("gallery", { quality: 80, maxWidth: 1600 })).resolves.toBeNull();
  });

  it("fails when the camera is not allowed", async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(pickImage("camera", { quality: 80, maxWidth: 1600 })).rejects.toThrow();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
