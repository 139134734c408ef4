import { CONTENT_ERRORS } from "@tavlo/contract";
import type { Config } from "./config.ts";
import { HttpError } from "./errors.ts";

/** A stored path ("/app/uploads/x.jpg") as an address the phone can open; outside addresses stay as they are. */
export function absUrl(config: Pick<Config, "publicUrl">, stored: string | null): string | null {
  if (stored === null) return null;
  if (stored.startsWith("/")) return config.publicUrl.replace(/\/+$/, "") + stored;
  return stored;
}

/** A link as stored: empty, or a web address; any other scheme (`javascript:`, a file, an app's own) is refused. */
export function webLink(value: string | undefined): string {
  const link = (value ?? "").trim();
  if (link === "") return "";
  let url: URL | null = null;
  try {
    url = new URL(link);
  } catch {
    url = null;
  }
  if (url?.protocol !== "http:" && url?.protocol !== "https:") throw new HttpError(422, CONTENT_ERRORS.link);
  return link;
}
