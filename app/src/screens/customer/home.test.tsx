/*
 * Checks the customer home page by rendering it with prepared replies and looking at what is
 * shown, which calls were made and where the scroll views were sent. Most tests mock the two
 * endpoints through serve; the last group sends raw replies through a fake backend instead. The
 * scroll mock, the splash flag, the clock and the app's held data are shared between tests, so the
 * hooks reset them and tests that change the splash flag or the window size put them back in a
 * finally block. Tests of moving banners and bands must send a layout event before advancing the
 * fake timers.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { Image as ExpoImage } from "expo-image";
import { Dimensions, Linking, ScrollView, StyleSheet } from "react-native";
import { ApiException } from "../../api/client";
import type { Reply } from "../../api/endpoints";
import { runSplashTasks, splashShowing } from "../../state/splash";
import { answer } from "../../testing/answers";
import { contentItem, product } from "../../testing/records";
import { renderWithProviders, resetAppState } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { HomeScreen } from "./home";
import { Shell } from "./shell";

/**
 * A failure is passed around as a plain value and becomes a throw only inside serve, so a test can
 * keep a reply or an error in the same variable.
 */
type Answer<T> = T | ApiException;
type Given<T> = Answer<T> | (() => Answer<T>);

/**
 * Answers the two calls of the page inside the test; an ApiException fails that call. A function answers afresh
 * each time.
 */
function serve({ home, products }: { home: Given<Reply<"home">>; products: Given<Reply<"products">> }) {
  const answerWith =
    <T,>(given: Given<T>) =>
    async (): Promise<T> => {
      // Read at call time, not when serve is called: a test that passes () => home can reassign
      // home between two loads. The cast is needed because T itself could be a function type as
      // far as the compiler knows.
      const reply = typeof given === "function" ? (given as () => Answer<T>)() : given;
      if (reply instanceof ApiException) throw reply;
      return reply;
    };
  // The mocks are returned so that tests can count the calls and read the arguments of each.
  return {
    home: answer("home").mockImplementation(answerWith(home)),
    products: answer("products").mockImplementation(answerWith(products)),
  };
}

function homeReply(extra: Partial<Reply<"home">> = {}): Reply<"home"> {
  return { banners: [], sections: [], projects: [], ...extra };
}

/**
 * Ids and names count from 1, so products(9) ends with "منتج 9"; products(0) gives an empty list.
 */
function products(n: number): Reply<"products"> {
  return {
    products: Array.from({ length: n }, (_, i) => product({ id: i + 1, name: `منتج ${i + 1}`, price: 5 })),
    pages: 1,
  };
}

/**
 * The mock sits on the prototype, so it records the scrolls of every ScrollView together. A test
 * that reads it should have just one strip moving.
 */
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

/**
 * No real layout takes place under jest, so the width has to be sent by hand. The expected scroll
 * positions in the tests are worked out from the default of 400.
 */
