/*
 * Runs typed samples through both number readers, pairing each text with its parsed value, or null
 * for a refusal.
 */
import { readDecimal, readWhole } from "./numbers";

describe("number fields read every digit an Arabic keyboard types", () => {
  it.each([
    ["12.5", 12.5],
    ["١٢٫٥", 12.5],
    ["۱۲٫۵", 12.5],
    ["12,5", 12.5],
    ["١٢،٥", 12.5],
    [" ٣٠ ", 30],
    ["٠", 0],
    [".5", 0.5],
    ["-10", null],
    ["1e3", null],
    ["١٢a", null],
    ["", null],
  ])("decimal %p", (typed, value) => {
    expect(readDecimal(typed)).toBe(value);
  });

  // A sign is accepted here, unlike for decimals; "٢٫٥" becomes "2.5", whose point the
  // whole-number pattern refuses.
  it.each([
    ["3", 3],
    ["٣", 3],
    ["۱۲", 12],
    [" ٥ ", 5],
    ["-٢", -2],
    ["٢٫٥", null],
    ["abc", null],
    ["", null],
  ])("whole %p", (typed, value) => {
    expect(readWhole(typed)).toBe(value);
  });
});
