/**
 * How the backend names the pictures it stores, which the app reads as well. The name carries the picture's pixel
 * size ("<32 hex>-1200x500.jpg") and its smaller copies, WebP at the widths the screens draw, lie beside it under
 * names that follow from it ("<32 hex>-1200x500.w320.webp"): a record holds one address, the app finds the sizes
 * from it and the backend deletes them with it, and no table is needed for either. Pictures stored before the
 * copies were made, shipped with the demo or named by an import carry no size in their name and have no copies.
 */

/** The widths the screens draw pictures at, in device pixels: a thumbnail, and a phone screen's width. */
export const PICTURE_WIDTHS = [320, 720] as const;

export interface PictureSize {
  /** The file's name: the last part of its address. */
  name: string;
  width: number;
  height: number;
}

const SIZED_NAME = /^[0-9a-f]{32}-(\d{1,5})x(\d{1,5})\.(jpg|png|webp)$/;

/** The name a stored picture of this size and type is given. */
export function sizedPictureName(stem: string, width: number, height: number, ext: string): string {
  return `${stem}-${width}x${height}.${ext}`;
}

/**
 * The copies a picture of `width` × `height` is kept in, smallest first: one at each drawn width it is wider than,
 * and one at its own width unless it is a WebP itself (that copy would only repeat it).
 */
export function pictureCopies(width: number, height: number, ext: string): { width: number; height: number }[] {
  const widths = new Set(PICTURE_WIDTHS.map((w) => Math.min(w, width)));
  if (ext === "webp") widths.delete(width);
  return [...widths]
    .sort((a, b) => a - b)
    .map((w) => ({ width: w, height: Math.max(1, Math.round((height * w) / width)) }));
}

/** The name of a picture's copy of the given width. */
export function copyName(name: string, width: number): string {
  return `${name.slice(0, name.lastIndexOf("."))}.w${width}.webp`;
}

/**
 * Every size the picture of this name is kept in, smallest first, the picture itself last; null for a name that
 * carries no size.
 */
export function pictureSizes(name: string): PictureSize[] | null {
  const found = SIZED_NAME.exec(name);
  if (!found) return null;
  const width = Number(found[1]);
  const height = Number(found[2]);
  const ext = found[3] ?? "";
  if (width === 0 || height === 0) return null;
  const copies = pictureCopies(width, height, ext).map((size) => ({ name: copyName(name, size.width), ...size }));
  return [...copies, { name, width, height }];
}

/** The sizes of the picture at `url`, each with its own address (beside it); null when it is kept in one size. */
export function pictureSources(url: string): { uri: string; width: number; height: number }[] | null {
  const cut = url.lastIndexOf("/") + 1;
  const sizes = pictureSizes(url.slice(cut));
  return sizes ? sizes.map(({ name, width, height }) => ({ uri: url.slice(0, cut) + name, width, height })) : null;
}
