import type { Readable } from "node:stream";
import { pictureSizes } from "@tavlo/contract";

/** Where every stored picture is served, and how records hold it: "/app/uploads/<key>". */
export const UPLOADS_PATH = "/app/uploads/";

/** Bytes `start` to `end` of an object, both included; without `end`, to the object's last byte. */
export interface ByteRange {
  start: number;
  end?: number;
}

export interface StoredPicture {
  body: Readable;
  type: string;
  /** The whole object's length, whatever part of it `body` carries. */
  size: number;
  /** The bytes `body` carries when a range was asked for; absent, it carries the whole object. */
  range?: { start: number; end: number };
  etag?: string;
  modified?: Date;
}

/** A range that starts past the object's end. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super("range not satisfiable");
  }
}

/**
 * One place that holds pictures under keys (file names such as "3f…a9.jpg"): the data folder, or a bucket of an
 * S3-compatible service that several backend machines share.
 */
export interface PictureStore {
  /** Where the pictures are, for the start-up log and the command line. */
  readonly where: string;
  /** Writes the whole object at once: a reader never sees half of it, and a key written again is replaced. */
  write(key: string, body: Buffer | Readable, type: string, length?: number): Promise<void>;
  /** The object as a stream, or null when there is none under the key. */
  read(key: string, range?: ByteRange): Promise<StoredPicture | null>;
  exists(key: string): Promise<boolean>;
  /** Deletes the object; deleting one that is not there is no error. */
  delete(key: string): Promise<void>;
  /**
   * Deletes a picture the backend stored itself, with its smaller copies, named by its key, its stored path
   * ("/app/uploads/<key>") or its public address; anything else (an outside address, a picture shipped with the demo or named by an import, which
   * other records may share) is left alone. It never fails: it is called once the record that named the picture is
   * gone, and a picture that could not be deleted (the bucket out of reach) is only a stray file, reported as such.
   */
  remove(keyOrUrl: string): Promise<void>;
}

/** What a key may be: a plain file name, so that it is the same in a folder and in a bucket and never a path. */
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
/** The names the backend gives the pictures it stores (see saveImage); older ones carry no pixel size. */
const OWN_KEY = /^[0-9a-f]{32}(-\d{1,5}x\d{1,5})?\.(jpg|png|webp)$/;

export function isPictureKey(key: string): boolean {
  return KEY.test(key);
}

/** The key of a picture the backend stored itself, from any of the forms `remove` takes; null for anything else. */
export function ownPictureKey(keyOrUrl: string, publicUrl: string): string | null {
  let key = keyOrUrl;
  const publicPath = publicUrl.replace(/\/+$/, "") + UPLOADS_PATH;
  if (key.startsWith(publicPath)) key = key.slice(publicPath.length);
  else if (key.startsWith(UPLOADS_PATH)) key = key.slice(UPLOADS_PATH.length);
  return OWN_KEY.test(key) ? key : null;
}

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
};

/** The content type a key's extension tells, for stores that keep none of their own. */
export function typeOfKey(key: string): string {
  return TYPES[key.slice(key.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
}

export type RemoveFailed = (key: string, err: unknown) => void;

/** Adds `remove` to a store's own operations: it means the same for every store. */
export function withRemove(
  store: Omit<PictureStore, "remove">,
  publicUrl: string,
  removeFailed: RemoveFailed,
): PictureStore {
  return {
    ...store,
    async remove(keyOrUrl) {
      const key = ownPictureKey(keyOrUrl, publicUrl);
      if (!key) return;
      // Its smaller copies go with it; each one that could not be deleted is reported on its own.
      for (const { name: each } of pictureSizes(key) ?? [{ name: key }]) {
        try {
          await store.delete(each);
        } catch (err) {
          removeFailed(each, err);
        }
      }
    },
  };
}
