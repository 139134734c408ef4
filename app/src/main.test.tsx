/*
 * Checks the app's start-up: how long the splash stays, which face follows it, what a role change
 * does to open pages, and when background start-up work runs. Each test takes its own copy of the
 * app from `freshApp`, after saving a session or making the store fail if the case needs it, then
 * renders `TavloApp` or calls `main()`. Time is faked, so the splash ends only when `advance`
 * moves the clock. The app copies are separate, but the session store and the push mock are shared
 * by the tests and have to be reset between them.
 */
import { act, render, screen } from "@testing-library/react-native";
import * as SecureStore from "expo-secure-store";
import { StyleSheet } from "react-native";

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer names only
 * if they start with `mock`. For the same reason `Text` is required inside instead of taken from
 * an import.
 */
function mockFace(label: string) {
  const { Text: MockText } = require("react-native");
  return () => <MockText>{label}</MockText>;
}
jest.mock("./screens/customer/shell", () => ({ Shell: mockFace("customer face") }));
jest.mock("./screens/staff/shell", () => ({ StaffShell: mockFace("staff face") }));
// The sign-in pages come in a bundle of their own, loaded outside this file's own copy of the app.
jest.mock("./screens/customer/auth", () => ({ AuthScreen: mockFace("sign-in page") }));
/**
 * One counter for every app copy: each copy's `Push` forwards here, so calls add up across tests
 * until `mockClear`.
 */
const mockPushInit = jest.fn(async () => {});
jest.mock("./push", () => ({ Push: { init: () => mockPushInit() } }));

type MainModule = typeof import("./main");
type ApiModule = typeof import("./state/session");
type NavModule = typeof import("./nav/result");

/** A fresh copy of the app per test, since its start-up task is shared for the life of the process. */
type SplashTasksModule = typeof import("./state/splash");

function freshApp(): { main: MainModule; api: ApiModule; nav: NavModule; splashTasks: SplashTasksModule } {
  let loaded: { main: MainModule; api: ApiModule; nav: NavModule; splashTasks: SplashTasksModule } | undefined;
  const shared = ["react", "react/jsx-runtime", "react/jsx-dev-runtime", "react-native", "expo-secure-store"];
  const outer = Object.fromEntries(shared.map((name) => [name, jest.requireActual<object>(name)]));
  // The tests save sessions and set failures on the imported store, so the app copy must get that
  // very object, not the one `requireActual` returns.
  outer["expo-secure-store"] = SecureStore;
  jest.isolateModules(() => {
    // The renderer and the stored session belong to this file's copy of React and the store.
    for (const name of shared) jest.doMock(name, () => outer[name]);
    // Loaded in one isolated registry, so the session, navigation and splash state a test touches
    // is the same state `main` uses.
    loaded = {
      main: require("./main"),
      api: require("./state/session"),
      nav: require("./nav/result"),
      splashTasks: require("./state/splash"),
    };
  });
  if (!loaded) throw new Error("not loaded");
  return loaded;
}

/**
 * Call it before rendering, since the session is read at start. A key other than token, customer
 * and role must also be added to the `afterEach` clean-up, or it leaks into the next test.
 */
async function saveSession(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) await SecureStore.setItemAsync(k, v);
}

// Each test loads its own copy of the whole app, which takes a few seconds on a busy machine.
jest.setTimeout(30_000);

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  jest.useRealTimers();
  for (const key of ["token", "customer", "role"]) await SecureStore.deleteItemAsync(key);
});

