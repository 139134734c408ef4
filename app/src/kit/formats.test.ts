/*
 * Pins the display helpers to literal results, one table per helper: prices, dates, status
 * colours, status labels and WhatsApp numbers. The helpers take plain values, so the rows need no
 * setup and share no state.
 */
import { fmtDate, fmtPrice } from "./formats";
import { appointmentStatusLabel, quoteStatusLabel, statusColor } from "./labels";
import { waNumber } from "./links";
import { colors } from "./theme";

describe("formats", () => {
  // Decimals depend on the amount before rounding: 2.999 is not whole, so it reads 3.00, while 3.0
  // reads 3.
  it.each([
    [1500, "$", "1500 $"],
    [12.5, "$", "12.50 $"],
    [3.0, "ل.س", "3 ل.س"],
    [1234567.891, "$", "1234567.89 $"],
    [-7.25, "$", "-7.25 $"],
    [0.005, "$", "0.01 $"],
    [2.999, "€", "3.00 €"],
    [0, "$", "0 $"],
  ])("fmtPrice(%p, %p) is %p", (amount, currency, text) => {
    expect(fmtPrice(amount, currency)).toBe(text);
  });

  // Months count from 0 in the Date constructor, so 2 is March; the year is not padded, hence 987.
  it.each([
    [new Date(2024, 2, 5), "2024-03-05"],
    [new Date(2023, 11, 31, 23, 59), "2023-12-31"],
    [new Date(987, 0, 1), "987-01-01"],
  ])("fmtDate(%p) is %p", (date, text) => {
    expect(fmtDate(date)).toBe(text);
  });

  // Keys match by exact case, and "toString", which any plain object inherits, must still fall
  // back to the brand colour.
  it.each([
    ["confirmed", "#175A9E"],
    ["replied", "#175A9E"],
    ["in_progress", "#8A5A00"],
    ["done", "#1C7A3D"],
    ["closed", "#1C7A3D"],
    ["cancelled", "#6B6B6B"],
    ["new", colors.brand],
    ["Done", colors.brand],
    ["toString", colors.brand],
    ["", colors.brand],
  ])("statusColor(%p) is %p", (key, color) => {
    expect(statusColor(key)).toBe(color);
  });

  // Each kind of request knows its own statuses; a key it does not know is shown as it stands.
  it.each([
    ["new", "جديد", "جديد"],
    ["confirmed", "مؤكد", "confirmed"],
    ["in_progress", "قيد التنفيذ", "in_progress"],
    ["done", "منتهي", "done"],
    ["cancelled", "ملغى", "cancelled"],
    ["replied", "replied", "تم الرد"],
    ["closed", "closed", "مغلق"],
    ["odd", "odd", "odd"],
  ])("status %p reads %p for appointments and %p for quotes", (key, appointment, quote) => {
    expect(appointmentStatusLabel(key)).toBe(appointment);
    expect(quoteStatusLabel(key)).toBe(quote);
  });

  // A leading 00 is dropped and a single leading 0 becomes 963; Arabic and Persian digits turn
  // into ASCII ones.
  it.each([
    ["+963 944-123 456", "963944123456"],
    ["00963944123456", "963944123456"],
    ["0944 123 456", "963944123456"],
    ["963944123456", "963944123456"],
    ["(0944) 000111", "963944000111"],
    ["٠٩٤٤ ١٢٣ ٤٥٦", "963944123456"],
    ["+۹۶۳۹۴۴۱۲۳۴۵۶", "963944123456"],
    ["", ""],
  ])("waNumber(%p) is %p", (typed, digits) => {
    expect(waNumber(typed)).toBe(digits);
  });
});
