import fs from "node:fs";

/**
 * Only the backend's own user reads the data folder: its folders are 0700 and its files 0600, whichever database
 * is used. A folder an earlier version made looser is set right.
 */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/** Makes `dir` (and any missing parents) private to the backend's user, also when it was there already. */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
  fs.chmodSync(dir, PRIVATE_FOLDER);
}