/**
 * The async `act` also lets pending promises and the renders they cause settle, so `advance(0)` is
 * useful without moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe("TavloApp", () => {
  it("with no session shows the splash for 1.3 s, then the customer face, drawn beneath it meanwhile", async () => {
    const { main, api, splashTasks } = freshApp();
    render(<main.TavloApp />);
    expect(screen.getByTestId("splash")).toBeTruthy();
    // 1290 ms is just short of the 1300 ms splash; the further 20 ms below makes 1310 and crosses
    // it.
    await advance(1290);
    expect(screen.getByTestId("splash")).toBeTruthy();
    expect(screen.getByText("customer face")).toBeTruthy();
    expect(splashTasks.splashShowing.value).toBe(true);
    await advance(20);
    expect(screen.queryByTestId("splash")).toBeNull();
    expect(splashTasks.splashShowing.value).toBe(false);
    expect(screen.getByText("customer face")).toBeTruthy();
    expect(api.Session.role.value).toBeNull();
  });

  it("with a saved staff session shows the staff face straight after the splash", async () => {
    await saveSession({ token: "t", customer: '{"name":"owner","phone":"","id":1}', role: "staff" });
    const { main } = freshApp();
    render(<main.TavloApp />);
    await advance(1300);
    expect(screen.getByText("staff face")).toBeTruthy();
    expect(screen.queryByText("customer face")).toBeNull();
  });

  it("swaps the faces when the role changes, and a staff sign-out returns to the customer face", async () => {
    await saveSession({ token: "t", customer: '{"name":"owner","phone":"","id":1}', role: "staff" });
    const { main, api, nav } = freshApp();
    render(<main.TavloApp />);
    await advance(1300);
    await act(() => api.setSession(null, null));
    expect(screen.getByText("customer face")).toBeTruthy();

    // A page opened from one face goes with it, and its opener hears that nothing came of it.
    let page: Promise<unknown> = Promise.resolve("open");
    await act(async () => {
      // The braces matter: returning this promise would make `act` wait for a page that is still
      // open.
      page = nav.openForResult("SignIn");
    });
    expect(await screen.findByText("sign-in page")).toBeTruthy();
    await act(() => api.setSession("t2", { name: "owner" }, "staff"));
    await advance(0);
    expect(screen.getByText("staff face")).toBeTruthy();
    expect(screen.queryByText("sign-in page")).toBeNull();
    await expect(page).resolves.toBeUndefined();
  });

  it("leaves the splash signed out when the saved session cannot be read", async () => {
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error("keystore locked"));
    const { main } = freshApp();
    render(<main.TavloApp />);
    await advance(1300);
    expect(screen.getByText("customer face")).toBeTruthy();
  });

  it("places pages in a frame at most 520 wide, centred on the outer-frame colour", async () => {
    const { main } = freshApp();
    render(<main.TavloApp />);
    await advance(1300);
    const page = screen.getByTestId("page-frame");
    // On a screen 800 wide the frame is 520 with 140 on either side; on one 400 wide it fills all
    // 400.
    expect(StyleSheet.flatten(page.props.style)).toMatchObject({ maxWidth: 520, width: "100%" });
    expect(StyleSheet.flatten(screen.getByTestId("outer-frame").props.style)).toMatchObject({
      backgroundColor: "#DDE3EC",
      alignItems: "center",
    });
  });
});

describe("main", () => {
  it("runs the splash's tasks at start, before the session store has answered, the splash covering the face", async () => {
    // A promise that never settles stands for a store that has not answered yet.
    (SecureStore.getItemAsync as jest.Mock).mockReturnValueOnce(new Promise(() => {}));
    const { main, splashTasks } = freshApp();
    const task = jest.fn();
    splashTasks.duringSplash(task);
    main.main();
    expect(task).toHaveBeenCalledTimes(1);
    // Before the first drawing, so that no face starts what waits for the splash to go.
    expect(splashTasks.splashShowing.value).toBe(true);
  });

  it.each([
    ["after the session is restored", null, 1],
    ["not when the saved session cannot be read", new Error("keystore locked"), 0],
  ])("starts push in the background %s", async (_, failure, starts) => {
    if (failure) (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(failure);
    mockPushInit.mockClear();
    const { main } = freshApp();
    main.main();
    // Checked before any awaited work can continue, so a start that did not wait for the session
    // would be caught here.
    expect(mockPushInit).not.toHaveBeenCalled();
    await advance(1300);
    expect(mockPushInit).toHaveBeenCalledTimes(starts);
  });
});
