import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";

export type PickSource = "camera" | "gallery";

export interface PickOptions {
  /** Image quality in percent (80 means 0.8); a value of at most 1 is taken as a fraction. */
  quality: number;
  /** Widest width kept, in pixels; the height follows the aspect ratio. */
  maxWidth: number;
}

/**
 * One photo from the camera or the gallery, as a local URI, or null when the user cancels.
 * A refused permission or a missing camera fails, so the caller can say so.
 */
export async function pickImage(source: PickSource, { quality, maxWidth }: PickOptions): Promise<string | null> {
  const compress = quality > 1 ? quality / 100 : quality;
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ["images"], quality: compress, allowsEditing: false };
  if (source === "camera") {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error("camera permission refused");
  }
  const result =
    source === "camera"
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  if (!asset.width || asset.width <= maxWidth) return asset.uri;
  return shrink(asset.uri, maxWidth, compress);
}

async function shrink(uri: string, maxWidth: number, compress: number): Promise<string> {
  const image = await ImageManipulator.manipulate(uri).resize({ width: maxWidth }).renderAsync();
  const saved = await image.saveAsync({ compress, format: SaveFormat.JPEG });
  return saved.uri;
}
