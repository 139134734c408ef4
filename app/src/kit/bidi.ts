import { I18nManager, Platform } from "react-native";

const LRI = "\u2066";
const PDI = "\u2069";
const RUN_CHAR = "[0-9A-Za-z\u0660-\u0669\u06F0-\u06F9]";
/**
 * Digits and Latin letters joined by what dates, times, phone and account numbers, serials, e-mail and web
 * addresses are written with, or by spaces alone (a phone number in groups, a Latin model name); a sign or "#" may
 * lead and a "%" may close. A mark followed by a space ends the run: "×2: 12.50" holds two numbers, each read on its own.
 */
const LTR_RUN = new RegExp(`[-+#]?${RUN_CHAR}+(?:(?:[-/.:_,@+#?=&%~]+| +)${RUN_CHAR}+)*%?`, "g");

/** A piece of a text: a left-to-right run (a number, a date, a Latin name) or the Arabic text between them. */
export interface Run {
  text: string;
  ltr: boolean;
}

/** The text cut into its left-to-right runs and what stands between them, in order; nothing is added or lost. */
export function ltrRuns(text: string): Run[] {
  const runs: Run[] = [];
  let at = 0;
  for (const match of text.matchAll(LTR_RUN)) {
    const start = match.index ?? 0;
    if (start > at) runs.push({ text: text.slice(at, start), ltr: false });
    runs.push({ text: match[0], ltr: true });
    at = start + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), ltr: false });
  return runs;
}

/**
 * Every left-to-right run in a text (dates, times, phone and account numbers, serials, amounts) isolated as
 * such. Inside Arabic, the bidi algorithm reads the digits after Arabic letters as Arabic numbers, so that
 * "بداية الكفالة: 2026-09-20" would show 20-09-2026 and an account number its groups backwards. The isolates are
 * characters of the text: on the web, `BidiText` isolates with markup instead, so that a copy holds only what shows.
 */
export function isolateLtr(text: string): string {
  return text.replace(LTR_RUN, (run) => `${LRI}${run}${PDI}`);
}

/** The text without the isolates `isolateLtr` adds: what a person means when they copy it. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, "");
}

/** Whether a text holds Arabic letters: then it reads right to left, whatever word starts it. */
export function hasArabic(text: string): boolean {
  return /[\u0600-\u06FF]/.test(text);
}

/** Whether the layout runs right to left: the web page always does, though react-native-web's I18nManager says otherwise. */
export const RTL = Platform.OS === "web" || I18nManager.isRTL;
