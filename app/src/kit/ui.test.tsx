/*
 * Runs the kit's formatters, link openers, notices and display components through what `./ui`
 * exports. The pure helpers are checked with tables of input and expected text, while components
 * are rendered with the providers and found by text, role or test ID. Nothing is laid out, loaded
 * or opened for real: layout, picture and launcher results are fed in by hand, through events,
 * props and a spy on `Linking.openURL`. Notices and pushed pages are driven through module-level
 * functions.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Image as ExpoImage } from "expo-image";
import { Linking, Text } from "react-native";
import { TouchableRipple } from "react-native-paper";
import { push } from "../nav/stack";
import { currentNotice, noticeBottom, renderWithProviders, resetAppState } from "../testing/render";
import { MessengerHost } from "./notices";
import { colors } from "./theme";
import {
  AppCard,
  appointmentStatusLabel,
  BrandLogo,
  brandAppBar,
  callPhone,
  ErrorView,
  fmtDate,
  fmtPrice,
  isolateLtr,
  mci,
  NavBar,
  NetImage,
  openUrl,
  openWhatsApp,
  quoteStatusLabel,
  statusColor,
  toast,
  waNumber,
} from "./ui";

// `toast` writes to a messenger shared by the whole module, so each test has to start from a reset
// state.
beforeEach(resetAppState);

describe("formats", () => {
  // Whether decimals show is decided on the amount before rounding: 2.999 is not whole, so it
  // reads 3.00 and not 3, while 3.0 equals its rounded self and loses its decimals.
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

  // Month 2 is March, as months count from 0. The 23:59 row holds the function to local calendar
  // fields: a conversion to UTC would give the next day in zones behind it. Month and day are
  // padded to two digits, the year is not.
  it.each([
    [new Date(2024, 2, 5), "2024-03-05"],
    [new Date(2023, 11, 31, 23, 59), "2023-12-31"],
    [new Date(987, 0, 1), "987-01-01"],
  ])("fmtDate(%p) is %p", (date, text) => {
    expect(fmtDate(date)).toBe(text);
  });

  // `toString` is a name every plain object inherits, so a bare lookup would return a function;
  // the own-key check sends it to the brand colour. `Done` falls there too, because keys match by
  // exact case.
  it.each([
    ["confirmed", "#175A9E"],
    ["replied", "#175A9E"],
    ["in_progress", "#8A5A00"],
    ["done", "#1C7A3D"],
    ["closed", "#1C7A3D"],
    ["cancelled", "#9E9E9E"],
    ["new", colors.brand],
    ["Done", colors.brand],
    ["toString", colors.brand],
    ["", colors.brand],
  ])("statusColor(%p) is %p", (key, color) => {
    expect(statusColor(key)).toBe(color);
  });

  // The second column is the appointment label, the third the quote label. A key that one table
  // lacks comes back as it is: quotes know no `confirmed`, so it reads `confirmed` there.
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

  // The prefixes must be tried in the order `+`, `00`, `0`. If the single zero came first,
  // 00963944123456 would lose one zero and gain a second country code, giving 9630963944123456. A
  // number with none of these prefixes is taken as already international.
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

describe("isolateLtr", () => {
  // Both marks are invisible, so they are named here to let the expected texts show where each run
  // starts and ends.
  const [lri, pdi] = ["\u2066", "\u2069"];
  // A run has to end in a digit or Latin letter, which leaves the closing full stop and the `$`
  // outside. Spaces join the groups of a phone number, but `·` and `×` are no joiners and split
  // the text into separate runs. The last row has a hyphen with no digit or Latin letter around
  // it, so nothing is isolated.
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

describe("links", () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  });
  // Without this the next `spyOn` would find the same spy with its old calls, and the counts below
  // would include other rows.
  afterEach(() => open.mockRestore());

  // `callPhone` skips `openUrl`, so the spaces in its number survive. `openUrl` trims the ends
  // first and then escapes the inner space as %20, leaving the Arabic letters alone. The rows hold
  // functions, so the title gives their index (`%#`).
  it.each([
    [() => callPhone("0944 000 111"), "tel:0944 000 111"],
    [() => callPhone(""), "tel:"],
    [() => openWhatsApp("0944000111"), "https://wa.me/963944000111"],
    [() => openUrl("mailto:info@tavlo.sy"), "mailto:info@tavlo.sy"],
    [() => openUrl(" https://maps.google.com/?q=دمشق المزة "), "https://maps.google.com/?q=دمشق%20المزة"],
  ])("hands the address over (%#)", async (act, url) => {
    // `act` is the row's function here, hiding the testing library's `act` within this callback.
    await act();
    expect(open).toHaveBeenCalledWith(url);
  });

  it.each([
    "http://tavlo.sy/",
    "tel:0944000111",
    "whatsapp://send?phone=963944000111",
    "geo:33.51,36.29",
    "maps:?q=دمشق",
    "ntfy://ntfy.sh/tavlo-staff",
  ])("opens %p", async (url) => {
    await openUrl(url);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The first two have no scheme, even after the spaces are escaped; the others do parse, but
  // their scheme is not in the list of opened ones.
  it.each([
    "not a url",
    "",
    "javascript:alert(1)",
    "file:///etc/passwd",
    "intent://scan#Intent;end",
    "sms:0944",
  ])("ignores %p", async (url) => {
    await openUrl(url);
    expect(open).not.toHaveBeenCalled();
  });

  it("swallows a launcher failure", async () => {
    // Neither `openUrl` nor `callPhone` catches anything itself, so this holds the launcher
    // beneath them to swallowing the rejection.
    open.mockRejectedValue(new Error("no app"));
    await expect(openUrl("https://tavlo.sy")).resolves.toBeUndefined();
    await expect(callPhone("0944")).resolves.toBeUndefined();
  });
});

describe("notices", () => {
  it("shows only the latest of two quick notices", () => {
    renderWithProviders(<Text>page</Text>);
    // Both calls share one `act`, so nothing is drawn between them; the second must replace the
    // first, not queue behind it.
    act(() => {
      toast("أولى");
      toast("ثانية");
    });
    expect(screen.queryByText("أولى")).toBeNull();
    expect(screen.getByText("ثانية")).toBeTruthy();
    expect(currentNotice()).toBe("ثانية");
  });

  it("goes away after 4 seconds", () => {
    // The clock is faked before the notice is shown, so that its closing timer is a fake one. The
    // checks fall at 3.9 and 4.9 seconds, on either side of the 4. The `finally` gives later tests
    // the real clock even when a check fails.
    jest.useFakeTimers();
    try {
      renderWithProviders(<MessengerHost />);
      act(() => toast("تمت الإضافة"));
      act(() => jest.advanceTimersByTime(3900));
      expect(currentNotice()).toBe("تمت الإضافة");
      act(() => jest.advanceTimersByTime(1000));
      expect(currentNotice()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("display elements", () => {
  // An empty address and `null` take the same branch, which never mounts the loader, hence no
  // picture element at all.
  it("NetImage with no address shows the camera placeholder and loads nothing", () => {
    renderWithProviders(
      <>
        <NetImage uri="" width={80} height={60} />
        <NetImage uri={null} />
      </>,
    );
    expect(screen.getAllByTestId("placeholder-video-outline")).toHaveLength(2);
    expect(screen.UNSAFE_queryAllByType(ExpoImage)).toHaveLength(0);
  });

  it("NetImage shows the loading, then the broken placeholder, or the picture", () => {
    renderWithProviders(
      <>
        <NetImage uri="https://x/bad.jpg" />
        <NetImage uri="https://x/good.jpg" />
      </>,
    );
    expect(screen.getAllByTestId("placeholder-image-outline")).toHaveLength(2);
    const [bad, good] = screen.UNSAFE_getAllByType(ExpoImage);
    // The handlers are called by hand in place of a download. Each picture keeps its own state, so
    // one failure leaves a single broken placeholder, and the loaded one draws none.
    act(() => bad.props.onError({ error: "404" }));
    act(() => good.props.onLoad({}));
    expect(screen.getAllByTestId("placeholder-image-broken-variant")).toHaveLength(1);
    expect(screen.queryAllByTestId("placeholder-image-outline")).toHaveLength(0);
  });

  it("AppCard runs its tap action only when it has one", () => {
    const onPress = jest.fn();
    renderWithProviders(
      <>
        <AppCard onPress={onPress}>
          <Text>tappable</Text>
        </AppCard>
        <AppCard>
          <Text>still</Text>
        </AppCard>
      </>,
    );
    fireEvent.press(screen.getByText("tappable"));
    // A press climbs from the text to the nearest handler; the second card has none and is a plain
    // view, which is also why only one button role is found.
    fireEvent.press(screen.getByText("still"));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });

  it("ErrorView shows the message and retries", () => {
    const retry = jest.fn();
    renderWithProviders(<ErrorView message="تعذّر التحميل" onRetry={retry} />);
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    expect(screen.getByText("تعذّر التحميل")).toBeTruthy();
    expect(retry).toHaveBeenCalled();
  });

  it("BrandLogo falls back to the shield when the picture cannot be shown", () => {
    renderWithProviders(<BrandLogo height={38} />);
    fireEvent(screen.getByTestId("brand-logo"), "error", { nativeEvent: { error: "missing" } });
    // The fallback is drawn as a font glyph, so the height asked for, 38, appears as its font
    // size. The query has to take in elements hidden from accessibility, as an icon can be.
    expect(screen.getByTestId("brand-logo-fallback", { includeHiddenElements: true }).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontSize: 38, color: colors.brand })]),
    );
  });

  it("brandAppBar keeps a long title on one line with an ellipsis", () => {
    const long = "لوحة الفريق · ".repeat(10);
    // `brandAppBar` is a plain function that returns an element, so it is called rather than used
    // as a tag. With no layout to cut the text, the props that cause the cut are checked.
    renderWithProviders(brandAppBar({ title: long, actions: [<Text key="a">menu</Text>] }));
    const title = screen.getByText(long);
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe("tail");
    expect(screen.getByText("menu")).toBeTruthy();
  });
});

describe("NavBar", () => {
  // The three tabs cover a badge left out, one above 0 and one of exactly 0.
  const items = [
    { key: "home", label: "الرئيسية", icon: mci("home-outline"), selectedIcon: mci("home") },
    {
      key: "quotes",
      label: "عرض سعر",
      icon: mci("receipt-text-outline"),
      selectedIcon: mci("receipt-text"),
      badge: 150,
    },
    {
      key: "warranty",
      label: "الكفالة",
      icon: mci("shield-check-outline"),
      selectedIcon: mci("shield-check"),
      badge: 0,
    },
  ];

  it("marks only the selected tab as selected, also for the web's assistive technology", () => {
    const onSelect = jest.fn();
    renderWithProviders(<NavBar items={items} selected="quotes" onSelect={onSelect} />);
    expect(screen.getAllByRole("tab").map((t) => t.props.accessibilityState?.selected)).toEqual([false, true, false]);
    // the web build reads the attribute, not the phones' accessibility state
    expect(screen.UNSAFE_getAllByType(TouchableRipple).map((t) => t.props["aria-selected"])).toEqual([
      false,
      true,
      false,
    ]);
    fireEvent.press(screen.getByRole("tab", { name: "الكفالة" }));
    // The bar reports the pressed tab's key and keeps no selection of its own; `selected` changes
    // only when the parent passes a new one.
    expect(onSelect).toHaveBeenCalledWith("warranty");
  });

  it("writes a badge of 1 or more uncapped, in the app's typeface", () => {
    renderWithProviders(<NavBar items={items} selected="home" onSelect={() => {}} />);
    const badge = screen.getByText("150");
    expect(badge).toHaveStyle({ fontFamily: "Cairo" });
    expect(screen.queryByText("0")).toBeNull();
  });

  it("keeps notices above itself while no page covers it", () => {
    renderWithProviders(<NavBar items={items} selected="home" onSelect={() => {}} />);
    // the layout event reaches the bar from one of its tabs
    fireEvent(screen.getAllByRole("tab")[0], "layout", { nativeEvent: { layout: { height: 84 } } });
    // The height starts at 0, so the 84 can only come from the layout event above.
    act(() => toast("تم"));
    expect(noticeBottom("تم")).toBe(84);

    // The pushed page covers the bar, which then gives up its reserved space, and the notice drops
    // to the bottom. `void` hides what `push` returns, since a returned promise would make `act`
    // asynchronous.
    act(() => void push(() => <Text>page</Text>));
    expect(noticeBottom("تم")).toBe(0);
  });
});
