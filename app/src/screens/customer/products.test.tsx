/*
 * Tests the product cards, the product page they open, the quote basket and the catalogue's
 * listing, judged by what is on screen, what was requested and what Cart holds. Replies come in
 * two ways: through the fake backend, whose recorded queries are strings, or through `answer`, a
 * mock that receives the typed input with its numbers. Many tests count basket lines or requests
 * from zero, which relies on the reset before each of them.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Linking, ScrollView } from "react-native";
import type { Reply } from "../../api/endpoints";
import { discountPercent, type Product } from "../../api/records";
import { Cart } from "../../state/cart";
import { answer } from "../../testing/answers";
import { present } from "../../testing/present";
import { product as productRecord } from "../../testing/records";
import { currentNotice, renderWithProviders, resetAppState } from "../../testing/render";
import { type FakeReply, fakeBackend } from "../../testing/server";
import { addToQuote, ProductCard, ProductsScreen } from "./products";

/**
 * The replies a test gets unless it puts its own in backend.routes: no categories, and a listing
 * of one empty page.
 */
const backend = fakeBackend({
  categories: { body: { categories: [] } },
  products: { body: { products: [], pages: 1 } },
});

beforeEach(resetAppState);
// Puts back what tests spy on, such as Math.random and ScrollView's scrollTo, so that no later
// test runs on a replaced function.
afterEach(() => jest.restoreAllMocks());

/**
 * `extra` is spread last and wins even with an explicit undefined: `{ price: undefined }` replaces
 * the 10, which is how the tests make a product without a price.
 */
function product(id: number, extra: Partial<Product> = {}): Product {
  return productRecord({ id, name: `منتج ${id}`, price: 10, ...extra });
}

/**
 * `pages` is how many pages the listing has, not which one this is: page([2], 2) holds product 2
 * and says there are two pages in all.
 */
function page(ids: number[], pages: number): FakeReply<Reply<"products">> {
  return { body: { products: ids.map((id) => product(id)), pages } };
}

/** Queries of the product page requests so far, as plain objects. */
function productQueries(): Record<string, string>[] {
  // The values are strings, so tests that read them expect "4" where those using `answer` expect
  // 4.
  return backend.calls("products").map((r) => Object.fromEntries(r.query));
}

