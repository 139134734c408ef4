import { act, fireEvent, screen } from "@testing-library/react-native";
import { ScrollView, Text } from "react-native";
import { renderWithProviders, resetAppState } from "../testing/render";
import { AutoSlider } from "./pager";

const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

function layOut(testID: string, width = 400) {
  fireEvent(screen.getByTestId(testID), "layout", { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
}

function lastScrollX(): number | undefined {
  return scrollTo.mock.calls.at(-1)?.[0]?.x;
}

beforeEach(async () => {
  await resetAppState();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("AutoSlider", () => {
  it("steps by itself, holds while touched and until 3 seconds after the finger lifts", async () => {
    jest.useFakeTimers();
    renderWithProviders(
      <AutoSlider
        height={250}
        count={3}
        fraction={0.5}
        seconds={4}
        testID="slider"
        renderItem={(i) => <Text>{`بند ${i}`}</Text>}
      />,
    );
    layOut("slider");
    const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

    await advance(4000 + 600); // t = 4.6 s: first step
    expect(lastScrollX()).toBe(200);
    fireEvent(screen.getByTestId("slider"), "touchStart");
    await advance(8900); // t = 13.5 s: ticks at 8 s and 12 s pass while held
    expect(lastScrollX()).toBe(200);
    fireEvent(screen.getByTestId("slider"), "touchEnd");
    await advance(3000); // t = 16.5 s: the tick at 16 s still falls inside the 3-second delay
    expect(lastScrollX()).toBe(200);
    await advance(4100); // t = 20.6 s: the tick at 20 s steps again
    expect(lastScrollX()).toBe(400);
    await advance(4000); // wraps around to the first item
    expect(lastScrollX()).toBe(0);
  });

  it("does not step with a single item", async () => {
    jest.useFakeTimers();
    renderWithProviders(
      <AutoSlider height={200} count={1} fraction={0.78} seconds={5} testID="slider" renderItem={() => null} />,
    );
    layOut("slider");
    await act(async () => jest.advanceTimersByTime(20000));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