function layOut(testID: string, width = 400) {
  fireEvent(screen.getByTestId(testID), "layout", { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
}

/**
 * Undefined means that nothing has scrolled since the mocks were last cleared, which is how tests
 * show that a pager stayed still.
 */
function lastScrollX(): number | undefined {
  return scrollTo.mock.calls.at(-1)?.[0]?.x;
}

/**
 * Waits for a text that is there with or without banners, so it marks the page as loaded in both
 * cases. It never appears if the first home call fails, so the error tests render the screen
 * themselves.
 */
async function renderHome() {
  renderWithProviders(<HomeScreen />);
  await screen.findByText("تعرّف على تافلو");
}

const tab = (label: string) => screen.getByRole("tab", { name: label });

// The mocks are cleared after the reset, so that calls made during it are not counted in the test.
beforeEach(async () => {
  await resetAppState();
  jest.clearAllMocks();
});

// Undoes fake timers and the spies on Linking and Date.now even when the test failed halfway.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Nothing held outlives the file: the shared cache's clean-up timers would keep jest from exiting.
afterAll(resetAppState);

describe("home page", () => {
  it("shows the welcome card without banners, and its button and the quick actions switch tabs", async () => {
    serve({ home: homeReply(), products: products(2) });
    renderWithProviders(<Shell />);
    await screen.findByText("تعرّف على تافلو");
    expect(screen.getByText("أهلاً بك في تافلو")).toBeTruthy();
    expect(screen.queryByTestId("banner-pager")).toBeNull();
    // Each pair is the text pressed on the page and the name of the tab that must then be
    // selected; the two can differ, as with "دردشة" and "الدردشة".
    for (const [label, shown] of [
      ["اطلب عرض سعر", "عرض سعر"],
      ["حجز موعد", "مواعيدي"],
      ["دردشة", "الدردشة"],
      ["الكفالة", "الكفالة"],
      ["عرض سعر", "عرض سعر"],
      ["عرض الكل", "المنتجات"],
    ] as const) {
      // The search is limited to the page because the tab bar carries some of the same words, such
      // as "الكفالة". Going back to the first tab at the end of each round makes the page
      // available for the next press.
      fireEvent.press(within(await screen.findByTestId("home-page")).getByText(label));
      expect(tab(shown).props.accessibilityState).toMatchObject({ selected: true });
      fireEvent.press(tab("الرئيسية"));
    }
  });

  it.each([
    [1, false],
    [3, true],
  ])("with %i banner(s) shows the pager, dots: %p", async (count, dots) => {
    const banners = Array.from({ length: count }, (_, i) =>
      contentItem({ id: i + 1, kind: "banner", title: `بانر ${i}` }),
    );
    serve({ home: homeReply({ banners }), products: products(0) });
    await renderHome();
    expect(screen.queryByText("أهلاً بك في تافلو")).toBeNull();
    expect(screen.getByTestId("banner-pager")).toBeTruthy();
    expect(screen.queryByTestId("banner-dots") != null).toBe(dots);
  });

  // A page of the pager is 0.92 of the laid out width, so the second banner starts at 400 * 0.92 =
  // 368. A single banner has nowhere to go and must cause no scroll at all.
  it.each([
    [1, undefined],
    [2, 400 * 0.92],
  ])("with %i banner(s) the 5-second timer moves the pager to %p", async (count, x) => {
    jest.useFakeTimers();
    const banners = Array.from({ length: count }, (_, i) =>
      contentItem({ id: i + 1, kind: "banner", title: `بانر ${i}` }),
    );
    serve({ home: homeReply({ banners }), products: products(0) });
    await renderHome();
    layOut("banner-pager");
    await act(async () => {
      // 600 ms past the first turn leaves room for it to happen, yet stays well short of a second
      // one at 10 seconds.
      jest.advanceTimersByTime(5000 + 600);
    });
    expect(lastScrollX()).toBe(x);
  });

  it("keeps the first banner while the splash covers the page, and turns the pages from when it shows", async () => {
    jest.useFakeTimers();
    const banners = [1, 2].map((id) => contentItem({ id, kind: "banner", title: `بانر ${id}` }));
    serve({ home: homeReply({ banners }), products: products(0) });
    splashShowing.set(true);
    try {
      await renderHome();
      layOut("banner-pager");
      // 8 seconds is longer than one 5-second turn, so a timer already running behind the splash
      // would show up here.
      await act(async () => jest.advanceTimersByTime(8000));
      expect(lastScrollX()).toBeUndefined();
      act(() => splashShowing.set(false));
      // Counted from the moment the splash goes: after 4900 ms the first banner still stands, and
      // after 4900 + 700 = 5600 ms the first turn has been made. Time spent under the splash must
      // not shorten the wait.
      await act(async () => jest.advanceTimersByTime(4900));
      expect(lastScrollX()).toBeUndefined();
      await act(async () => jest.advanceTimersByTime(700));
      expect(lastScrollX()).toBe(400 * 0.92);
    } finally {
      splashShowing.set(false);
    }
  });

  it("fetches the first banner's picture while the splash shows, and the other pictures once the face shows", async () => {
    const banners = [1, 2].map((id) => contentItem({ id, kind: "banner", image_url: `https://tavlo.test/b${id}.jpg` }));
    const sections = [{ title: "عروض", items: [contentItem({ id: 3, image_url: "https://tavlo.test/c3.jpg" })] }];
    serve({ home: homeReply({ banners, sections }), products: products(0) });
    // Reads the addresses of the image components mounted at that moment, since a picture is
    // fetched only once its component is there. The later comparison sorts them because their
    // order in the tree does not matter.
    const pictures = () => screen.UNSAFE_queryAllByType(ExpoImage).map((image) => image.props.source.uri);
    splashShowing.set(true);
    try {
      await renderHome();
      expect(pictures()).toEqual(["https://tavlo.test/b1.jpg"]);
      act(() => splashShowing.set(false));
      expect(pictures().sort()).toEqual([
        "https://tavlo.test/b1.jpg",
        "https://tavlo.test/b2.jpg",
        "https://tavlo.test/c3.jpg",
      ]);
    } finally {
      splashShowing.set(false);
    }
  });

  it("opens an item of only a title and a link straight on the phone, without a sheet", async () => {
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    serve({
      home: homeReply({ banners: [contentItem({ title: "عرض الصيف", link_url: "https://tavlo.sy/summer" })] }),
      products: products(0),
    });
    await renderHome();
    layOut("banner-pager");
    fireEvent.press(screen.getByText("عرض الصيف"));
    expect(openURL).toHaveBeenCalledWith("https://tavlo.sy/summer");
    // One match, hidden elements included, proves that no sheet was opened: a sheet would repeat
    // the title.
    expect(screen.getAllByText("عرض الصيف", { includeHiddenElements: true })).toHaveLength(1);
  });

  // Each case breaks the plain shortcut rule in a different way: no link, a picture that is "" but
  // not null, and a body. The link flag says whether the sheet must offer its button to the site.
  it.each([
    { case: "a title alone", item: { title: "بلا رابط" }, link: false },
    {
      case: "a title, a link and a picture",
      item: { title: "مع صورة", link_url: "https://x.sy", image_url: "" },
      link: true,
    },
    {
      case: "a title, a link and a body",
      item: { title: "مع نص", link_url: "https://x.sy", body: " التفاصيل " },
      link: true,
    },
  ])("opens the content sheet for $case", async ({ item, link }) => {
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    serve({
      home: homeReply({ sections: [{ title: "عروض", items: [contentItem({ id: 9, ...item })] }] }),
      products: products(0),
    });
    await renderHome();
    layOut("band-عروض");
    // The sheet asks for the home page again as it opens; its answer comes within the press.
    await act(async () => {
      fireEvent.press(screen.getByText(item.title));
    });
    // One title is on the card and one in the sheet. Hidden elements are included because the page
    // under an open sheet may be hidden from accessibility queries.
    expect(screen.getAllByText(item.title, { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.queryByText("عرض التفاصيل في الموقع") != null).toBe(link);
    if ("body" in item) expect(screen.getByText("التفاصيل")).toBeTruthy();
    expect(openURL).not.toHaveBeenCalled();
  });

  // The heights grow by 51 for each half step of text size, which fits 112 + 102 * scale: 214 at
  // 1, 265 at 1.5 and 316 at 2. The row for 3 repeats 316 to hold the upper limit.
  it.each([
    [1, 214],
    [1.5, 265],
    [2, 316],
    [3, 316],
  ])("makes the products strip taller with the system's text at %sx, up to twice", async (fontScale, height) => {
    const window = Dimensions.get("window");
    Dimensions.set({ window: { ...window, fontScale } });
    try {
      serve({ home: homeReply(), products: products(2) });
      await renderHome();
      expect(StyleSheet.flatten(screen.getByTestId("latest-strip").props.style).height).toBe(height);
    } finally {
      // The window is global to the file, so the original is put back even when the expectation
      // throws.
      Dimensions.set({ window });
    }
  });

  it("shows the first 8 chosen products, and hides the strip when the products call fails", async () => {
    const { products: get } = serve({ home: homeReply(), products: products(9) });
    await renderHome();
    expect(get).toHaveBeenCalledWith({ query: { page: 1, seed: expect.any(Number) } });
    // A missing seed becomes 0, which lies outside the range and so fails the next check. The seed
    // must be a whole number from 1 to 900000.
    const seed = get.mock.calls[0]?.[0].query?.seed ?? 0;
    expect(seed >= 1 && seed <= 900000 && Number.isInteger(seed)).toBe(true);
    expect(screen.getByText("منتجات مختارة")).toBeTruthy();
    expect(screen.getByText("منتج 8")).toBeTruthy();
    expect(screen.queryByText("منتج 9")).toBeNull();
    screen.unmount();
    // Nothing held from before: the strip has nothing to keep.
    await resetAppState();

    // A failed products call costs the page its strip only: the section still shows and the error
    // text does not appear.
    serve({ home: homeReply({ sections: [{ title: "عروض", items: [] }] }), products: new ApiException("تعذّر") });
    await renderHome();
    expect(screen.queryByText("منتجات مختارة")).toBeNull();
    expect(screen.getByText("عروض")).toBeTruthy();
    expect(screen.queryByText("تعذّر")).toBeNull();
  });

  // The limit lies at 60 seconds: at 59 the start's replies are used and each endpoint has been
  // called once, at 60 each is called a second time.
  it.each([
    ["takes what was asked for at start", 59_000, 1],
    ["asks anew when what was asked for at start is a minute old", 60_000, 2],
  ])("on its first showing %s", async (_, laterMs, asked) => {
    const asks = serve({ home: homeReply(), products: products(1) });
    const start = Date.now();
    runSplashTasks();
    // The start's requests are answered while the splash shows.
    await act(async () => {});
    // Moved only after the start's replies have arrived, so that these carry the real time and
    // then look laterMs old. Nothing waits for real; just the reading of the clock changes.
    jest.spyOn(Date, "now").mockReturnValue(start + laterMs);
    await renderHome();
    expect(asks.products).toHaveBeenCalledTimes(asked);
    expect(asks.home).toHaveBeenCalledTimes(asked);
  });

  it("asks both again on a pull, with a fresh choice, and keeps the page as it was when that fails", async () => {
    let home: Answer<Reply<"home">> = homeReply({ sections: [{ title: "عروض", items: [] }] });
    let productsReply: Answer<Reply<"products">> = products(1);
    const asks = serve({ home: () => home, products: () => productsReply });
    await renderHome();
    const pull = () =>
      act(async () => {
        // Calls the page's refresh handler directly and awaits it inside act, so both replies are
        // in and drawn when pull returns.
        await screen.getByTestId("home-page").props.refreshControl.props.onRefresh();
      });

    home = homeReply({ sections: [{ title: "كاميرات", items: [contentItem({ title: "كاميرا" })] }] });
    productsReply = products(2);
    await pull();
    expect(screen.getByText("كاميرات")).toBeTruthy();
    expect(screen.getByText("منتج 2")).toBeTruthy();
    expect(asks.home).toHaveBeenCalledTimes(2);
    // The first load and the pull must each send their own seed; an equal one would bring the same
    // choice of products again.
    const seeds = asks.products.mock.calls.map(([input]) => input.query?.seed);
    expect(seeds).toHaveLength(2);
    expect(seeds[1]).not.toBe(seeds[0]);

    home = new ApiException("لا يوجد اتصال");
    productsReply = new ApiException("لا يوجد اتصال");
    await pull();
    expect(asks.home).toHaveBeenCalledTimes(3);
    // The third load failed on both calls, yet the content of the second stays and no error text
    // replaces it. The error view is for a page with nothing held.
    expect(screen.getByText("كاميرات")).toBeTruthy();
    expect(screen.getByText("منتج 2")).toBeTruthy();
    expect(screen.queryByText("لا يوجد اتصال")).toBeNull();
  });

  it("restarts an offer band at its first item when a refresh changes its number of items", async () => {
    jest.useFakeTimers();
    const offers = (n: number) => Array.from({ length: n }, (_, i) => contentItem({ id: i + 1, title: `عرض ${i}` }));
    let home: Answer<Reply<"home">> = homeReply({ sections: [{ title: "عروض", items: offers(3) }] });
    serve({ home: () => home, products: products(0) });
    await renderHome();
    layOut("band-عروض");
    await act(async () => jest.advanceTimersByTime(4600));
    // An item takes half of the 400 wide band here, so item 1 starts at 200.
    expect(lastScrollX()).toBe(200);
    // Going from three items to two while item 1 is in front separates the two behaviours: a band
    // that kept its place would next return to item 0 at x = 0, a restarted one moves to item 1 at
    // 200.
    home = homeReply({ sections: [{ title: "عروض", items: offers(2) }] });
    await act(async () => {
      await screen.getByTestId("home-page").props.refreshControl.props.onRefresh();
    });
    layOut("band-عروض");
    await act(async () => jest.advanceTimersByTime(4600));
    expect(lastScrollX()).toBe(200); // from item 0 to item 1, not from item 1 back to item 0
  });

  it("shows the error view when the first load fails with nothing held, and its retry loads again", async () => {
    let home: Answer<Reply<"home">> = new ApiException("الخادم لا يستجيب", 503);
    // The products call goes on failing after the retry, so the page's return shows that the home
    // reply alone decides between the page and the error view.
    serve({ home: () => home, products: new ApiException("x") });
    renderWithProviders(<HomeScreen />);
    await screen.findByText("الخادم لا يستجيب");
    home = homeReply();
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await screen.findByText("أهلاً بك في تافلو");
  });
});

describe("home page against the backend", () => {
  const backend = fakeBackend({ products: { body: { products: [], pages: 1 } } });

  it("shows the error view, not a crash, for a home reply of the wrong shape", async () => {
    // Valid JSON with the wrong types, so parsing succeeds and the shape is what must be rejected.
    // The 200 in the expected message is the status of this reply, which as HTTP was a success.
    backend.routes.home = { raw: JSON.stringify({ banners: "not a list", sections: 5 }) };
    renderWithProviders(<HomeScreen />);
    expect(await screen.findByText("استجابة غير متوقعة من الخادم (200)")).toBeTruthy();
    // With the route now giving a proper reply, the retry must recover within the same screen,
    // without rendering it again.
    backend.routes.home = { body: homeReply() };
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    expect(await screen.findByText("أهلاً بك في تافلو")).toBeTruthy();
  });
});
