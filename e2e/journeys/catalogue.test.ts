/*
 * Follows one customer from the home page to a sent quote request in a single long test. The steps
 * build on each other: the basket grows from one line to three, is sent after registering, and
 * must then be empty. Expected texts for the home page come from the backend's `home` answer. At
 * the end the test logs in to the backend as the same customer and compares the stored request
 * with what was put in the basket.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import {
  around,
  closeSheet,
  field,
  freshPhone,
  laidOut,
  registerOnAuthPage,
  rowOf,
  see,
  seeNoticeGo,
  shownAs,
  tab,
  text,
  waitFor,
  waitForCustomerFace,
} from "../harness/app.ts";
import { openSession } from "../harness/browser.ts";
import { freshWorld } from "../harness/world.ts";

/**
 * Values stay `unknown`, so each use below has to convert or cast what it reads.
 */
type Json = Record<string, unknown>;
const world = freshWorld();

it("browses the home page and the catalogue, fills the basket and sends it, registering on the way", async () => {
  const home = await world.backend.api("home");
  // Two demo products: one found by search (42 $), one added from its category's listing (9 $).
  const searched = { name: "كاميرا قبة داخلية 4 ميغابكسل" };
  const chosen = { name: "صفارة إنذار داخلية", category: "أنظمة الإنذار" };
  const handWritten = "كاميرا خارجية للمدخل";

  const session = await openSession(world.browser, "phone", "catalogue");
  const { page, faults, shot } = session;
  await session.run(async () => {
    await page.goto(world.backend.url);
    await waitForCustomerFace(page);

    // The home page with its blocks, and one offer band opened.
    const banners = home.banners as Json[];
    // What tops the home page depends on the data: the first banner's title if there are banners,
    // otherwise the greeting.
    if (banners.length > 0) await see(page, String(banners[0]?.title));
    else await see(page, "أهلاً بك في تافلو");
    for (const label of ["حجز موعد", "دردشة", "الكفالة", "عرض سعر", "اتصال"]) {
      // At least one, not exactly one, because a label can stand elsewhere too: "عرض سعر" is also
      // the name of a tab.
      assert.ok((await text(page, label).count()) >= 1, `quick action ${label}`);
    }
    await see(page, "منتجات مختارة");
    await see(page, "موزع معتمد HIKVISION · وكيل معتمد UNV");
    await shot("1-home");
    const section = (home.sections as { title: string; items: Json[] }[])[0];
    assert.ok(section, "the demo home page has an offer band");
    await text(page, section.title).scrollIntoViewIfNeeded();
    // Prefers an offer with a text, price or picture to show in its sheet, and falls back to the
    // first one if none has any.
    const offer = section.items.find((item) => item.body || item.price_text || item.image_url) ?? section.items[0];
    const offerTitle = text(page, String(offer?.title));
    // The title already stands in the band, so merely seeing it would not prove that the sheet
    // opened. The count must rise: 1 before the click becomes 2 with the sheet open, and that
    // higher count is handed to `closeSheet`.
    const before = await offerTitle.count();
    await offerTitle.first().click();
    await waitFor(async () => (await offerTitle.count()) > before, "the offer's sheet");
    await shot("2-offer-sheet");
    await closeSheet(page, offerTitle, before + 1);

    // A product found by search, opened and added from its sheet.
    await tab(page, "المنتجات").click();
    const search = page.getByPlaceholder("ابحث عن كاميرا، مسجل، إنذار…");
    await search.fill(searched.name);
    await search.press("Enter");
    await text(page, searched.name).first().click();
    await see(page, "الوصف");
    await shot("3-product-sheet");
    await text(page, "أضف إلى طلب عرض السعر").click();
    // The same notice appears again for the second product. Letting this one go first keeps the
    // later check from being met by it.
    await seeNoticeGo(page, "أُضيف إلى طلب عرض السعر");
    await text(page, "أضف إلى طلب عرض السعر").waitFor({ state: "detached" });
    await tab(page, "عرض سعر").getByText("1", { exact: true }).waitFor();

    // A second product from a category's listing, added from its card.
    await search.fill("");
    // Enter submits the emptied field, as it submitted the search before. This drops the filter
    // for the first product, so that a category can be chosen.
    await search.press("Enter");
    await text(page, chosen.category).first().click();
    // `around` narrows the page to the card holding both the name and the button, so the click
    // cannot land on another product's button.
    await around(page, chosen.name, "لعرض السعر").getByText("لعرض السعر", { exact: true }).click();
    await tab(page, "عرض سعر").getByText("2", { exact: true }).waitFor();
    await shot("4-products");
    await seeNoticeGo(page, "أُضيف إلى طلب عرض السعر");

    // The basket with a hand-written line.
    await tab(page, "عرض سعر").click();
    await see(page, searched.name);
    await see(page, chosen.name);
    await text(page, "إضافة بند يدوياً").click();
    await see(page, "إضافة بند");
    // Typed with spaces on both sides. The strict comparison with the backend's items at the end
    // expects the name without them.
    await page.getByPlaceholder("مثال: كاميرا خارجية 4 ميغابكسل").fill(`  ${handWritten}  `);
    await text(page, "إضافة").click();
    await see(page, handWritten);
    await tab(page, "عرض سعر").getByText("3", { exact: true }).waitFor();
    await rowOf(page, "عدد البنود").getByText("3", { exact: true }).waitFor();
    // The one line without a price is the hand-written one; the two products have theirs.
    await see(page, "يوجد 1 بند بدون سعر معروض. السعر النهائي يؤكده فريق تافلو.");
    // 42 $ and 9 $ make 51 $. The hand-written line adds nothing to the total.
    await rowOf(page, "الإجمالي التقريبي").getByText(shownAs("51 $")).waitFor();
    await field(page, "ملاحظات (اختياري)").fill("  فيلا بطابقين وأربع كاميرات  ");
    await shot("5-basket");

    // Sending while signed out asks for an account first, then sends.
    await text(page, "إرسال طلب عرض السعر").click();
    await see(page, "سجّل الدخول أولاً لإرسال الطلب");
    const customer = { name: "زبون السلة", phone: freshPhone(), password: "basket-pass" };
    // The send button is not pressed again after this. The request must go out by itself once the
    // account exists, with the basket kept through the registration.
    await registerOnAuthPage(page, customer);
    await see(page, "تم إرسال طلبك، سنرد عليك بالسعر قريباً");
    await see(page, "طلباتي السابقة");
    const lines = [`• ${searched.name} × 1`, `• ${chosen.name} × 1`, `• ${handWritten} × 1`];
    // The pattern allows an optional U+2066, the invisible mark that opens a left-to-right run,
    // before the number sign. The match must also hold the state and all three lines, so it is
    // this request and no other text.
    const request = around(page, /^طلب \u2066?#/, "جديد", ...lines.map(shownAs));
    await request.waitFor();
    await text(page, /^السلة فارغة\./).waitFor();
    // `count()` does not wait, so this is asked only after the empty basket has been seen.
    assert.equal(await tab(page, "عرض سعر").getByText("3", { exact: true }).count(), 0, "the badge is gone");
    await shot("6-sent");

    // What reached the backend: the three lines in basket order and the note trimmed.
    const { token } = await world.backend.api("auth/login", {
      body: { phone: customer.phone, password: customer.password },
    });
    const quotes = (await world.backend.api("quotes", { token: String(token) })).quotes as Json[];
    const [quote] = quotes;
    // Exactly one request: none would mean that sending failed, two that it was sent twice.
    assert.ok(quote && quotes.length === 1, "one request was sent");
    assert.equal(quote.notes, "فيلا بطابقين وأربع كاميرات");
    // Keeps what stands before the first space, so "2030-01-02 10:20" gives "2030-01-02".
    const [day = ""] = String(quote.created_at).split(" ");
    // Inside right-to-left text, groups of digits joined by hyphens can be drawn in another order.
    // The check therefore compares the date as laid out on the page, not just its characters.
    assert.equal(await laidOut(page, day), day, "the request's date reads in order after its number");
    // Reduces each item to its name and quantity, so other fields may differ. Order counts, and so
    // does type: a quantity of "1" as text would fail.
    assert.deepEqual(
      (quote.items as Json[]).map((item) => [item.name, item.qty]),
      [
        [searched.name, 1],
        [chosen.name, 1],
        [handWritten, 1],
      ],
    );

    assert.deepEqual(faults, []);
  });
});