function scrollToEnd() {
  // The offset of 1000 plus the visible 600 comes to 1600, past the content's 1300, so the list
  // counts as scrolled to its end.
  fireEvent.scroll(screen.getByTestId("products-grid"), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 },
      contentSize: { width: 390, height: 1300 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
}

function submitSearch(text: string) {
  fireEvent.changeText(screen.getByTestId("products-search"), text);
  fireEvent(screen.getByTestId("products-search"), "submitEditing");
}

// Nothing held outlives the file: the shared cache's clean-up timers would keep jest from exiting.
afterAll(resetAppState);

describe("discount, availability and prices on the card", () => {
  // The percentage is the saving over the regular price, rounded: 20 of 100 gives 20, 4 of 1000
  // gives 0.4 and so 0, and 25 of 200 gives 12.5 and so 13. The third case shows that the badge
  // and the struck price are decided apart: a discount rounded to 0 loses its badge but keeps the
  // old price.
  it.each([
    {
      case: "on sale below the regular price",
      p: { on_sale: true, regular_price: 100, price: 80 },
      badge: "خصم 20%",
      struck: "100 $",
    },
    {
      case: "regular price below the price",
      p: { on_sale: true, regular_price: 80, price: 100 },
      badge: null,
      struck: null,
    },
    {
      case: "a discount under half a percent",
      p: { on_sale: true, regular_price: 1000, price: 996 },
      badge: null,
      struck: "1000 $",
    },
    {
      case: "a half percent rounds up",
      p: { on_sale: true, regular_price: 200, price: 175 },
      badge: "خصم 13%",
      struck: "200 $",
    },
    { case: "not on sale", p: { regular_price: 100, price: 80 }, badge: null, struck: null },
  ])("$case", ({ p, badge, struck }) => {
    renderWithProviders(<ProductCard product={product(1, { currency: "$", ...p })} />);
    // The pattern matches a discount badge with any number, so null proves there is none at all
    // and not merely none with the expected figure.
    expect(screen.queryByText(/^خصم/)?.props.children ?? null).toBe(badge);
    // Without a struck price, exactly one text ending in the currency may remain, namely the price
    // itself.
    if (struck) expect(screen.getByText(struck)).toBeTruthy();
    else expect(screen.queryAllByText(/\$$/)).toHaveLength(1);
  });

  it("shows no price at all for a product without one, and the currency of the record", () => {
    // The product is marked as on sale and has a regular price, so this also shows that the
    // regular price does not appear in place of the missing one.
    renderWithProviders(<ProductCard product={product(1, { price: undefined, on_sale: true, regular_price: 100 })} />);
    expect(screen.queryByText(/\$/)).toBeNull();
    expect(discountPercent(product(1, { price: undefined, on_sale: true, regular_price: 100 }))).toBe(0);
    screen.unmount();
    renderWithProviders(<ProductCard product={product(1, { price: 1500, currency: "ل.س" })} />);
    expect(screen.getByText("1500 ل.س")).toBeTruthy();
  });

  it.each([
    [false, true],
    [true, false],
  ])("in_stock %p shows the unavailable veil: %p", (inStock, veiled) => {
    // The quote button is looked for in both cases: being out of stock adds the veil but does not
    // take the button away.
    renderWithProviders(<ProductCard product={product(1, { in_stock: inStock })} />);
    expect(screen.queryByText("غير متوفر") != null).toBe(veiled);
    expect(screen.getByText("لعرض السعر")).toBeTruthy();
  });
});

describe("addToQuote", () => {
  // The second add has the same identifier but another name and price. Only the quantity moves,
  // from 1 to 2. The line's picture is the thumb, which goes before the full image when both are
  // given.
  it("merges a product by its identifier and keeps the first line's values", () => {
    addToQuote(product(5, { name: "كاميرا", thumb: "/t.jpg", image: "/i.jpg", price: 40, description: "وصف" }));
    addToQuote(product(5, { name: "اسم آخر", price: 99 }));
    const [line, ...rest] = Cart.items.value;
    expect(rest).toHaveLength(0);
    expect(line).toMatchObject({
      productId: 5,
      name: "كاميرا",
      image: "/t.jpg",
      price: 40,
      qty: 2,
      description: "وصف",
    });
    expect(currentNotice()).toBe("أُضيف إلى طلب عرض السعر");
  });

  it("says so when the basket already holds the most lines a request may", () => {
    // Fifty different identifiers make fifty lines. The next product has an identifier of its own,
    // so it would need a new line and is turned away, leaving the count at 50.
    for (let i = 1; i <= 50; i++) addToQuote(product(i));
    addToQuote(product(51, { name: "كاميرا إضافية" }));
    expect(Cart.items.value).toHaveLength(50);
    expect(currentNotice()).toBe("الطلب يتسع لـ 50 بنداً على الأكثر");
  });

  it("tells when a product's line is already at 1000", () => {
    addToQuote(product(5));
    // Takes the line straight to the limit instead of adding a thousand times. One more add would
    // make 1001, so the quantity has to stay as it is and the notice has to say why.
    Cart.setQty(present(Cart.items.value[0]), 1000);
    addToQuote(product(5));
    expect(Cart.items.value[0]?.qty).toBe(1000);
    expect(currentNotice()).toBe("الحد الأقصى 1000 قطعة للبند الواحد");
  });

  // A missing price or description is held as null rather than undefined, and toMatchObject tells
  // the two apart.
  it("falls back to the full image, and adds a product without a price unpriced", () => {
    addToQuote(product(8, { name: "مسجل", image: "/i.jpg", price: undefined, currency: "ل.س" }));
    expect(Cart.items.value[0]).toMatchObject({
      productId: 8,
      image: "/i.jpg",
      price: null,
      currency: "ل.س",
      description: null,
    });
  });

  it("adds from the card's button", () => {
    renderWithProviders(<ProductCard product={product(3, { currency: "€" })} />);
    fireEvent.press(screen.getByText("لعرض السعر"));
    expect(Cart.items.value[0]).toMatchObject({ productId: 3, price: 10, currency: "€", qty: 1 });
  });
});

describe("the product sheet", () => {
  // The second case has no page address: pressing the link must then open nothing, hence the empty
  // list. Both products are out of stock and can still be added to the request.
  it.each([
    {
      case: "with a page and a description",
      p: { url: "https://tavlo.sy/p/1", description: "  عدسة 2.8 مم  " },
      text: "عدسة 2.8 مم",
      opened: ["https://tavlo.sy/p/1"],
    },
    {
      case: "without a page or description",
      p: { description: null },
      text: "للمزيد من التفاصيل والمواصفات افتح صفحة المنتج في الموقع.",
      opened: [],
    },
  ])("$case", async ({ p, text, opened }) => {
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    // When the function is a mock already, spyOn returns that same mock with its earlier calls, so
    // they are cleared before counting.
    openURL.mockClear();
    const shown = product(1, { in_stock: false, categories: ["كاميرات", "داخلية"], ...p });
    // The product page asks the backend too; the same record is served, so its answer does not
    // alter what the test looks for.
    backend.routes.product = { body: { product: shown } };
    renderWithProviders(<ProductCard product={shown} />);
    fireEvent.press(screen.getByText("منتج 1"));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText("غير متوفر حالياً")).toBeTruthy();
    expect(screen.getByText("داخلية")).toBeTruthy();
    fireEvent.press(screen.getByText("فتح صفحة المنتج في الموقع"));
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(opened);
    fireEvent.press(screen.getByText("أضف إلى طلب عرض السعر"));
    expect(Cart.items.value).toHaveLength(1);
    // The description's heading belongs to the product page, so its absence shows that adding the
    // product also leaves that page.
    expect(screen.queryByText("الوصف")).toBeNull();
  });

  it("opened from a listing's card, shows the product at once, before the backend answers for it", async () => {
    backend.routes.products = page([1, 2], 1);
    // Inside this test the name hides the imported `answer` helper. It does nothing until the
    // route has been called.
    let answer: () => void = () => {};
    // The route returns a promise that stays open until the test calls answer(), so whatever shows
    // before that cannot have come from the backend.
    backend.routes.product = () =>
      new Promise((resolve) => {
        answer = () => resolve({ body: { product: product(2, { description: "من الخادم" }) } });
      });
    renderWithProviders(<ProductsScreen />);
    fireEvent.press(await screen.findByText("منتج 2"));
    expect(screen.getByText("الوصف")).toBeTruthy();
    // One match is the card in the listing and the other is the product page above it. The listing
    // beneath counts as hidden, so hidden elements have to be included.
    expect(screen.getAllByText("منتج 2", { includeHiddenElements: true })).toHaveLength(2);
    // The page still asks, and shows what the backend says once it answers.
    await waitFor(() => expect(backend.calls("product", { id: 2 })).toHaveLength(1));
    // Called only after the request has been seen, because it is the request that puts the working
    // resolver in `answer`.
    answer();
    expect(await screen.findByText("من الخادم")).toBeTruthy();
  });
});

