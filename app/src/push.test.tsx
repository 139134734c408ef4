/*
 * Runs the push set-up against a faked messaging client and a fake backend, and checks which
 * requests, notices and screens follow. Each test loads its own copy of the push, session and
 * client modules, because the ready flag and the role subscription last as long as the module
 * does. The fake keeps the listeners that set-up hands it, so a test plays the push service by
 * calling renew, deliver or tap after init. Requests pass through a counting wrapper, and settle
 * waits for that count to reach 0 before a test claims that nothing more was sent.
 */
import { act, screen, waitFor } from "@testing-library/react-native";
import * as SecureStore from "expo-secure-store";
import { StyleSheet, View } from "react-native";
import * as messenger from "./kit/notices";
import * as linking from "./nav/linking";
import { navigationRef } from "./nav/navigation";
import type { PushMessage } from "./platform/messaging";
import { Shell } from "./screens/customer/shell";
import { present } from "./testing/present";
import { renderWithProviders, resetAppState } from "./testing/render";
import { fakeBackend, nodeTransport } from "./testing/server";

type PushModule = typeof import("./push");
type ApiModule = typeof import("./state/session");
type ClientModule = typeof import("./api/client");

/** The push service's client, faked at the platform adapter: it records each call and can fail at one. */
const mockMessaging = {
  calls: [] as string[],
  failAt: null as string | null,
  token: "device-1",
  renew: (_token: string) => {},
  deliver: (_message: PushMessage) => {},
  tap: (_message: PushMessage) => {},
  startedBy: null as PushMessage | null,
  // The name is recorded before the throw, so a refused step is still the last entry in calls; the
  // expected lists of the failure tests rely on that.
  step(name: string) {
    this.calls.push(name);
    if (this.failAt === name) throw new Error(`${name} refused`);
  },
};

// Jest lifts this call above the imports and lets its factory name an outer variable only when the
// name begins with "mock". The object is read when openMessaging runs, by which time it has been
// set.
jest.mock("./platform/messaging", () => ({
  openMessaging: () => {
    const m = mockMessaging;
    m.step("open");
    return {
      requestPermission: async () => m.step("permission"),
      subscribeToTopic: async (topic: string) => m.step(`subscribe ${topic}`),
      getToken: async () => {
        m.step("token");
        return m.token;
      },
      onTokenRefresh: (listener: (token: string) => void) => {
        m.step("follow tokens");
        m.renew = listener;
      },
      onMessage: (listener: (message: PushMessage) => void) => {
        m.step("follow messages");
        m.deliver = listener;
      },
      // Neither this listener nor the initial notification records a step, so they are absent from
      // the expected call lists.
      onNotificationOpenedApp: (listener: (message: PushMessage) => void) => {
        m.tap = listener;
      },
      getInitialNotification: async () => m.startedBy,
    };
  },
}));

const SIGN_IN = { token: "session-9", customer: { id: 1, name: "سامر", phone: "0944000111" } };
const backend = fakeBackend({
  registerPush: { body: { ok: true } },
  unregisterPush: { body: { ok: true } },
  logout: { body: { ok: true } },
  login: { body: SIGN_IN },
});

/** A fresh Push and session per test: set-up happens once per process and follows the role for good. */
function freshPush(): { Push: PushModule["Push"]; Session: ApiModule["Session"] } {
  let loaded: { push: PushModule; session: ApiModule; client: ClientModule } | undefined;
  // The navigator a tapped notification opens screens in is the one this file renders.
  const outer = { "expo-secure-store": SecureStore, "./kit/notices": messenger, "./nav/linking": linking };
  // The three modules are required in one isolated registry: they share a Session and a client
  // with each other but with no earlier test, and push starts with its ready flag false.
  jest.isolateModules(() => {
    // Notices go to this file's messenger, which the rendered host shows; the session to this file's store.
    for (const [name, module] of Object.entries(outer)) jest.doMock(name, () => module);
    loaded = { push: require("./push"), session: require("./state/session"), client: require("./api/client") };
  });
  if (!loaded) throw new Error("not loaded");
  const transport = nodeTransport(`${backend.url}/app`);
  const send = present(transport.fetch);
  loaded.client.setTransport({
    ...transport,
    fetch: async (url, init) => {
      // Counted up before the request leaves and down in the finally, so that a failed request
      // cannot keep settle waiting.
      inFlight += 1;
      try {
        return await send(url, init);
      } finally {
        inFlight -= 1;
      }
    },
  });
  return { Push: loaded.push.Push, Session: loaded.session.Session };
}

