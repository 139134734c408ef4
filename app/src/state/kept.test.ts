/*
 * Checks that cached replies survive a restart for the same account and are gone for the next one.
 * A restart is played by loading the modules again while the stores on `globalThis` stay, so
 * whatever a second app holds can only have come from the device. Each test sets or loads the
 * session before `startKeeping`, which follows whichever account is current at that moment.
 */
import type * as Kept from "./kept";
import type * as Query from "./query";
import type * as SessionModule from "./session";

interface App {
  kept: typeof Kept;
  query: typeof Query;
  session: typeof SessionModule;
}

/** Loads the app's modules afresh, as a start of the app does; what the device kept stays. */
function startApp(): App {
  let app!: App;
  // A separate module registry gives this app its own query cache and its own `keeping`, `ready`
  // and `following`. The callback runs synchronously, so `app` is set before it is returned.
  jest.isolateModules(() => {
    app = {
      kept: require("./kept"),
      query: require("./query"),
      session: require("./session"),
    };
  });
  return app;
}

/**
 * Looked up on every call because the map may not exist yet; until then an empty throwaway map
 * stands in, and clearing it does nothing.
 */
const keptStore = () => (globalThis as { __keptStore?: Map<string, string> }).__keptStore ?? new Map();
const customer = { id: 7, name: "سامر", phone: "0944000111" };
const warranty = { installations: [{ id: 3, title: "كاميرات المحل" }] };
const home = { sections: [{ title: "عروض" }] };

async function seen(app: App): Promise<void> {
  const { queryClient, keyOf } = app.query;
  queryClient.setQueryData(keyOf("warranties"), warranty);
  queryClient.setQueryData(keyOf("home"), home);
  // What was typed into a search is not worth keeping.
  queryClient.setQueryData(keyOf("products", { query: { q: "كام" } }), { products: [] });
  // Longer than the 2000 ms between saves, so the throttled write has reached the store.
  await jest.advanceTimersByTimeAsync(2500);
}

beforeEach(() => {
  jest.useFakeTimers();
  keptStore().clear();
  (globalThis as { __secureStore?: Map<string, string> }).__secureStore?.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("the kept replies", () => {
  it("are back in the cache at the next start, for the same account, without asking the backend", async () => {
    const before = startApp();
    await before.session.setSession("token", customer, "customer");
    await before.kept.startKeeping();
    await seen(before);

    const after = startApp();
    await after.session.Session.load();
    await after.kept.startKeeping();
    const { queryClient, keyOf } = after.query;
    expect(queryClient.getQueryData(keyOf("warranties"))).toEqual(warranty);
    expect(queryClient.getQueryData(keyOf("home"))).toEqual(home);
    expect(queryClient.getQueryData(keyOf("products", { query: { q: "كام" } }))).toBeUndefined();
    // Held since their fetch: a page that cannot refresh them shows how old they are.
    expect(queryClient.getQueryState(keyOf("warranties"))?.dataUpdatedAt).toBeGreaterThan(0);
  });

  it("go with the account that signs out: another account signing in finds none of them", async () => {
    const app = startApp();
    await app.session.setSession("token", customer, "customer");
    await app.kept.startKeeping();
    await seen(app);
    expect([...keptStore().keys()]).toContain("replies.customer:7");

    await app.session.setSession(null, null);
    // Signing out makes `follow` replace the promise behind `keptReady`, and the new one settles
    // only after the left account's replies are removed.
    await app.kept.keptReady();
    // Gives a save that was still waiting out its throttle time to fire: it must not write the
    // removed key back.
    await jest.advanceTimersByTimeAsync(2500);
    expect([...keptStore().keys()].filter((k) => k.startsWith("replies.customer"))).toEqual([]);

    const next = startApp();
    await next.session.setSession("token", { id: 8, name: "ليلى", phone: "0944000222" }, "customer");
    await next.kept.startKeeping();
    const { queryClient, keyOf } = next.query;
    expect(queryClient.getQueryData(keyOf("warranties"))).toBeUndefined();
  });
});