describe("the catalogue's listing", () => {
  it("asks for page 1 with a seed, then the next page with the same seed, and stops at the last page", async () => {
    answer("categories").mockResolvedValue({ categories: [] });
    const pagesAsked = answer("products").mockImplementation(async ({ query }) =>
      query?.page === 1 ? { products: [product(1), product(2)], pages: 2 } : { products: [product(3)], pages: 2 },
    );
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("منتج 2");
    scrollToEnd();
    await screen.findByText("منتج 3");
    // Page 2 of 2 is in by now, so this scroll must ask for nothing. The empty act that follows
    // gives a wrongly sent request time to go out before the calls are counted.
    scrollToEnd();
    await act(async () => {});
    const [first, second, ...more] = pagesAsked.mock.calls.map(([input]) => input.query);
    expect(more).toHaveLength(0);
    expect(first).toEqual({ page: 1, seed: expect.any(Number) });
    const seed = first?.seed ?? 0;
    expect(Number.isInteger(seed) && seed >= 1 && seed <= 900000).toBe(true);
    // The second page has to carry the first one's seed, not a fresh draw.
    expect(second).toEqual({ page: 2, seed });
  });

  it.each([
    ["a search", () => submitSearch("dvr"), { page: 1, search: "dvr" }],
    ["a category chip", () => fireEvent.press(screen.getByText("كاميرات")), { page: 1, category: 4 }],
  ])("lists %s chosen while a page is loading once that page is in, without its products", async (_, choose, asked) => {
    // Answered inside the test, a request shows the moment it is sent.
    answer("categories").mockResolvedValue({ categories: [{ id: 4, name: "كاميرات" }] });
    // Holds the first page back until release() is called, which leaves a page loading while the
    // test makes its choice.
    let release: () => void = () => {};
    const first = new Promise<Reply<"products">>((resolve) => {
      release = () => resolve({ products: [product(1)], pages: 3 });
    });
    // Only the opening request has a seed and no category, so only it is held back. A search
    // carries no seed and a chip's request has a category, so both are answered at once with
    // product 7.
    const pagesAsked = answer("products").mockImplementation(({ query }) =>
      query?.seed != null && query.category == null ? first : Promise.resolve({ products: [product(7)], pages: 1 }),
    );
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("كاميرات");
    expect(pagesAsked).toHaveBeenCalledTimes(1);
    choose();
    await act(async () => {});
    // Still one request: the choice waits for the page under way instead of running beside it.
    expect(pagesAsked).toHaveBeenCalledTimes(1);
    await act(async () => release());
    await screen.findByText("منتج 7");
    expect(screen.queryByText("منتج 1")).toBeNull();
    expect(pagesAsked).toHaveBeenCalledTimes(2);
    // Matched in part, because the chip's request also carries a seed, while the search does not.
    expect(pagesAsked.mock.calls[1]?.[0].query).toMatchObject(asked);
  });

  it.each([
    [
      "a blank search sends the seed",
      "   ",
      (q: Record<string, string>) => expect(q).toEqual({ page: "1", seed: expect.any(String) }),
    ],
    [
      "a search sends the trimmed text and no seed",
      "  dvr ",
      (q: Record<string, string>) => expect(q).toEqual({ page: "1", search: "dvr" }),
    ],
  ])("%s", async (_case, text, check) => {
    // Every draw differs from the one before, whatever else draws meanwhile (the navigator's keys).
    let draws = 0;
    // Draws give 0.001, 0.002 and so on, and the remainder keeps them below 1, as Math.random's
    // are. Real draws could by chance repeat a seed and fail the comparison at the end.
    jest.spyOn(Math, "random").mockImplementation(() => (++draws % 1000) / 1000);
    backend.routes.products = page([1], 1);
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("منتج 1");
    fireEvent.changeText(screen.getByTestId("products-search"), text);
    fireEvent(screen.getByTestId("products-search"), "submitEditing");
    await waitFor(() => expect(productQueries()).toHaveLength(2));
    const [first, second] = productQueries();
    check(present(second));
    // Applies to the blank search alone, which starts a new listing with a new seed; a real search
    // has none to compare.
    if (second?.seed) expect(second?.seed).not.toBe(first?.seed);
  });

  it("starts a new listing with a new seed for a category chip, again for the same chip, and clears it with الكل, telling screen readers the chosen one", async () => {
    backend.routes.categories = { body: { categories: [{ id: 4, name: "كاميرات" }] } };
    backend.routes.products = page([1], 1);
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("منتج 1");
    // The same chip is pressed twice on purpose: the second press must list that category again
    // with another seed, not switch it off.
    for (const chip of ["كاميرات", "كاميرات", "الكل"]) {
      const before = productQueries().length;
      fireEvent.press(await screen.findByText(chip));
      await waitFor(() => expect(productQueries()).toHaveLength(before + 1));
      // Waits for the listing before the next press, since a choice made while a page is loading
      // is held until that page is in.
      await screen.findByText("منتج 1");
    }
    expect(screen.getByRole("radio", { name: "الكل", checked: true })).toBeTruthy();
    expect(screen.getByRole("radio", { name: "كاميرات", checked: false })).toBeTruthy();
    const [, cat1, cat2, all] = productQueries();
    expect(cat1).toMatchObject({ page: "1", category: "4" });
    expect(cat2).toMatchObject({ page: "1", category: "4" });
    expect(cat2?.seed).not.toBe(cat1?.seed);
    expect(all?.category).toBeUndefined();
  });

  it.each([
    ["the footer", () => fireEvent.press(screen.getByText("تعذّر التحميل، اضغط للمحاولة"))],
    ["the next scroll", scrollToEnd],
  ])("keeps the products when a later page fails and asks for the same page again from %s", async (_, retry) => {
    // The route reads this on each request, so turning it off lets the retry succeed without
    // replacing the route.
    let failing = true;
    backend.routes.products = (req) => {
      if (req.query.get("page") === "1") return page([1], 2);
      return failing ? { status: 500, body: { error: "خطأ مؤقت" } } : page([2], 2);
    };
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("منتج 1");
    scrollToEnd();
    await screen.findByText("تعذّر التحميل، اضغط للمحاولة");
    // The backend's own message is not shown for a later page; the footer's line stands in for it,
    // beneath products that stay on screen.
    expect(screen.queryByText("خطأ مؤقت")).toBeNull();
    failing = false;
    retry();
    expect(screen.getByText("منتج 1")).toBeTruthy();
    await screen.findByText("منتج 2");
    const pages = productQueries().map((q) => q.page);
    // The retry asks for page 2 again: it neither starts over from page 1 nor skips to page 3.
    expect(pages).toEqual(["1", "2", "2"]);
  });

  it("shows the error view when the first page fails, and its retry starts again", async () => {
    backend.routes.products = { status: 503, body: { error: "الخدمة متوقفة" } };
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("الخدمة متوقفة");
    // Replaced before the retry is pressed, so the second request for page 1 succeeds. It brings
    // no products, and the empty listing's text shows that the error view has gone.
    backend.routes.products = page([], 1);
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await screen.findByText("لا توجد منتجات مطابقة");
    expect(productQueries().map((q) => q.page)).toEqual(["1", "1"]);
  });
});

