/*
 * Pins down where a mixed Arabic and Latin text is cut into left-to-right runs, and which numbers
 * in it are offered for copying. The isolating function and the run cutter share one pattern, so
 * the table of isolated texts also describes the cutter's borders.
 */
import { isolateLtr, ltrRuns } from "./bidi";
import { copyableValues } from "./copy";

describe("isolateLtr", () => {
  const [lri, pdi] = ["\u2066", "\u2069"];
  // A joining mark counts only with a digit or Latin letter after it: the full stop closing the
  // account number stays outside, and the lone hyphen between two Arabic words makes no run.
  it.each([
    ["بداية الكفالة: 2026-09-20", `بداية الكفالة: ${lri}2026-09-20${pdi}`],
    ["رقم الحساب: 0012-345678-001.", `رقم الحساب: ${lri}0012-345678-001${pdi}.`],
    ["اتصل على 0944 123 456 مساءً", `اتصل على ${lri}0944 123 456${pdi} مساءً`],
    ["طلب #12  ·  2026-05-01", `طلب ${lri}#12${pdi}  ·  ${lri}2026-05-01${pdi}`],
    ["• كاميرا Hikvision DS-2CD × 3", `• كاميرا ${lri}Hikvision DS-2CD${pdi} × ${lri}3${pdi}`],
    ["المبلغ -7.25 $ حتى 10:30", `المبلغ ${lri}-7.25${pdi} $ حتى ${lri}10:30${pdi}`],
    // The quantity and the unit price are two numbers, each read on its own.
    ["• جهاز بصمة ×2: 12.50 ل.س", `• جهاز بصمة ×${lri}2${pdi}: ${lri}12.50${pdi} ل.س`],
    ["الرابط https://tavlo.sy/a?b=1", `الرابط ${lri}https://tavlo.sy/a?b=1${pdi}`],
    ["info@tavlo.sy", `${lri}info@tavlo.sy${pdi}`],
    ["التاريخ ٢٠٢٦-٠٩-٢٠", `التاريخ ${lri}٢٠٢٦-٠٩-٢٠${pdi}`],
    ["خصم -20%", `خصم ${lri}-20%${pdi}`],
    ["دمشق - المزة", "دمشق - المزة"],
  ])("%p", (text, isolated) => {
    expect(isolateLtr(text)).toBe(isolated);
  });
});

describe("ltrRuns", () => {
  it("cuts a text into its runs without adding or losing a character", () => {
    const text = "• كاميرا ×2: 12.50 $\nالإجمالي: 25 $";
    const runs = ltrRuns(text);
    expect(runs.map((r) => r.text).join("")).toBe(text);
    // The colon after 2 is followed by a space, so 2 and 12.50 come out as two runs.
    expect(runs.filter((r) => r.ltr).map((r) => r.text)).toEqual(["2", "12.50", "25"]);
  });
});

describe("copyableValues", () => {
  // A number written twice is offered once, and short ones such as 12 and 2026 not at all.
  it.each([
    ["رقم الحساب: 0012-345678-001\nباسم تافلو", ["0012-345678-001"]],
    ["هاتف 0944 123 456 أو 0944 123 456", ["0944 123 456"]],
    ["فرع رقم 12 في 2026", []],
  ])("%p", (text, values) => {
    expect(copyableValues(text)).toEqual(values);
  });
});
