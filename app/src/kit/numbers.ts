import { asciiDigits } from "@tavlo/contract";

/**
 * Number fields read what an Arabic keyboard types as a Latin one does: Arabic-Indic (٠–٩) and Eastern Arabic
 * (۰–۹) digits, the Arabic decimal separator "٫", and a decimal comma ("," or the Arabic "،") as a point.
 */
const DECIMAL_MARKS = /[\u066B,\u060C]/g;

/** The typed text with every digit written in Latin and every decimal mark as ".", blanks trimmed. */
export function latinNumber(typed: string): string {
  return asciiDigits(typed).replace(DECIMAL_MARKS, ".").trim();
}

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;
const WHOLE = /^[+-]?\d+$/;

/** A typed decimal number of at least 0, or null when the text is none ("-10", "1e3", words, empty). */
export function readDecimal(typed: string): number | null {
  const text = latinNumber(typed);
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A typed whole number, or null when the text is none. */
export function readWhole(typed: string): number | null {
  const text = latinNumber(typed);
  return WHOLE.test(text) ? Number.parseInt(text, 10) : null;
}
