import type { Config } from "../config.ts";
import { uploadsDir } from "../uploads.ts";
import { localStore } from "./local.ts";
import { type PictureStore, type RemoveFailed, withRemove } from "./pictures.ts";
import { s3Store } from "./s3.ts";

/** The store the settings name: the S3 bucket when TAVLO_S3_BUCKET is set, the data folder otherwise. */
export function openPictureStore(
  config: Pick<Config, "dataDir" | "publicUrl" | "s3">,
  removeFailed: RemoveFailed = (key, err) => console.error(`The picture ${key} could not be deleted:`, err),
): PictureStore {
  const store = config.s3 ? s3Store(config.s3) : localStore(uploadsDir(config));
  return withRemove(store, config.publicUrl, removeFailed);
}
