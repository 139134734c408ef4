import { isolateLtr } from "./bidi";

describe("isolateLtr", () => {
  const [lri, pdi] = ["\u2066", "\u2069"];
  it.each([
    ["بداية الكفالة: 2026-09-20", `بداية الكفالة: ${lri}2026-09-20${pdi}`],
    ["رقم الحساب: 0012-345678-001.", `رقم الحساب: ${lri}0012-345678-001${pdi}.`],
    ["اتصل على 0944 123 456 مساءً", `اتصل على ${lri}0944 123 456${pdi} مساءً`],
    ["طلب #12  ·  2026-05-01", `طلب ${lri}#12${pdi}  ·  ${lri}2026-05-01${pdi}`],
    ["• كاميرا Hikvision DS-2CD × 3", `• كاميرا ${lri}Hikvision DS-2CD${pdi} × ${lri}3${pdi}`],
    ["المبلغ -7.25 $ حتى 10:30", `المبلغ ${lri}-7.25${pdi} $ حتى ${lri}10:30${pdi}`],
    ["info@tavlo.sy", `${lri}info@tavlo.sy${pdi}`],
    ["التاريخ ٢٠٢٦-٠٩-٢٠", `التاريخ ${lri}٢٠٢٦-٠٩-٢٠${pdi}`],
    ["دمشق - المزة", "دمشق - المزة"],
  ])("%p", (text, isolated) => {
    expect(isolateLtr(text)).toBe(isolated);
  });
});
