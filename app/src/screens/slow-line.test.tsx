/*
 * Drives screens under a poor connection and checks what the user sees: an ask that hangs, an ask
 * with no line at all, and a poll that repeats over an answer already held. Endpoints are stubbed
 * through answer before anything renders, and time or connectivity is then moved by hand. The
 * tests share the global timers, mocks and online state, so the cleanup after each one has to put
 * all of them back.
 */
import { onlineManager } from "@tanstack/react-query";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { View } from "react-native";
import * as client from "../api/client";
import { SLOW_MS, SLOW_TEXT } from "../kit/lists";
import { open } from "../nav/navigation";
import { NO_LINE } from "../state/query";
import { useStaffSummary } from "../state/staff";
import { answer } from "../testing/answers";
import { renderWithProviders, resetAppState, signInForTest } from "../testing/render";
import { ProductsScreen } from "./customer/products";

const never = () => new Promise<never>(() => {});

// The online state belongs to the module, so an offline test would otherwise leave the next one
// paused. Real timers come back before the awaited reset.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  onlineManager.setOnline(true);
  await act(() => resetAppState());
});

describe("on a slow line", () => {
  it("a page whose ask hangs offers to ask again once the wait is long, and asks afresh when told", async () => {
    jest.useFakeTimers();
    const asked = answer("about").mockImplementation(never);
    renderWithProviders(<View />);
    act(() => open("About"));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByLabelText("جارٍ التحميل")).toBeTruthy();
    // The two steps straddle the limit: SLOW_MS - 100 shows nothing yet, and 200 more lands at
    // SLOW_MS + 100.
    await act(() => jest.advanceTimersByTimeAsync(SLOW_MS - 100));
    expect(screen.queryByText(SLOW_TEXT)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText(SLOW_TEXT)).toBeTruthy();
    expect(asked).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(asked).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(SLOW_TEXT)).toBeNull();
  });

  it("the catalogue's listing without a line says so with a retry, not that nothing matched", async () => {
    answer("categories").mockResolvedValue({ categories: [] });
    const asked = answer("products").mockResolvedValue({ products: [], pages: 1 });
    onlineManager.setOnline(false);
    renderWithProviders(<ProductsScreen />);
    expect(await screen.findByText(NO_LINE)).toBeTruthy();
    expect(screen.queryByText("لا توجد منتجات مطابقة")).toBeNull();
    // Offline, the query is paused rather than sent, so the empty answer stubbed above cannot be
    // mistaken for a result until the line returns.
    expect(asked).not.toHaveBeenCalled();
    act(() => onlineManager.setOnline(true));
    expect(await screen.findByText("لا توجد منتجات مطابقة")).toBeTruthy();
  });

  it("a poll over a reply held takes the poll's short limit; the first ask, with nothing shown yet, the ordinary one", async () => {
    jest.useFakeTimers();
    await signInForTest("staff");
    answer("staffSummary").mockResolvedValue({ quotes: 0, appointments: 0, chats: 0, team: 0 });
    function Counters() {
      useStaffSummary();
      return null;
    }
    renderWithProviders(<Counters />);
    await act(() => jest.advanceTimersByTimeAsync(15_000 + 100));
    const polls = jest
      .mocked(client.call)
      .mock.calls.filter(([endpoint]) => endpoint.path === "staff/summary")
      .map(([, , options]) => options?.poll);
    expect(polls).toEqual([false, true]);
  });
});
