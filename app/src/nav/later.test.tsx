/*
 * Exercises `later` with a loader whose promises the tests settle by hand, so that the moments
 * before, at and after a fetch can be looked at separately. The tests take a fresh `later` from
 * their own `bundle()`, so no fetched page carries over, and the count of `load` calls tells a
 * reused fetch from a repeated one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { ErrorBoundary, SCREEN_FAULT } from "../kit/failure";
import { renderWithProviders } from "../testing/render";
import { later } from "./later";

const Page = () => <Text>الصفحة</Text>;

/** A bundle whose fetch the test settles: `settle()` delivers the page, `settle(error)` fails. */
function bundle() {
  const fetches: { resolve: (page: typeof Page) => void; reject: (err: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<typeof Page>((resolve, reject) => fetches.push({ resolve, reject })));
  const settle = async (err?: Error) => {
    // The newest fetch is the one settled, so a second `settle()` after a failure answers the
    // retry; with no fetch begun it does nothing.
    const fetch = fetches.at(-1);
    // The async `act` lets the promise callbacks in `later` and the drawing they cause finish
    // before the test looks.
    await act(async () => (err ? fetch?.reject(err) : fetch?.resolve(Page)));
  };
  return { load, settle };
}

const progress = () => screen.queryByRole("progressbar");

describe("a screen in a bundle of its own", () => {
  it("is fetched when first shown, with progress meanwhile, and once only", async () => {
    const { load, settle } = bundle();
    const { Screen } = later(load);
    const view = render(<Screen />);
    expect(progress()).toBeTruthy();
    await settle();
    expect(screen.getByText("الصفحة")).toBeTruthy();
    view.unmount();
    render(<Screen />);
    // No `settle()` comes before this: the second mount takes the page already held in `loaded`,
    // without suspending.
    expect(screen.getByText("الصفحة")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shows at once, without a frame of progress, when prefetched", async () => {
    const { load, settle } = bundle();
    const { Screen, prefetch } = later(load);
    prefetch();
    // The second call joins the pending fetch, so the count below stays at 1.
    prefetch();
    await settle();
    render(<Screen />);
    expect(progress()).toBeNull();
    expect(screen.getByText("الصفحة")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("after a failed prefetch is fetched again when shown", async () => {
    const { load, settle } = bundle();
    const { Screen, prefetch } = later(load);
    prefetch();
    await settle(new Error("offline"));
    render(<Screen />);
    await settle();
    expect(screen.getByText("الصفحة")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("after a failed showing is fetched again by the error view's retry", async () => {
    const { load, settle } = bundle();
    const { Screen } = later(load);
    renderWithProviders(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    await settle(new Error("offline"));
    expect(screen.getByText(SCREEN_FAULT)).toBeTruthy();
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await settle();
    expect(screen.getByText("الصفحة")).toBeTruthy();
    // One failed fetch plus one retry makes 2; the retry has to mount `Screen` anew, since a
    // mounted one keeps its failed lazy component.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
