import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { View } from "react-native";
import { resetTransport, setTransport } from "../../api/client";
import { COMPANY_PHONE } from "../../config";
import { SCREEN_FAULT } from "../../kit/failure";
import { callPhone, openWhatsApp } from "../../kit/links";
import { Cart } from "../../state/cart";
import { Session } from "../../state/session";
import { renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { Shell } from "./shell";

/**
 * Gives a component that shows just the marker. Jest lifts the jest.mock calls above the imports
 * and lets their factories use outer names only when these begin with "mock", hence the prefix.
 * Text is required inside because the imports may not have run yet when a factory calls this.
 */
function mockScreen(marker: string) {
  const { Text } = require("react-native");
  return () => <Text>{marker}</Text>;
}

jest.mock("./home", () => {
  const { Pressable, Text } = require("react-native");
  const { openCustomerTab } = require("../../nav/navigation");
  return {
    HomeScreen: () => (
      <Pressable onPress={() => openCustomerTab("appointments")}>
        <Text>screen:home</Text>
      </Pressable>
    ),
  };
});
// The products screen fails to draw while a test says so.
let mockProductsFault = false;
// The other exports of the module stay real. The flag is read at each draw, not when the mock is
// set up, so a test can lower it and have a retry succeed.
jest.mock("./products", () => {
  const { Text } = require("react-native");
  return {
    ...jest.requireActual("./products"),
    ProductsScreen: () => {
      if (mockProductsFault) throw new Error("a fault of the products screen");
      return <Text>screen:products</Text>;
    },
  };
});
jest.mock("./chat", () => ({ ...jest.requireActual("./chat"), ChatScreen: mockScreen("screen:chat") }));
jest.mock("./appointments", () => ({
  ...jest.requireActual("./appointments"),
  AppointmentsScreen: mockScreen("screen:appointments"),
}));
jest.mock("./warranty", () => ({ ...jest.requireActual("./warranty"), WarrantyScreen: mockScreen("screen:warranty") }));
jest.mock("./quotes", () => ({ QuotesScreen: mockScreen("screen:quotes") }));
jest.mock("./about", () => ({ AboutScreen: mockScreen("page:about") }));
jest.mock("./projects", () => ({
  ...jest.requireActual("./projects"),
  ProjectsScreen: mockScreen("page:projects"),
  PaymentScreen: mockScreen("page:payment"),
}));
jest.mock("./auth", () => ({
  AuthScreen: mockScreen("page:auth"),
  StaffLoginScreen: mockScreen("page:staff-login"),
}));
// Recorders in place of the two launchers: they resolve at once, open nothing, and keep the
// arguments they were called with.
jest.mock("../../kit/links", () => ({
  ...jest.requireActual("../../kit/links"),
  callPhone: jest.fn(async () => {}),
  openWhatsApp: jest.fn(async () => {}),
}));

/**
 * The shape the measuring spy is cast to. The result comes through a callback, as in React Native
 * itself.
 */
type MeasuredView = { measureInWindow: (report: (x: number, y: number, w: number, h: number) => void) => void };

/**
 * The heading of the sign-in gate; finding it on the screen is how the tests know that the gate
 * stands in front of a tab.
 */
const PANEL = "سجّل الدخول لاستخدام هذه الخدمة";

/**
 * What the tests expect of each tab, written out separately from the shell's own table, so that a
 * changed text or a lost gate there fails here.
 */
const TABS = [
  { label: "الرئيسية", title: "الرئيسية", marker: "screen:home", gated: false },
  { label: "المنتجات", title: "المنتجات", marker: "screen:products", gated: false },
  { label: "الدردشة", title: "الدردشة مع الفريق", marker: "screen:chat", gated: true },
  { label: "مواعيدي", title: "مواعيد الصيانة والتركيب", marker: "screen:appointments", gated: true },
  { label: "الكفالة", title: "كفالة أجهزتي", marker: "screen:warranty", gated: true },
  { label: "عرض سعر", title: "طلب عرض سعر", marker: "screen:quotes", gated: false },
];

/**
 * Looks a tab up by role as well as name, since the same text can also stand in the top bar as the
 * title.
 */
const tab = (label: string) => screen.getByRole("tab", { name: label });

/** Opens the menu and lets it measure where it stands. */
async function openMenu() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText("عرض القائمة"));
  });
}

/** Picks a menu entry and lets the action's promises settle. */
async function choose(entry: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(entry));
  });
}

/**
 * The entry titles from top to bottom, so a comparison with toEqual checks their order as well as
 * their presence.
 */
function menuTexts(): string[] {
  return screen.getAllByTestId("menu-item-title").map((t) => String(t.props.children));
}

