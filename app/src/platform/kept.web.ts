import { createStore, del, get, set } from "idb-keyval";
import type { KeptStore } from "./kept.native";

// IndexedDB, apart from the session's encrypted store: the kept replies are large and read once at start.
const store = createStore("tavlo-kept", "kept");

export const keptStore: KeptStore = {
  get: async (key) => (await get<string>(key, store)) ?? null,
  set: (key, value) => set(key, value, store),
  remove: (key) => del(key, store),
};

const PHOTO = "photo:";

/**
 * The picker's photo is an address of this page only (blob:), gone with a reload: its bytes are kept in IndexedDB
 * under the write's id instead.
 */
export async function keepPhoto(id: string, path: string): Promise<string> {
  try {
    const blob = await (await fetch(path)).blob();
    await set(`${PHOTO}${id}`, blob, store);
    return `${PHOTO}${id}`;
  } catch (err) {
    console.debug(`Outbox: photo not kept: ${String(err)}`);
    return path;
  }
}

const shown = new Map<string, string>();

/** An address of this page for a kept photo: to upload it, or to show it while it waits. */
export async function photoToSend(kept: string): Promise<string> {
  if (!kept.startsWith(PHOTO)) return kept;
  const held = shown.get(kept);
  if (held) return held;
  const blob = await get<Blob>(kept, store);
  if (!blob) throw new Error("kept photo missing");
  const address = URL.createObjectURL(blob);
  shown.set(kept, address);
  return address;
}

export async function dropPhoto(kept: string): Promise<void> {
  if (!kept.startsWith(PHOTO)) return;
  const address = shown.get(kept);
  if (address) URL.revokeObjectURL(address);
  shown.delete(kept);
  await del(kept, store).catch(() => {});
}

/** The service worker's copies of the pictures shown (scripts/service-worker.mjs). */
const WORKER_PICTURES = "tavlo-pictures";

/** Drops the service worker's copies of the pictures shown: they go with the account that signed out. */
export async function dropCachedPictures(): Promise<void> {
  if (typeof caches === "undefined") return;
  await caches.delete(WORKER_PICTURES).catch(() => false);
}