const registrations = () => backend.calls("registerPush");

let inFlight = 0;

/** Lets work started without waiting (a role change, a renewal) start its requests, then waits for their replies. */
async function settle() {
  // setImmediate lets pending promise callbacks run first. Without it a count of 0 could mean that
  // the request had not started yet.
  await new Promise(setImmediate);
  await waitFor(() => expect(inFlight).toBe(0));
}

// The listeners and startedBy are not reset here: each init replaces the listeners, and a test
// that depends on startedBy sets it itself.
beforeEach(async () => {
  await resetAppState();
  mockMessaging.calls = [];
  mockMessaging.failAt = null;
  mockMessaging.token = "device-1";
});

describe("Push.init", () => {
  it("on a first start signed out subscribes to offers and registers nothing", async () => {
    const { Push, Session } = freshPush();
    await Push.init();
    expect(mockMessaging.calls).toEqual([
      "open",
      "permission",
      "subscribe offers",
      "token",
      "follow tokens",
      "follow messages",
    ]);
    // The token is kept although register stops at the missing role, so a later sign-in can send
    // it without asking the push service again.
    expect(Session.pushToken).toBe("device-1");
    await settle();
    expect(registrations()).toEqual([]);
  });

  it("registers a restored session's token at the end of set-up", async () => {
    const { Push, Session } = freshPush();
    await SecureStore.setItemAsync("token", "saved-1");
    await SecureStore.setItemAsync("customer", JSON.stringify(SIGN_IN.customer));
    await Session.load();
    await Push.init();
    // No settle is needed: init awaits its own last register call, so the request has been
    // answered by now.
    expect(registrations().map((r) => [r.json, r.headers.authorization])).toEqual([
      [{ token: "device-1" }, "Bearer saved-1"],
    ]);
  });

  it("registers exactly once after a customer signs in, with the new session's headers", async () => {
    const { Push, Session } = freshPush();
    await Push.init();
    await Session.login("0944000111", "secret1");
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // The wait above ends at the first registration. This one gives a second the time to arrive,
    // so the length check at the end really proves a single request.
    await settle();
    const [register] = registrations();
    expect(register?.json).toEqual({ token: "device-1" });
    expect(register?.headers.authorization).toBe("Bearer session-9");
    expect(registrations()).toHaveLength(1);
  });

  it("unregisters on sign-out, and the change to signed out sends nothing more", async () => {
    const { Push, Session } = freshPush();
    await Push.init();
    await Session.login("0944000111", "secret1");
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // Drops the sign-in traffic, so the list below is everything that signing out sends, with the
    // unregister ahead of the logout.
    backend.requests.length = 0;
    await Session.logout();
    await settle();
    expect(backend.requests.map((r) => [r.path, r.json])).toEqual([
      ["push/unregister", { token: "device-1" }],
      ["logout", {}],
    ]);
  });

  it("takes a renewed token and registers it while signed in only", async () => {
    const { Push, Session } = freshPush();
    await Push.init();
    // Signed out, the listener stores the new token, but register returns at the missing role.
    mockMessaging.renew("device-2");
    await settle();
    expect(registrations()).toEqual([]);
    await Session.login("0944000111", "secret1");
    mockMessaging.renew("device-3");
    // The sign-in may register device-2 before the renewal comes, so this asks only that device-3
    // is among the registrations.
    await waitFor(() => expect(registrations().map((r) => r.json)).toContainEqual({ token: "device-3" }));
    expect(Session.pushToken).toBe("device-3");
  });

  // Each row gives the step that throws and the calls recorded up to and including it.
  it.each([
    ["permission", ["open", "permission"]],
    ["open", ["open"]],
    ["token", ["open", "permission", "subscribe offers", "token"]],
  ])("stops at a failure of %s, says why in the debug log, and never registers", async (step, calls) => {
    const debug = jest.spyOn(console, "debug").mockImplementation(() => {});
    try {
      mockMessaging.failAt = step;
      const { Push, Session } = freshPush();
      await Push.init();
      expect(mockMessaging.calls).toEqual(calls);
      expect(debug).toHaveBeenCalledWith(`Push disabled: ${step} refused`);
      // After a failed set-up the ready flag is still false and nothing follows the role, so even
      // a successful sign-in registers no token.
      await Session.login("0944000111", "secret1");
      await settle();
      expect(registrations()).toEqual([]);
    } finally {
      debug.mockRestore();
    }
  });
});

