/*
 * Checks a session through sign-in, logout and restoring at start, against canned backend replies
 * and a mocked secure store. A test signs in or seeds the store, then compares up to three things:
 * the request that went out, what Session holds in memory, and what the store kept. Session is
 * shared static state, so the reset before each test has to run first, or one test's account would
 * show in the next. The failure cases break one side, reply, store or network, and check what the
 * session keeps.
 */
import * as SecureStore from "expo-secure-store";
import { setTransport } from "../api/client";
import { resetAppState } from "../testing/render";
import { fakeBackend } from "../testing/server";
import { announcements, failureOf, storedSession } from "../testing/session";
import { Session } from "./session";

beforeEach(resetAppState);

describe("session", () => {
  // Tests read `requests[0]` as their own sign-in, so the request log has to start empty for each
  // of them. Some replace a route before calling, to get another reply than these.
  const backend = fakeBackend({
    login: { body: { token: "cust-tok", customer: { id: 3, name: "سامر", phone: "0944" } } },
    register: { body: { token: "new-tok", customer: { id: 4, name: "لين", phone: "0933" } } },
    staffLogin: {
      body: { token: "staff-tok", admin: { id: 9, username: "owner", is_owner: true, perms: [] } },
    },
    logout: { body: { ok: true } },
    staffLogout: { body: { ok: true } },
  });

  it("login sends phone and password and keeps the customer record whole", async () => {
    await Session.login("0944000111", "secret1");
    expect(backend.requests[0]?.json).toEqual({ phone: "0944000111", password: "secret1" });
    expect(Session.token).toBe("cust-tok");
    expect(Session.customer).toEqual({ id: 3, name: "سامر", phone: "0944" });
    // `loggedIn` is true for a customer only: a staff sign-in gives role "staff" with `loggedIn`
    // false.
    expect([Session.role.value, Session.loggedIn.value, Session.isStaff]).toEqual(["customer", true, false]);
    expect(await storedSession()).toEqual({
      token: "cust-tok",
      customer: JSON.stringify({ id: 3, name: "سامر", phone: "0944" }),
      role: "customer",
    });
  });

  it("register sends name, phone and password", async () => {
    await Session.register("لين", "0933", "secret1");
    expect(backend.requests[0]?.json).toEqual({ name: "لين", phone: "0933", password: "secret1" });
    expect(Session.customer).toEqual({ id: 4, name: "لين", phone: "0933" });
  });

  it("staffLogin builds the three-key staff record", async () => {
    await Session.staffLogin("owner", "pw123456");
    expect(backend.requests[0]?.json).toEqual({ username: "owner", password: "pw123456" });
    // The record is put together from the reply's `admin`: `username` becomes `name`, `phone` is
    // an empty string, and `is_owner` and `perms` are left out.
    expect(Session.customer).toEqual({ name: "owner", phone: "", id: 9 });
    expect([Session.role.value, Session.loggedIn.value, Session.isStaff]).toEqual(["staff", false, true]);
    expect((await storedSession()).role).toBe("staff");
  });

  it("tells loggedIn listeners before role listeners", async () => {
    const seen = announcements();
    await Session.login("0944000111", "secret1");
    await Session.staffLogin("owner", "pw123456");
    // Going from customer to staff turns `loggedIn` false before the role changes, so a role
    // listener that reads `loggedIn` already finds the new value.
    expect(seen).toEqual(["loggedIn=true", "role=customer", "loggedIn=false", "role=staff"]);
  });

  it.each([
    ["no token", "login", { customer: { id: 1 } }, () => Session.login("1", "2")],
    ["a customer list", "login", { token: "t", customer: [1] }, () => Session.login("1", "2")],
    ["a numeric token", "register", { token: 5, customer: { id: 1 } }, () => Session.register("a", "1", "2")],
    ["no admin", "staffLogin", { token: "t" }, () => Session.staffLogin("a", "b")],
  ] as const)("rejects a sign-in reply with %s and stays signed out", async (_case, route, body, signIn) => {
    // The status is a success, so only the body's shape can make the sign-in fail; the 201 comes
    // back in the message. A list such as `[1]` is refused as a customer although JavaScript calls
    // an array an object.
    backend.routes[route] = { status: 201, raw: JSON.stringify(body) };
    expect(await failureOf(signIn())).toBe("استجابة غير متوقعة من الخادم (201)");
    expect([Session.token, Session.role.value]).toEqual([null, null]);
  });

  it("a sign-in holds its session for this run when the store cannot keep it", async () => {
    // Only the first write to the store fails. The sign-in must still resolve, with the session
    // held in memory.
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error("keystore locked"));
    await expect(Session.login("0944000111", "secret1")).resolves.toBeUndefined();
    expect([Session.token, Session.role.value, Session.loggedIn.value]).toEqual(["cust-tok", "customer", true]);
  });

  it("a failed sign-in keeps the session that was held", async () => {
    await Session.login("0944000111", "secret1");
    // The refused sign-in comes while a customer is held: what is held may be replaced only after
    // a good reply.
    backend.routes.staffLogin = { status: 422, body: { error: "اسم المستخدم أو كلمة المرور غير صحيحة" } };
    expect(await failureOf(Session.staffLogin("x", "y"))).toBe("اسم المستخدم أو كلمة المرور غير صحيحة");
    expect([Session.token, Session.role.value]).toEqual(["cust-tok", "customer"]);
  });

  it.each([
    ["customer", () => Session.login("0944000111", "secret1"), "logout"],
    ["staff", () => Session.staffLogin("owner", "pw123456"), "staff/logout"],
  ])("logout of a %s posts to its endpoint with the session headers, then clears", async (_r, signIn, path) => {
    await signIn();
    // Read before logout, which sets it to null; the expected header needs the old value.
    const token = Session.token;
    await Session.logout();
    const last = backend.requests[backend.requests.length - 1];
    expect(last?.path).toBe(path);
    // The body is an empty JSON object, not an empty string.
    expect(last?.body.toString()).toBe("{}");
    expect(last?.headers.authorization).toBe(`Bearer ${token}`);
    expect([Session.token, Session.customer, Session.role.value, Session.loggedIn.value]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect(await storedSession()).toEqual({ token: null, customer: null, role: null });
  });

  it("logout unregisters a held push token first", async () => {
    backend.routes.unregisterPush = { body: { ok: true } };
    await Session.login("0944000111", "secret1");
    Session.pushToken = "device-1";
    try {
      await Session.logout();
    } finally {
      // Cleared even when logout throws, so that the push token does not reach later tests.
      Session.pushToken = null;
    }
    // The first request is the login; the list compared after it also fixes the order,
    // unregistering before logout.
    expect(backend.requests.slice(1).map((r) => [r.path, r.json])).toEqual([
      ["push/unregister", { token: "device-1" }],
      ["logout", {}],
    ]);
  });

  it("logout still ends the session when the store cannot forget it", async () => {
    await Session.login("0944000111", "secret1");
    // One refused delete may leave its key stored, so only the memory is compared here.
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error("keystore locked"));
    await expect(Session.logout()).resolves.toBeUndefined();
    expect([Session.token, Session.role.value, Session.loggedIn.value]).toEqual([null, null, false]);
  });

  it("logout with the server down still ends the session", async () => {
    await Session.login("0944000111", "secret1");
    // Swapped in after the sign-in, which needs the fake backend's reply. From here a request gets
    // no answer at all, and both memory and store must still end up empty.
    setTransport({
      fetch: async () => {
        throw new Error("network is down");
      },
    });
    await Session.logout();
    expect([Session.token, Session.role.value, Session.loggedIn.value]).toEqual([null, null, false]);
    expect(await storedSession()).toEqual({ token: null, customer: null, role: null });
  });
});

