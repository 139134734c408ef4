// The secure store lives on globalThis so that a test which reloads modules still sees what it saved.
jest.mock("expo-secure-store", () => {
  globalThis.__secureStore ??= new Map();
  const store = globalThis.__secureStore;
  return {
    getItemAsync: jest.fn(async (key) => (store.has(key) ? store.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      store.delete(key);
    }),
  };
});

// Fonts count as loaded: icons and text then draw at once instead of updating after the test.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => true,
  loadAsync: jest.fn(async () => {}),
  useFonts: () => [true, null],
}));

// Safe-area metrics come from the device; the library's own mock gives fixed ones.
jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);

// Diagnostics go to the debug log; keep test output readable.
jest.spyOn(console, "debug").mockImplementation(() => {});

// undici (the fetch of tests that talk to a real local server) reads performance.markResourceTiming
// when it loads; the jest environment's performance object lacks it.
if (globalThis.performance && typeof globalThis.performance.markResourceTiming !== "function") {
  globalThis.performance.markResourceTiming = () => {};
}

// The keyboard library's own stand-ins: its views as plain ones, its provider a pass-through.
jest.mock("react-native-keyboard-controller", () => require("react-native-keyboard-controller/jest"));

// The kept replies' and the outbox's store: on globalThis, like the secure store, so that a test which reloads
// modules (an app started again) finds what the one before kept.
jest.mock("expo-sqlite/kv-store", () => {
  globalThis.__keptStore ??= new Map();
  const store = globalThis.__keptStore;
  const kv = {
    getItemAsync: jest.fn(async (key) => (store.has(key) ? store.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      store.set(key, value);
    }),
    removeItemAsync: jest.fn(async (key) => store.delete(key)),
  };
  return { __esModule: true, default: kv, Storage: kv, AsyncStorage: kv };
});

// The line's state: the library's own stand-in, which reports a line.
jest.mock("@react-native-community/netinfo", () => require("@react-native-community/netinfo/jest/netinfo-mock.js"));
