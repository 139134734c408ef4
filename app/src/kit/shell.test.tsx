/*
 * Renders the navigation bar with three fixed tabs and checks what it tells assistive technology,
 * how it writes badges and how much room notices leave for it. The tests share one item list and
 * vary the selected key. App state is reset before each, since the current notice lives in
 * module-level state that outlasts a render.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { TouchableRipple } from "react-native-paper";
import { open } from "../nav/navigation";
import { noticeBottom, renderWithProviders, resetAppState } from "../testing/render";
import { mci } from "./icons";
import { toast } from "./notices";
import { NavBar } from "./shell";

beforeEach(resetAppState);

describe("NavBar", () => {
  // The badges cover three cases: none, 150, which a two-digit cap would cut short, and 0, which
  // must not be drawn.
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
    expect(onSelect).toHaveBeenCalledWith("warranty");
  });

  it("writes a badge of 1 or more uncapped, in the app's typeface", () => {
    renderWithProviders(<NavBar items={items} selected="home" onSelect={() => {}} />);
    const badge = screen.getByText("150");
    expect(badge).toHaveStyle({ fontFamily: "Cairo" });
    // A string query matches the whole text, so the 0 inside "150" doesn't count.
    expect(screen.queryByText("0")).toBeNull();
  });

  it("keeps notices above itself while no page covers it", () => {
    renderWithProviders(<NavBar items={items} selected="home" onSelect={() => {}} />);
    // the layout event reaches the bar from one of its tabs
    fireEvent(screen.getAllByRole("tab")[0], "layout", { nativeEvent: { layout: { height: 84 } } });
    act(() => toast("تم"));
    // A notice floats above the sum of the heights kept free, here the bar's 84 alone.
    expect(noticeBottom("تم")).toBe(84);

    // The same notice stays up while the page opens; the bar's 84 leaves the sum, so the notice
    // drops to the bottom edge.
    act(() => open("Payments"));
    expect(noticeBottom("تم")).toBe(0);
  });
});