describe("load", () => {
  // These tests write to the store directly, so they also delete the three keys they may have set.
  afterEach(async () => {
    for (const key of ["token", "customer", "role"]) await SecureStore.deleteItemAsync(key);
  });

  // A key left out of `values` is never written, which is how the rows below express a missing
  // token, record or role.
  async function save(values: Record<string, string>) {
    for (const [k, v] of Object.entries(values)) await SecureStore.setItemAsync(k, v);
  }

  it.each([
    ["a customer", { token: "t1", customer: '{"name":"سامر"}', role: "customer" }, "customer", true],
    ["a session without a role, as a customer", { token: "t1", customer: '{"name":"سامر"}' }, "customer", true],
    ["a staff member", { token: "t2", customer: '{"name":"owner","phone":"","id":1}', role: "staff" }, "staff", false],
  ])("restores %s", async (_case, values, role, loggedIn) => {
    await save(values);
    await Session.load();
    expect(Session.token).toBe(values.token);
    expect(Session.customer).toEqual(JSON.parse(values.customer));
    expect([Session.role.value, Session.loggedIn.value]).toEqual([role, loggedIn]);
  });

  // Restoring is all or nothing: the first row has a token and a role, yet both stay null without
  // a record. "[1]" parses but is a list, while "{broken" makes parsing throw, which `load` must
  // absorb, since the test awaits it unguarded.
  it.each([
    ["a token without a record", { token: "t1", role: "customer" }],
    ["a record without a token", { customer: '{"name":"سامر"}' }],
    ["a record that is not an object", { token: "t1", customer: "[1]" }],
    ["a record that is not JSON", { token: "t1", customer: "{broken" }],
  ])("restores nothing from %s", async (_case, values) => {
    await save(values);
    await Session.load();
    expect([Session.token, Session.customer, Session.role.value, Session.loggedIn.value]).toEqual([
      null,
      null,
      null,
      false,
    ]);
  });
});