beforeEach(async () => {
  await act(() => resetAppState());
  // Wipes the calls recorded so far, so an assertion on a launcher sees just the calls of its own
  // test.
  jest.clearAllMocks();
  // Sign-out tells the backend; in these tests nobody answers.
  setTransport({
    // Rejecting, rather than answering with an error status, plays a phone without a network. The
    // sign-out test below relies on the session ending all the same.
    fetch: async () => {
      throw new Error("offline");
    },
  });
});

// Undoes what a test may have left behind: the spies on console and View, the rejecting transport
// and the raised fault flag. A flag left up would break the products tab in later tests.
afterEach(() => {
  jest.restoreAllMocks();
  resetTransport();
  mockProductsFault = false;
});

// Nothing held outlives the file: the shared cache's clean-up timers would keep jest from exiting.
afterAll(resetAppState);

describe("Shell tabs", () => {
  it("starts on the home tab with its title", () => {
    renderWithProviders(<Shell />);
    expect(screen.getByText("screen:home")).toBeTruthy();
    // Two matches: the title in the top bar and the label on the tab.
    expect(screen.getAllByText("الرئيسية")).toHaveLength(2);
    expect(tab("الرئيسية").props.accessibilityState).toMatchObject({ selected: true });
  });

  // Pairs each row with its index, because %i in the test name prints the first argument.
  it.each(
    TABS.map((t, i) => [i, t] as const),
  )("signed out, tab %i shows its title and the gate only where gated", (_i, { label, title, marker, gated }) => {
    renderWithProviders(<Shell />);
    fireEvent.press(tab(label));
    // the title stands in the top bar; where it equals the label, the tab shows it too
    expect(screen.getAllByText(title)).toHaveLength(title === label ? 2 : 1);
    // Both directions are checked: a gated tab must show the panel and hide its screen, an open
    // tab the reverse.
    expect(screen.queryByText(PANEL) != null).toBe(gated);
    expect(screen.queryByText(marker) != null).toBe(!gated);
  });

  it("signed in, the gated tabs show their screens", async () => {
    await act(() => signInForTest());
    renderWithProviders(<Shell />);
    for (const { label, marker } of TABS.filter((t) => t.gated)) {
      fireEvent.press(tab(label));
      // Waits for the marker, as the gated screens are loaded separately from the shell and may
      // not be there at the first draw.
      expect(await screen.findByText(marker)).toBeTruthy();
      expect(screen.queryByText(PANEL)).toBeNull();
    }
  });

  it("the home page's switch to a tab selects it like a tap does", () => {
    renderWithProviders(<Shell />);
    // The press asks for the tab by its key, "appointments", while the checks below go by its
    // title and label. Nobody is signed in, so the gate shows, yet the title and the selection
    // still change.
    fireEvent.press(screen.getByText("screen:home"));
    expect(screen.getByText("مواعيد الصيانة والتركيب")).toBeTruthy();
    expect(tab("مواعيدي").props.accessibilityState).toMatchObject({ selected: true });
  });

  it("signing in while on a gated tab shows its screen and keeps the tab", async () => {
    renderWithProviders(<Shell />);
    fireEvent.press(tab("مواعيدي"));
    expect(screen.getByText(PANEL)).toBeTruthy();
    // The session changes while the tab is on screen; no tab is pressed again before the checks.
    await act(() => signInForTest());
    expect(screen.getByText("screen:appointments")).toBeTruthy();
    expect(screen.getByText("مواعيد الصيانة والتركيب")).toBeTruthy();
  });

  it("shows a failing screen's error view in its tab, and the tabs still switch", () => {
    // React reports an error thrown while drawing on the console even when an error view catches
    // it; silencing it keeps the test output readable.
    jest.spyOn(console, "error").mockImplementation(() => {});
    mockProductsFault = true;
    renderWithProviders(<Shell />);
    fireEvent.press(tab("المنتجات"));
    expect(screen.getByText(SCREEN_FAULT)).toBeTruthy();
    fireEvent.press(tab("عرض سعر"));
    expect(screen.getByText("screen:quotes")).toBeTruthy();
    // The flag is still up, so coming back to the tab must show the error view again rather than
    // an empty page.
    fireEvent.press(tab("المنتجات"));
    expect(screen.getByText(SCREEN_FAULT)).toBeTruthy();
    // Lowered before the press, so that the redraw started by the retry button succeeds.
    mockProductsFault = false;
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    expect(screen.getByText("screen:products")).toBeTruthy();
  });

  it("the gate's button opens the sign-in page", async () => {
    renderWithProviders(<Shell />);
    fireEvent.press(tab("الدردشة"));
    fireEvent.press(screen.getByText("تسجيل الدخول / حساب جديد"));
    expect(await screen.findByText("page:auth")).toBeTruthy();
  });
});