describe("the category chips", () => {
  const CATEGORIES = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `فئة ${i + 1}` }));
  // The test renderer measures nothing, so the tests hand each element its place and width through
  // the layout event.
  const layout = (x: number, width: number) => ({ nativeEvent: { layout: { x, y: 0, width, height: 48 } } });

  it("brings the chosen chip into view, however far along the row it stands", async () => {
    backend.routes.categories = { body: { categories: CATEGORIES } };
    backend.routes.products = page([1], 1);
    // Spying on the prototype catches every ScrollView on the screen, so the checks look at the
    // last call rather than at the number of calls.
    const scrollTo = jest.spyOn(ScrollView.prototype, "scrollTo");
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("فئة 8");
    fireEvent(screen.getByLabelText("الفئات"), "layout", layout(0, 390));
    // Chips 100 wide, 8 apart, from 12: "الكل" first, then the eight categories.
    ["الكل", ...CATEGORIES.map((c) => c.name)].forEach((name, i) => {
      fireEvent(screen.getByRole("radio", { name }), "layout", layout(12 + i * 108, 100));
    });
    // The row shows with "الكل" chosen, at its start.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: true });
    fireEvent.press(screen.getByText("فئة 7"));
    // Its middle in the row's middle: 12 + 7 × 108 + 50 − 195.
    await waitFor(() => expect(scrollTo).toHaveBeenLastCalledWith({ x: 623, animated: true }));
    // Centring the first chip would give 12 + 50 - 195 = -133, so the expected 0 shows that the
    // position does not go below the row's start.
    fireEvent.press(screen.getByText("الكل"));
    await waitFor(() => expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: true }));
  });
});
