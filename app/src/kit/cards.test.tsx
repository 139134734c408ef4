/*
 * Renders the kit's display elements and checks what each falls back to when something is absent
 * or fails: a picture without an address, a load error, a card without an action, a title too long
 * for its bar. The image library's component is found by type and its callbacks are called by
 * hand, so loading and failing happen at a chosen moment and without a network.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Image as ExpoImage } from "expo-image";
import { Text } from "react-native";
import { renderWithProviders, resetAppState } from "../testing/render";
import { AppCard } from "./cards";
import { ErrorView } from "./failure";
import { NetImage } from "./image";
import { BrandLogo, brandAppBar } from "./shell";
import { colors } from "./theme";

beforeEach(resetAppState);

describe("display elements", () => {
  it("NetImage with no address shows the camera placeholder and loads nothing", () => {
    renderWithProviders(
      <>
        <NetImage uri="" label="كاميرا" width={80} height={60} />
        <NetImage uri={null} label="مسجل" />
      </>,
    );
    // An empty address and a null one are treated alike, and no image component is mounted for
    // either.
    expect(screen.getAllByTestId("placeholder-video-outline")).toHaveLength(2);
    expect(screen.UNSAFE_queryAllByType(ExpoImage)).toHaveLength(0);
  });

  it("NetImage shows the loading, then the broken placeholder, or the picture", () => {
    renderWithProviders(
      <>
        <NetImage uri="https://x/bad.jpg" label="كاميرا" />
        <NetImage uri="https://x/good.jpg" label="مسجل" />
      </>,
    );
    expect(screen.getAllByTestId("placeholder-image-outline")).toHaveLength(2);
    // Matches come in render order, so the first is the bad address and the second the good one.
    const [bad, good] = screen.UNSAFE_getAllByType(ExpoImage);
    act(() => bad.props.onError({ error: "404" }));
    act(() => good.props.onLoad({}));
    // Each picture keeps its own state: the error marks one as broken, the load clears the other's
    // placeholder, and neither still shows the loading one.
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
    // Pressing the still card must do nothing, not even reach its neighbour's action.
    fireEvent.press(screen.getByText("still"));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The card without an action must not present itself as a button either.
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
    // The error event is sent by hand to stand for a logo that cannot be drawn.
    fireEvent(screen.getByTestId("brand-logo"), "error", { nativeEvent: { error: "missing" } });
    // The fallback is hidden from accessibility queries, so hidden elements have to be included to
    // find it. Its style is an array, hence the partial match; the font size of 38 follows from
    // the height given above, so the shield takes the logo's size.
    expect(screen.getByTestId("brand-logo-fallback", { includeHiddenElements: true }).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontSize: 38, color: colors.brand })]),
    );
  });

  it("brandAppBar keeps a long title on one line with an ellipsis", () => {
    const long = "لوحة الفريق · ".repeat(10);
    // Called as a plain function that returns the bar. The actions are an array, so each needs a
    // key.
    renderWithProviders(brandAppBar({ title: long, actions: [<Text key="a">menu</Text>] }));
    const title = screen.getByText(long);
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe("tail");
    // The action must still be there beside a title of ten repeats.
    expect(screen.getByText("menu")).toBeTruthy();
  });
});
