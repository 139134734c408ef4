import Storage from "expo-sqlite/kv-store";

/**
 * What the app keeps on the device for a reader without a line: replies it was given and writes still to send.
 * Texts only, and not secret (the session's token is in the secure store).
 */
export interface KeptStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * expo-sqlite's key-value store: one SQLite table, so a value of a few megabytes is read and written whole, off the
 * JavaScript thread.
 */
export const keptStore: KeptStore = {
  get: (key) => Storage.getItemAsync(key),
  set: (key, value) => Storage.setItemAsync(key, value),
  remove: async (key) => {
    await Storage.removeItemAsync(key);
  },
};

type FileSystem = typeof import("expo-file-system");

const OUTBOX_FOLDER = "outbox";

/**
 * Copies a picked photo where it outlives the picker's cache (the app's documents), under the write's id, and
 * answers its new address; the original's when the copy cannot be made (then it lasts as long as the picker's
 * file does).
 */
export async function keepPhoto(id: string, path: string): Promise<string> {
  try {
    const { Directory, File, Paths } = require("expo-file-system") as FileSystem;
    const folder = new Directory(Paths.document, OUTBOX_FOLDER);
    folder.create({ idempotent: true, intermediates: true });
    const ending = /\.(jpe?g|png|webp)$/i.exec(path)?.[0] ?? ".jpg";
    const kept = new File(folder, `${id}${ending}`);
    await new File(path).copy(kept);
    return kept.uri;
  } catch (err) {
    console.debug(`Outbox: photo not copied: ${String(err)}`);
    return path;
  }
}

/** The address to upload a kept photo from. */
export async function photoToSend(kept: string): Promise<string> {
  return kept;
}

/** Forgets a kept photo once its write is sent or given up. */
export async function dropPhoto(kept: string): Promise<void> {
  try {
    const { File, Paths } = require("expo-file-system") as FileSystem;
    const file = new File(kept);
    if (file.uri.startsWith(new File(Paths.document, OUTBOX_FOLDER).uri) && file.exists) file.delete();
  } catch {
    // A photo that cannot be removed costs only its room.
  }
}

/** The web's service worker keeps the pictures it has shown; a phone's pictures are expo-image's. */
export async function dropCachedPictures(): Promise<void> {}
