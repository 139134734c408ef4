/** The country code given to a local number (one written with a leading 0). */
const COUNTRY_CODE = "963";

/** Arabic-Indic and Eastern Arabic-Indic digits as ASCII digits (phones offer both keyboards). */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (c) => String(c.charCodeAt(0) & 0xf));
}

/**
 * The digits of a phone number in international form, so that a number typed by a customer, by staff or on an
 * installation meets in one key: "0944 123 456", "+963944123456" and "00963944123456" all give "963944123456".
 */
export function normalizePhone(text: string): string {
  const digits = asciiDigits(text).replace(/\D/g, "");
  if (digits.startsWith("00")) return digits.slice(2);
  if (digits.startsWith("0")) return COUNTRY_CODE + digits.slice(1);
  return digits;
}

/** The fewest digits a phone number has; shorter ones would collide once normalised. */
export const MIN_PHONE_DIGITS = 7;

/** Whether a typed phone number is long enough to be a real one, before and after normalising. */
export function isPhoneNumber(text: string): boolean {
  const typed = text.trim();
  return typed.length >= MIN_PHONE_DIGITS && normalizePhone(typed).length >= MIN_PHONE_DIGITS;
}
