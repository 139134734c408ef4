import { I18nManager, Platform } from "react-native";

const LRI = "\u2066";
const PDI = "\u2069";
const RUN_CHAR = "[0-9A-Za-z\u0660-\u0669\u06F0-\u06F9]";
/**
 * Digits and Latin letters joined by what dates, times, phone and account numbers, serials, e-mail and web
 * addresses are written with (and by spaces, so a phone number in groups or a Latin model name stays whole);
 * a sign or "#" may lead.
 */
const LTR_RUN = new RegExp(`[-+#]?${RUN_CHAR}+(?:(?:[-/.:_,@+#?=&%~]| )+${RUN_CHAR}+)*`, "g");

/**
 * Every left-to-right run in a text (dates, times, phone and account numbers, serials, amounts) isolated as
 * such. Inside Arabic, the bidi algorithm reads the digits after Arabic letters as Arabic numbers, so that
 * "بداية الكفالة: 2026-09-20" would show 20-09-2026 and an account number its groups backwards.
 */
export function isolateLtr(text: string): string {
  return text.replace(LTR_RUN, (run) => `${LRI}${run}${PDI}`);
}

/** Whether the layout runs right to left: the web page always does, though react-native-web's I18nManager says otherwise. */
export const RTL = Platform.OS === "web" || I18nManager.isRTL;
