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
