/*
 * Checks through rendered components that one notice shows at a time and leaves by itself once its
 * duration runs out.
 */
import { act, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { currentNotice, renderWithProviders, resetAppState } from "../testing/render";
import { MessengerHost, toast } from "./notices";

beforeEach(resetAppState);

describe("notices", () => {
  it("shows only the latest of two quick notices", () => {
    renderWithProviders(<Text>page</Text>);
    act(() => {
      toast("أولى");
      toast("ثانية");
    });
    expect(screen.queryByText("أولى")).toBeNull();
    expect(screen.getByText("ثانية")).toBeTruthy();
    expect(currentNotice()).toBe("ثانية");
  });

  it("goes away after 4 seconds", () => {
    jest.useFakeTimers();
    try {
      renderWithProviders(<MessengerHost />);
      act(() => toast("تمت الإضافة"));
      act(() => jest.advanceTimersByTime(3900));
      expect(currentNotice()).toBe("تمت الإضافة");
      // 3900 ms falls just short of the 4000 ms duration; this step brings the clock to 4900 ms,
      // past it.
      act(() => jest.advanceTimersByTime(1000));
      expect(currentNotice()).toBeNull();
    } finally {
      // Restored even when an expectation throws, so later tests don't inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