describe("Shell quote badge", () => {
  it("shows no badge while the basket is empty, then the number of lines", () => {
    renderWithProviders(<Shell />);
    // A function, so that each check looks the tab up afresh. The pattern used with it matches a
    // text made of digits alone, which leaves the tab's label out.
    const quoteTab = () => within(tab("عرض سعر"));
    expect(quoteTab().queryByText(/^\d+$/)).toBeNull();

    act(() => Cart.add("كاميرا", { productId: 1 }));
    expect(quoteTab().getByText("1")).toBeTruthy();

    // The same product again keeps the badge at 1: it counts lines of the basket, not pieces.
    act(() => Cart.add("كاميرا", { productId: 1 }));
    expect(quoteTab().getByText("1")).toBeTruthy();

    // A text without a product id is a line of its own, which makes 2.
    act(() => Cart.add("تمديد كابلات"));
    expect(quoteTab().getByText("2")).toBeTruthy();

    act(() => Cart.clear());
    expect(quoteTab().queryByText(/^\d+$/)).toBeNull();
  });
});

describe("Shell menu", () => {
  // The spy reports a button at x 300, y 20, sized 48 by 48, so the shell asks for a menu at x 300
  // and y 20 + 48 = 68. Without an answer the callback would not run and no menu would open.
  beforeEach(() => {
    // The menu opens below its button, where the phone measures it; the test renderer measures nothing.
    jest
      .spyOn(View.prototype as unknown as MeasuredView, "measureInWindow")
      .mockImplementation((report) => report(300, 20, 48, 48));
    // The menu's animations would otherwise finish outside the test's act scope.
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  // The five entries shown signed in or out, in their order; the sign-in or sign-out entry and the
  // staff entry follow them.
  const always = ["عن تافلو", "مشاريعنا", "معلومات الدفع", "اتصال بتافلو", "واتساب"];

  it("opens at a tap right after the shell appears, and again after every close", async () => {
    renderWithProviders(<Shell />);
    // Moves the faked clock on by a second inside act, long enough for the menu's animation to end
    // and its state changes to be applied.
    const settle = () => act(async () => jest.advanceTimersByTime(1000));
    for (let round = 0; round < 3; round++) {
      await openMenu();
      await settle();
      expect(menuTexts()).toContain("دخول الفريق");
      // This entry opens no page, as its launcher is a recorder, so the shell is still in front
      // for the next round.
      await choose("واتساب");
      await settle();
      expect(screen.queryAllByTestId("menu-item-title")).toHaveLength(0);
    }
  });

  it("signed out lists sign-in, with the staff entry last", async () => {
    renderWithProviders(<Shell />);
    await openMenu();
    expect(menuTexts()).toEqual([...always, "تسجيل الدخول", "دخول الفريق"]);
  });

  // The second record has no name: the entry must then end in empty brackets, not in the word
  // "undefined".
  it.each([
    [{ id: 7, name: "سامر" }, "تسجيل الخروج (سامر)"],
    [{ id: 7 }, "تسجيل الخروج ()"],
  ])("signed in as %j lists %s instead of sign-in", async (record, entry) => {
    await act(() => signInForTest("customer", record));
    renderWithProviders(<Shell />);
    await openMenu();
    expect(menuTexts()).toEqual([...always, entry, "دخول الفريق"]);
  });

  it.each([
    ["عن تافلو", "page:about"],
    ["مشاريعنا", "page:projects"],
    ["معلومات الدفع", "page:payment"],
    ["تسجيل الدخول", "page:auth"],
    ["دخول الفريق", "page:staff-login"],
  ])("%s opens its page", async (entry, page) => {
    renderWithProviders(<Shell />);
    await openMenu();
    await choose(entry);
    expect(screen.getByText(page)).toBeTruthy();
  });

  // The imported launchers are the recorders themselves, because the mock is in place before the
  // imports run, so they can serve both as table values and as what is asserted on.
  it.each([
    ["اتصال بتافلو", callPhone],
    ["واتساب", openWhatsApp],
  ])("%s hands the company's number to the phone", async (entry, launcher) => {
    renderWithProviders(<Shell />);
    await openMenu();
    await choose(entry);
    expect(launcher).toHaveBeenCalledWith(COMPANY_PHONE);
  });

  it("signing out keeps the chat tab selected and shows the gate", async () => {
    await act(() => signInForTest());
    renderWithProviders(<Shell />);
    fireEvent.press(tab("الدردشة"));
    expect(await screen.findByText("screen:chat")).toBeTruthy();

    // The menu entry carries the name of the test customer, so this also relies on the name
    // signInForTest gives by default.
    await openMenu();
    await choose("تسجيل الخروج (سامر)");

    // The session has ended although the transport rejected the request.
    expect(Session.loggedIn.value).toBe(false);
    expect(screen.getByText(PANEL)).toBeTruthy();
    expect(screen.getByText("الدردشة مع الفريق")).toBeTruthy();
    expect(tab("الدردشة").props.accessibilityState).toMatchObject({ selected: true });
    // Opened once more to check that the menu follows the session too, not just the gate.
    await openMenu();
    expect(menuTexts()).toContain("تسجيل الدخول");
  });
});
