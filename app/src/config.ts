import { OFFERS_TOPIC } from "@tavlo/contract";
import { Platform } from "react-native";

const COMPANY_API_BASE = "https://api.tavlo.sy/app";

/** Backend base address, ending in "/app"; the web export talks to the origin that served it. */
export const API_BASE: string =
  Platform.OS === "web" && typeof window !== "undefined" && window.location?.origin
    ? `${window.location.origin}/app`
    : (process.env.EXPO_PUBLIC_API_BASE ?? COMPANY_API_BASE);

/** The company's contact number, written locally with one leading zero. */
export const COMPANY_PHONE: string = process.env.EXPO_PUBLIC_COMPANY_PHONE ?? "0944000111";

export const PUSH_TOPIC = OFFERS_TOPIC;

/** WhatsApp's click-to-chat short-link address. */
export const WHATSAPP_BASE = "https://wa.me";

/** The company's web site, the example of the links staff type into content. */
export const COMPANY_WEBSITE: string = process.env.EXPO_PUBLIC_COMPANY_WEBSITE ?? "https://tavlo.sy";

/** The free outside scheduling service that the reminder set-up page tells the owner to use. */
export const CRON_SERVICE_URL: string = process.env.EXPO_PUBLIC_CRON_SERVICE_URL ?? "https://cron-job.org";

/** The ntfy app's listings in the two app stores (staff notifications arrive through it). */
export const NTFY_PLAY_STORE_URL = "https://play.google.com/store/apps/details?id=io.heckel.ntfy";
export const NTFY_APP_STORE_URL = "https://apps.apple.com/app/ntfy/id1625396347";
