import { asciiDigits } from "@tavlo/contract";
import { WHATSAPP_BASE } from "../config";
import { launch } from "../platform/launcher";

/**
 * The digits of a phone number in WhatsApp's international form (country code 963 for local numbers). Arabic-Indic
 * digits count as digits, as they do for the backend.
 */
export function waNumber(phone: string): string {
  const kept = asciiDigits(phone).replace(/[^0-9+]/g, "");
  if (kept.startsWith("+")) return kept.slice(1);
  if (kept.startsWith("00")) return kept.slice(2);
  if (kept.startsWith("0")) return `963${kept.slice(1)}`;
  return kept;
}

const URL_SCHEME = /^([a-z][a-z0-9+.-]*):\S+$/i;

/**
 * The kinds of address handed to the phone: web pages, the dialler, mail, WhatsApp, maps, and ntfy's
 * subscription links (staff notification set-up). Anything else (an app's own scheme, `javascript:`, a file)
 * could make another application do what the link's author wants, so it is never opened.
 */
const OPENED_SCHEMES = new Set(["http", "https", "tel", "mailto", "whatsapp", "geo", "maps", "comgooglemaps", "ntfy"]);

/**
 * Opens an address in an outside application; an address that does not parse, or of a kind not opened, is ignored.
 * Spaces typed inside a link (a search text, say) are sent escaped, as a URL parser would.
 */
export async function openUrl(url: string): Promise<void> {
  const address = url.trim().replace(/\s/g, (space) => encodeURIComponent(space));
  const scheme = URL_SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined || !OPENED_SCHEMES.has(scheme)) return;
  await launch(address);
}

export function openWhatsApp(phone: string): Promise<void> {
  return openUrl(`${WHATSAPP_BASE}/${waNumber(phone)}`);
}

/** Opens the dialler with the number exactly as given. */
export function callPhone(phone: string): Promise<void> {
  return launch(`tel:${phone}`);
}
