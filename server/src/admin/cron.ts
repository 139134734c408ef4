import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { endpoints, pathOf } from "@tavlo/contract";
import type { Config } from "../config.ts";
import { type Db, getSetting } from "../db/index.ts";

export const CRON_KEY_SETTING = "cron_key";

/** The key of the daily reminder's private address, made once at random and kept in settings. */
export async function cronKey(db: Db): Promise<string> {
  const found = await getSetting(db, CRON_KEY_SETTING);
  if (found) return found;
  // Two first requests may race; whichever row lands first is the key.
  await db
    .insertInto("settings")
    .values({ key: CRON_KEY_SETTING, value: randomBytes(24).toString("base64url") })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  return (await getSetting(db, CRON_KEY_SETTING)) as string;
}

/** The daily reminder's private address under the API's root, and whether it is only the local one. */
export async function cronAddress(db: Db, config: Config, apiRoot: string) {
  const key = await cronKey(db);
  const url = `${config.publicUrl}${apiRoot}/${pathOf(endpoints.remindWarranties.path, { key })}`;
  return { url, local: !config.publicUrlGiven };
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Whether a key opens the daily reminder; compared in constant time, and false until a key has been made. */
export async function isCronKey(db: Db, given: string): Promise<boolean> {
  const key = await getSetting(db, CRON_KEY_SETTING);
  return key !== undefined && timingSafeEqual(digest(given), digest(key));
}

const TRIGGER_PATH = /(\/cron\/warranty-reminders\/)[^/?#]*/;

/** A request address as the log may hold it: the reminder's key never reaches the log. */
export function withoutTriggerKey(url: string): string {
  return url.replace(TRIGGER_PATH, "$1[hidden]");
}
