import { act, fireEvent, screen } from "@testing-library/react-native";
import { Linking, ScrollView } from "react-native";
import { ApiException } from "../../api/client";
import { endpoints, type Reply } from "../../api/endpoints";
import { runSplashTasks, splashShowing } from "../../state/splash";
import { contentItem, product } from "../../testing/records";
import { renderWithProviders, resetAppState } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { HomeScreen } from "./home";

type Answer<T> = T | ApiException;
type Given<T> = Answer<T> | (() => Answer<T>);

/** Answers the two calls of the page; an ApiException fails that call. A function answers afresh each time. */
function serve({ home, products }: { home: Given<Reply<"home">>; products: Given<Reply<"products">> }) {
  const answer = async <T,>(given: Given<T>): Promise<T> => {
    const reply = typeof given === "function" ? (given as () => Answer<T>)() : given;
    if (reply instanceof ApiException) throw reply;
    return reply;
  };
  jest.spyOn(endpoints, "home").mockImplementation(() => answer(home));
  return jest.spyOn(endpoints, "products").mockImplementation(() => answer(products));
}

function homeReply(extra: Partial<Reply<"home">> = {}): Reply<"home"> {
  return { banners: [], sections: [], projects: [], ...extra };
}

function products(n: number): Reply<"products"> {
  return {
    products: Array.from({ length: n }, (_, i) => product({ id: i + 1, name: `منتج ${i + 1}`, price: 5 })),
    pages: 1,
  };
}

const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

function layOut(testID: string, width = 400) {
  fireEvent(screen.getByTestId(testID), "layout", { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
}

function lastScrollX(): number | undefined {
  return scrollTo.mock.calls.at(-1)?.[0]?.x;
}

async function renderHome(onTab: (tab: string) => void = () => {}) {
  renderWithProviders(<HomeScreen onTab={onTab} />);
  await screen.findByText("تعرّف على تافلو");
}

beforeEach(async () => {
  await resetAppState();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("home page", () => {
  it("shows the welcome card without banners, and its button and the quick actions switch tabs", async () => {
    serve({ home: homeReply(), products: products(2) });
    const onTab = jest.fn();
    await renderHome(onTab);
    expect(screen.getByText("أهلاً بك في تافلو")).toBeTruthy();
    expect(screen.queryByTestId("banner-pager")).toBeNull();
    for (const label of ["اطلب عرض سعر", "حجز موعد", "دردشة", "الكفالة", "عرض سعر", "عرض الكل"]) {
      fireEvent.press(screen.getByText(label));
    }
    expect(onTab.mock.calls.map(([tab]) => tab)).toEqual([
      "quotes",
      "appointments",
      "chat",
      "warranty",
      "quotes",
      "products",
    ]);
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
      await act(async () => jest.advanceTimersByTime(8000));
      expect(lastScrollX()).toBeUndefined();
      act(() => splashShowing.set(false));
      await act(async () => jest.advanceTimersByTime(4900));
      expect(lastScrollX()).toBeUndefined();
      await act(async () => jest.advanceTimersByTime(700));
      expect(lastScrollX()).toBe(400 * 0.92);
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
    expect(screen.getAllByText("عرض الصيف", { includeHiddenElements: true })).toHaveLength(1);
  });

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
    fireEvent.press(screen.getByText(item.title));
    expect(screen.getAllByText(item.title, { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.queryByText("عرض التفاصيل في الموقع") != null).toBe(link);
    if ("body" in item) expect(screen.getByText("التفاصيل")).toBeTruthy();
    expect(openURL).not.toHaveBeenCalled();
  });

  it("shows the first 8 chosen products, and hides the strip when the products call fails", async () => {
    const get = serve({ home: homeReply(), products: products(9) });
    await renderHome();
    expect(get).toHaveBeenCalledWith({ query: { page: 1, seed: expect.any(Number) } });
    const seed = get.mock.calls[0][0]?.query.seed ?? 0;
    expect(seed >= 1 && seed <= 900000 && Number.isInteger(seed)).toBe(true);
    expect(screen.getByText("منتجات مختارة")).toBeTruthy();
    expect(screen.getByText("منتج 8")).toBeTruthy();
    expect(screen.queryByText("منتج 9")).toBeNull();
    screen.unmount();

    serve({ home: homeReply({ sections: [{ title: "عروض", items: [] }] }), products: new ApiException("تعذّر") });
    await renderHome();
    expect(screen.queryByText("منتجات مختارة")).toBeNull();
    expect(screen.getByText("عروض")).toBeTruthy();
    expect(screen.queryByText("تعذّر")).toBeNull();
  });

  it.each([
    ["takes what was asked for at start", 59_000, 1],
    ["asks anew when what was asked for at start is a minute old", 60_000, 2],
  ])("on its first showing %s", async (_, laterMs, asked) => {
    const get = serve({ home: homeReply(), products: products(1) });
    const start = Date.now();
    runSplashTasks();
    jest.spyOn(Date, "now").mockReturnValue(start + laterMs);
    await renderHome();
    expect(get).toHaveBeenCalledTimes(asked);
    expect(endpoints.home).toHaveBeenCalledTimes(asked);
  });

  it("keeps the page as it was when a refresh fails", async () => {
    let home: Answer<Reply<"home">> = homeReply({
      sections: [{ title: "كاميرات", items: [contentItem({ title: "كاميرا" })] }],
    });
    let productsReply: Answer<Reply<"products">> = products(1);
    serve({ home: () => home, products: () => productsReply });
    await renderHome();
    home = new ApiException("لا يوجد اتصال");
    productsReply = new ApiException("لا يوجد اتصال");
    await act(async () => {
      await screen.getByTestId("home-page").props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText("كاميرات")).toBeTruthy();
    expect(screen.getByText("منتج 1")).toBeTruthy();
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
    expect(lastScrollX()).toBe(200);
    home = homeReply({ sections: [{ title: "عروض", items: offers(2) }] });
    await act(async () => {
      await screen.getByTestId("home-page").props.refreshControl.props.onRefresh();
    });
    layOut("band-عروض");
    await act(async () => jest.advanceTimersByTime(4600));
    expect(lastScrollX()).toBe(200); // from item 0 to item 1, not from item 1 back to item 0
  });

  it("shows the error view when the first load fails with nothing held, and its retry loads again", async () => {
    let home: Answer<Reply<"home">> = new ApiException("الخادم لا يستجيب");
    serve({ home: () => home, products: new ApiException("x") });
    renderWithProviders(<HomeScreen onTab={() => {}} />);
    await screen.findByText("الخادم لا يستجيب");
    home = homeReply();
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await screen.findByText("أهلاً بك في تافلو");
  });
});

describe("home page against the backend", () => {
  const backend = fakeBackend({ products: { body: { products: [], pages: 1 } } });

  it("shows the error view, not a crash, for a home reply of the wrong shape", async () => {
    backend.routes.home = { raw: JSON.stringify({ banners: "not a list", sections: 5 }) };
    renderWithProviders(<HomeScreen onTab={() => {}} />);
    expect(await screen.findByText("استجابة غير متوقعة من الخادم (200)")).toBeTruthy();
    backend.routes.home = { body: homeReply() };
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    expect(await screen.findByText("أهلاً بك في تافلو")).toBeTruthy();
  });
});
