/*
 * Keeps each picture as a file whose name is its key. A write goes to a temporary file that is
 * then renamed into place, while a read takes size, date and bytes from one open handle, so they
 * describe the same file even if the key is replaced meanwhile. A file that is not there is an
 * ordinary answer for reading, checking and deleting; other failures reach the caller.
 */
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { open, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { PRIVATE_FILE, privateFolder } from "../files.ts";
import { type ByteRange, type PictureStore, RangeNotSatisfiable, typeOfKey } from "./pictures.ts";

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === "ENOENT";

/** Pictures as files in one folder of this machine (the data folder's uploads/, as a single machine keeps them). */
export function localStore(dir: string): Omit<PictureStore, "remove"> {
  privateFolder(dir);
  const path = (key: string) => join(dir, key);

  return {
    where: `the folder ${dir}`,

    async write(key, body) {
      // Written beside its place and renamed into it, so a reader never finds half a file; the leading dot keeps
      // the half-written one out of every key.
      const temporary = join(dir, `.${key}.${randomBytes(6).toString("hex")}.part`);
      // The random part gives two writers of one key separate files, and `wx` refuses a name
      // already taken; the last rename wins.
      try {
        if (Buffer.isBuffer(body)) await writeFile(temporary, body, { flag: "wx", mode: PRIVATE_FILE });
        else await pipeline(body, createWriteStream(temporary, { flags: "wx", mode: PRIVATE_FILE }));
        await rename(temporary, path(key));
      } catch (err) {
        // With `force`, a temporary file that was never created raises no second error to hide the
        // first.
        await rm(temporary, { force: true });
        throw err;
      }
    },

    async read(key, range?: ByteRange) {
      // Some systems refuse to open a directory and others allow it; the `isFile` check below
      // covers the latter.
      const file = await open(path(key), "r").catch((err: unknown) => {
        if (missing(err) || (err as NodeJS.ErrnoException).code === "EISDIR") return null;
        throw err;
      });
      if (!file) return null;
      try {
        const found = await file.stat();
        if (!found.isFile()) {
          await file.close();
          return null;
        }
        const size = found.size;
        // Size and modification time in hex: 255 bytes changed at millisecond 4096 give
        // W/"ff-1000".
        const etag = `W/"${size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
        const base = { type: typeOfKey(key), size, etag, modified: found.mtime };
        // The stream closes the handle when it ends or is destroyed, so the caller must do one or
        // the other.
        if (!range) return { ...base, body: file.createReadStream() };
        if (range.start >= size) throw new RangeNotSatisfiable(size);
        // Both ends are included: of 1000 bytes, a range from 900 with no end, or with end 5000,
        // gives 900 to 999, while a start of 1000 is refused above.
        const end = Math.min(range.end ?? size - 1, size - 1);
        return {
          ...base,
          body: file.createReadStream({ start: range.start, end }),
          range: { start: range.start, end },
        };
      } catch (err) {
        // No stream owns the handle yet, so a refused range must close it here.
        await file.close();
        throw err;
      }
    },

    async exists(key) {
      const found = await stat(path(key)).catch((err: unknown) => {
        if (missing(err)) return null;
        throw err;
      });
      return found?.isFile() ?? false;
    },

    async delete(key) {
      await unlink(path(key)).catch((err: unknown) => {
        if (!missing(err)) throw err;
      });
    },
  };
}