describe("a push message while the app is open", () => {
  async function arrive(message: PushMessage) {
    const { Push } = freshPush();
    await Push.init();
    renderWithProviders(<View />);
    act(() => mockMessaging.deliver(message));
  }

  it("shows its title extra bold above its body, for 5 seconds", async () => {
    await arrive({ notification: { title: "رد من سامر", body: "موعدك غداً" } });
    expect(StyleSheet.flatten(screen.getByText("رد من سامر").props.style).fontWeight).toBe("800");
    expect(screen.getByText("موعدك غداً")).toBeTruthy();
    // The clock is faked only now, after the set-up has run on real time, and a second notice is
    // shown so that its countdown starts under the fake clock. It is still there at 4900 ms and
    // gone at 5100 ms.
    jest.useFakeTimers();
    try {
      act(() => messenger.rootMessenger.showNotification("عرض", ""));
      act(() => jest.advanceTimersByTime(4900));
      expect(screen.getByText("عرض")).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText("عرض")).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it("with an empty body shows only the title", async () => {
    await arrive({ notification: { title: "عرض جديد", body: "" } });
    expect(screen.getByText("عرض جديد")).toBeTruthy();
    // The pattern matches any text of at least one character, so the list proves that the title is
    // the only writing on the screen.
    expect(screen.queryAllByText(/./).map((t) => t.props.children)).toEqual(["عرض جديد"]);
  });

  it("with only data shows nothing", async () => {
    await arrive({ notification: null });
    expect(messenger.rootMessenger.current.value).toBeNull();
  });
});

describe("a tapped notification", () => {
  const shown = () => navigationRef.getCurrentRoute()?.name;

  it.each([
    ["a staff reply", "/chat", "chat"],
    ["an answered appointment", "/appointments", "appointments"],
    ["a warranty reminder", "/warranty", "warranty"],
    ["an offer", "/", "home"],
  ])("that started the app opens its screen: %s", async (_what, path, tab) => {
    // Init itself asks for this message and opens its path, so the screen changes during set-up
    // and not through the tap listener.
    mockMessaging.startedBy = { notification: { title: "تافلو" }, data: { path } };
    renderWithProviders(<Shell />);
    const { Push } = freshPush();
    await act(() => Push.init());
    await waitFor(() => expect(shown()).toBe(tab));
  });

  it("tapped while the app was in the background opens its screen; one without a path changes nothing", async () => {
    // The table above leaves its last message here, and init would open that one's path too.
    mockMessaging.startedBy = null;
    renderWithProviders(<Shell />);
    const { Push } = freshPush();
    await act(() => Push.init());
    // openTapped acts only on a string path that begins with a slash, so empty data leaves the
    // current screen in place.
    act(() => mockMessaging.tap({ notification: { title: "تافلو" }, data: {} }));
    expect(shown()).toBe("home");
    act(() => mockMessaging.tap({ notification: { title: "تافلو" }, data: { path: "/warranty" } }));
    await waitFor(() => expect(shown()).toBe("warranty"));
  });
});
