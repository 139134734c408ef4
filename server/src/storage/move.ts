import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { detectImageType } from "../uploads.ts";
import { isPictureKey, type PictureStore, typeOfKey } from "./pictures.ts";

export interface MoveReport {
  /** Written to the store and read back with the same length and SHA-256. */
  moved: string[];
  /** Files that could not be read here; nothing was written for them. */
  unreadable: { name: string; reason: string }[];
  /** Written but not read back whole, or refused by the store. */
  failed: { name: string; reason: string }[];
  /** Entries that cannot be a picture's key (no address serves them), left where they are. */
  skipped: string[];
}

const AT_ONCE = 4;

function sha256(data: Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

function reasonOf(err: unknown): string {
  const { code, message } = err as NodeJS.ErrnoException;
  return code ?? message ?? String(err);
}

/** Reads back what the store holds under the key: its length and SHA-256, or null when it holds nothing. */
async function storedDigest(store: PictureStore, key: string): Promise<{ size: number; sha256: string } | null> {
  const picture = await store.read(key);
  if (!picture) return null;
  const hash = createHash("sha256");
  let size = 0;
  for await (const chunk of picture.body) {
    size += chunk.length;
    hash.update(chunk);
  }
  return { size, sha256: hash.digest("hex") };
}

/**
 * Copies every picture of a folder (the data folder's uploads/) into a store and checks each copy by reading it
 * back. The folder is left as it is, so nothing is lost whatever the check finds; a second run writes the same
 * objects again.
 */
export async function moveUploads(
  folder: string,
  store: PictureStore,
  progress: (done: number, total: number) => void = () => {},
): Promise<MoveReport> {
  const report: MoveReport = { moved: [], unreadable: [], failed: [], skipped: [] };
  const names: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    // The store's own half-written files start with a dot, as do hidden ones; neither is a picture.
    if (entry.name.startsWith(".")) continue;
    if (isPictureKey(entry.name)) names.push(entry.name);
    else report.skipped.push(entry.name);
  }
  names.sort();

  let done = 0;
  const moveOne = async (name: string) => {
    let data: Buffer;
    try {
      data = await readFile(join(folder, name));
    } catch (err) {
      report.unreadable.push({ name, reason: reasonOf(err) });
      return;
    }
    try {
      // What the first bytes say wins over the name, as it did when the picture was received.
      const detected = detectImageType(data);
      await store.write(name, data, typeOfKey(detected ? `.${detected}` : name));
      const stored = await storedDigest(store, name);
      if (!stored) report.failed.push({ name, reason: "not found after writing" });
      else if (stored.size !== data.length) {
        report.failed.push({ name, reason: `${stored.size} bytes stored of ${data.length}` });
      } else if (stored.sha256 !== sha256(data)) report.failed.push({ name, reason: "stored bytes differ" });
      else report.moved.push(name);
    } catch (err) {
      report.failed.push({ name, reason: reasonOf(err) });
    }
  };

  let next = 0;
  const worker = async () => {
    while (next < names.length) {
      await moveOne(names[next++] as string);
      progress(++done, names.length);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  report.moved.sort();
  return report;
}
