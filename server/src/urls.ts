import type { Config } from "./config.ts";

/** A stored path ("/app/uploads/x.jpg") as an address the phone can open; outside addresses stay as they are. */
export function absUrl(config: Pick<Config, "publicUrl">, stored: string | null): string | null {
  if (stored === null) return null;
  if (stored.startsWith("/")) return config.publicUrl.replace(/\/+$/, "") + stored;
  return stored;
}
