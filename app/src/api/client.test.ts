import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as SecureStore from "expo-secure-store";
import { resetAppState, signInForTest } from "../testing/render";
import { fakeBackend, nodeTransport, parseMultipart, startFakeServer } from "../testing/server";
import { Api, ApiException, resetTransport, setTransport } from "./client";

const stored = async () => ({
  token: await SecureStore.getItemAsync("token"),
  customer: await SecureStore.getItemAsync("customer"),
  role: await SecureStore.getItemAsync("role"),
});

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (err) {
    if (err instanceof ApiException) return err.message;
    throw err;
  }
  throw new Error("expected an ApiException");
}

beforeEach(resetAppState);

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** Records what the session observables announce, in order. */
function announcements(): string[] {
  const seen: string[] = [];
  stops.push(
    Api.role.subscribe((v) => seen.push(`role=${v}`)),
    Api.loggedIn.subscribe((v) => seen.push(`loggedIn=${v}`)),
  );
  return seen;
}

describe("requests", () => {
  const backend = fakeBackend({ "GET ping": { body: { ok: true } }, "POST echo": { body: { ok: true } } });

  it("sends the query only when it has entries, replacing any query in the path", async () => {
    await Api.get("ping", {});
    await Api.get("ping");
    await Api.get("ping?old=1", { q: "كاميرا ip", page: "2" });
    expect(backend.requests.map((r) => r.url)).toEqual([
      "/app/api/ping",
      "/app/api/ping",
      `/app/api/ping?q=${encodeURIComponent("كاميرا ip")}&page=2`,
    ]);
  });

  it("sends a post without a body as {} with the JSON content type and the session headers in order", async () => {
    await signInForTest("customer", { name: "سامر" }, "tok-1");
    expect(await Api.post("echo")).toEqual({ ok: true });
    const [req] = backend.requests;
    expect(req.body.toString()).toBe("{}");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers.authorization).toBe("Bearer tok-1");
    expect(req.headers["x-auth-token"]).toBe("tok-1");
    const ours = req.headerOrder.filter((h) =>
      ["accept", "content-type", "authorization", "x-auth-token"].includes(h.toLowerCase()),
    );
    expect(ours.map((h) => h.toLowerCase())).toEqual(["accept", "content-type", "authorization", "x-auth-token"]);
  });

  it("sends no session headers and no JSON flag on a signed-out get", async () => {
    await Api.get("ping");
    const [req] = backend.requests;
    expect(req.headers.accept).toBe("application/json");
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers["x-auth-token"]).toBeUndefined();
    expect(req.headers["content-type"]).toBeUndefined();
  });

  it.each([
    ["a JSON list", 200, "[1,2]", "استجابة غير متوقعة من الخادم (200)"],
    ["not JSON", 200, "<html>oops</html>", "استجابة غير متوقعة من الخادم (200)"],
    [
      "malformed UTF-8",
      200,
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      "استجابة غير متوقعة من الخادم (200)",
    ],
    ["JSON null", 500, "null", "استجابة غير متوقعة من الخادم (500)"],
    ["an error text", 422, '{"error":"رقم الهاتف مستخدم"}', "رقم الهاتف مستخدم"],
    ["an empty object", 422, "{}", "حدث خطأ"],
    ["a null error", 409, '{"error":null}', "حدث خطأ"],
    ["an empty error", 422, '{"error":""}', "حدث خطأ"],
    ["a numeric error", 400, '{"error":42}', "42"],
  ])("fails on a reply holding %s", async (_case, status, raw, message) => {
    backend.routes["GET ping"] = { status, raw };
    expect(await failureOf(Api.get("ping"))).toBe(message);
  });

  it("ends the session on a 401 while signed in, before failing with its error", async () => {
    await signInForTest("customer", { name: "سامر" }, "tok-1");
    const seen = announcements();
    backend.routes["GET ping"] = { status: 401, body: { error: "انتهت الجلسة" } };
    expect(await failureOf(Api.get("ping"))).toBe("انتهت الجلسة");
    expect(seen).toEqual(["loggedIn=false", "role=null"]);
    expect(Api.token).toBeNull();
    expect(Api.customer).toBeNull();
    expect(await stored()).toEqual({ token: null, customer: null, role: null });
  });

  it("on a 401 still fails with its error and ends the session when the store cannot forget it", async () => {
    await signInForTest("customer", { name: "سامر" }, "tok-1");
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error("keystore locked"));
    backend.routes["GET ping"] = { status: 401, body: { error: "انتهت الجلسة" } };
    expect(await failureOf(Api.get("ping"))).toBe("انتهت الجلسة");
    expect([Api.token, Api.role.value, Api.loggedIn.value]).toEqual([null, null, false]);
  });

  it("keeps a newer session when a request of the replaced one is refused late", async () => {
    await signInForTest("customer", { name: "سامر" }, "tok-old");
    backend.routes["GET ping"] = { status: 401, body: { error: "انتهت الجلسة" }, delayMs: 150 };
    const late = failureOf(Api.get("ping"));
    await signInForTest("staff", { name: "owner", phone: "", id: 1 }, "tok-new");
    expect(await late).toBe("انتهت الجلسة");
    expect([Api.token, Api.role.value]).toEqual(["tok-new", "staff"]);
    expect((await stored()).token).toBe("tok-new");
  });

  it("keeps the session on a 401 whose body is not a JSON object", async () => {
    await signInForTest("customer", { name: "سامر" }, "tok-1");
    backend.routes["GET ping"] = { status: 401, raw: "Unauthorized" };
    expect(await failureOf(Api.get("ping"))).toBe("استجابة غير متوقعة من الخادم (401)");
    expect(Api.token).toBe("tok-1");
    expect(Api.loggedIn.value).toBe(true);
  });

  it("changes nothing on a 401 while signed out", async () => {
    const seen = announcements();
    backend.routes["GET ping"] = { status: 401, body: { error: "سجّل الدخول" } };
    expect(await failureOf(Api.get("ping"))).toBe("سجّل الدخول");
    expect(seen).toEqual([]);
  });
});

describe("postForm and sendMessage", () => {
  const backend = fakeBackend({ "POST messages": { body: { message: {} } }, "POST staff/chats/:id/messages": {} });
  let dir = "";

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tavlo-upload-"));
    for (const name of ["Photo.JPEG", "shot.webp", "IMG_1.HEIC", "noext"]) {
      await writeFile(join(dir, name), Buffer.from(`bytes of ${name}`));
    }
  });

  it.each([
    ["Photo.JPEG", "Photo.JPEG"],
    ["shot.webp", "shot.webp"],
    ["IMG_1.HEIC", "upload.jpg"],
    ["noext", "upload.jpg"],
  ])("uploads %s as an octet-stream part named image, file name %s", async (file, expected) => {
    await Api.postForm("messages", { note: "x" }, join(dir, file));
    const parts = parseMultipart(backend.requests[0]);
    expect(parts.map((p) => p.name)).toEqual(["note", "image"]);
    const image = parts[1];
    expect(image.fileName).toBe(expected);
    expect(image.contentType).toBe("application/octet-stream");
    expect(image.text).toBe(`bytes of ${file}`);
    expect(backend.requests[0].headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  });

  it.each([
    ["text and photo", "مرحبا", "Photo.JPEG", ["body", "image"]],
    ["empty text and a photo", "", "Photo.JPEG", ["image"]],
    ["no text and no photo", null, null, []],
    ["text alone", "مرحبا", null, ["body"]],
  ])("sendMessage with %s sends the matching parts", async (_case, text, photo, names) => {
    await Api.sendMessage(text, { imagePath: photo ? join(dir, photo) : null });
    const [req] = backend.requests;
    expect(req.path).toBe("messages");
    const parts = parseMultipart(req);
    expect(parts.map((p) => p.name)).toEqual(names);
    if (text) expect(parts[0].text).toBe(text);
  });

  it("sendMessage posts to the path it is given", async () => {
    await Api.sendMessage("عرض السعر", { path: "staff/chats/12/messages" });
    expect(backend.requests[0].path).toBe("staff/chats/12/messages");
  });

  it("reports a file that cannot be read as a transport failure", async () => {
    const message = await failureOf(Api.postForm("messages", {}, join(dir, "missing.jpg")));
    expect(message).toMatch(/^تعذّر الاتصال بالخادم، تأكد من الإنترنت\n\(.*ENOENT.*\)$/);
    expect(backend.requests).toHaveLength(0);
  });
});

describe("transport failures", () => {
  afterEach(resetTransport);

  it("cuts a long failure text to 160 characters with line breaks as spaces, and logs it", async () => {
    const text = Array.from({ length: 30 }, (_, i) => `line ${String(i).padStart(3, "0")}`).join("\n");
    expect(text.length).toBeGreaterThan(160);
    setTransport({
      fetch: async () => {
        throw new Error(text);
      },
    });
    const message = await failureOf(Api.get("ping"));
    const flat = text.replace(/\n/g, " ").slice(0, 160);
    expect(message).toBe(`تعذّر الاتصال بالخادم، تأكد من الإنترنت\n(${flat})`);
    expect(console.debug).toHaveBeenCalledWith(`API error: ${flat}`);
  });

  it("gives up after the reply limit, aborts the request and ignores the late reply", async () => {
    const server = await startFakeServer(() => ({ delayMs: 300, status: 401, body: { error: "late" } }));
    try {
      setTransport({ ...nodeTransport(`${server.url}/app`), limitMs: 50 });
      await signInForTest("customer", { name: "سامر" }, "tok-1");
      expect(await failureOf(Api.get("ping"))).toBe("انتهت مهلة الاتصال، حاول مرة أخرى");
      await new Promise((r) => setTimeout(r, 100));
      expect(server.abandoned()).toBe(1);
      await new Promise((r) => setTimeout(r, 300));
      // The late 401 would have ended the session had it been handled.
      expect(Api.token).toBe("tok-1");
    } finally {
      await server.close();
    }
  });

  it("names a refused connection", async () => {
    const server = await startFakeServer(() => ({}));
    await server.close();
    setTransport(nodeTransport(`${server.url}/app`));
    expect(await failureOf(Api.get("ping"))).toMatch(
      /^تعذّر الاتصال بالخادم، تأكد من الإنترنت\n\(fetch failed.*ECONNREFUSED.*\)$/,
    );
  });
});

describe("session", () => {
  const backend = fakeBackend({
    "POST auth/login": { body: { token: "cust-tok", customer: { id: 3, name: "سامر", phone: "0944" } } },
    "POST auth/register": { body: { token: "new-tok", customer: { id: 4, name: "لين", phone: "0933" } } },
    "POST staff/login": {
      body: { token: "staff-tok", admin: { id: 9, username: "owner", is_owner: true, perms: [] } },
    },
    "POST logout": { body: { ok: true } },
    "POST staff/logout": { body: { ok: true } },
  });

  it("login sends phone and password and keeps the customer record whole", async () => {
    await Api.login("0944000111", "secret1");
    expect(backend.requests[0].json).toEqual({ phone: "0944000111", password: "secret1" });
    expect(Api.token).toBe("cust-tok");
    expect(Api.customer).toEqual({ id: 3, name: "سامر", phone: "0944" });
    expect([Api.role.value, Api.loggedIn.value, Api.isStaff]).toEqual(["customer", true, false]);
    expect(await stored()).toEqual({
      token: "cust-tok",
      customer: JSON.stringify({ id: 3, name: "سامر", phone: "0944" }),
      role: "customer",
    });
  });

  it("register sends name, phone and password", async () => {
    await Api.register("لين", "0933", "secret1");
    expect(backend.requests[0].json).toEqual({ name: "لين", phone: "0933", password: "secret1" });
    expect(Api.customer).toEqual({ id: 4, name: "لين", phone: "0933" });
  });

  it("staffLogin builds the three-key staff record", async () => {
    await Api.staffLogin("owner", "pw123456");
    expect(backend.requests[0].json).toEqual({ username: "owner", password: "pw123456" });
    expect(Api.customer).toEqual({ name: "owner", phone: "", id: 9 });
    expect([Api.role.value, Api.loggedIn.value, Api.isStaff]).toEqual(["staff", false, true]);
    expect((await stored()).role).toBe("staff");
  });

  it("tells loggedIn listeners before role listeners", async () => {
    const seen = announcements();
    await Api.login("0944000111", "secret1");
    await Api.staffLogin("owner", "pw123456");
    expect(seen).toEqual(["loggedIn=true", "role=customer", "loggedIn=false", "role=staff"]);
  });

  it.each([
    ["no token", "POST auth/login", { customer: { id: 1 } }, () => Api.login("1", "2")],
    ["a customer list", "POST auth/login", { token: "t", customer: [1] }, () => Api.login("1", "2")],
    ["a numeric token", "POST auth/register", { token: 5, customer: { id: 1 } }, () => Api.register("a", "1", "2")],
    ["no admin", "POST staff/login", { token: "t" }, () => Api.staffLogin("a", "b")],
  ])("rejects a sign-in reply with %s and stays signed out", async (_case, route, body, signIn) => {
    backend.routes[route] = { status: 201, body };
    expect(await failureOf(signIn())).toBe("استجابة غير متوقعة من الخادم (201)");
    expect([Api.token, Api.role.value]).toEqual([null, null]);
  });

  it("a sign-in holds its session for this run when the store cannot keep it", async () => {
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error("keystore locked"));
    await expect(Api.login("0944000111", "secret1")).resolves.toBeUndefined();
    expect([Api.token, Api.role.value, Api.loggedIn.value]).toEqual(["cust-tok", "customer", true]);
  });

  it("a failed sign-in keeps the session that was held", async () => {
    await Api.login("0944000111", "secret1");
    backend.routes["POST staff/login"] = { status: 422, body: { error: "اسم المستخدم أو كلمة المرور غير صحيحة" } };
    expect(await failureOf(Api.staffLogin("x", "y"))).toBe("اسم المستخدم أو كلمة المرور غير صحيحة");
    expect([Api.token, Api.role.value]).toEqual(["cust-tok", "customer"]);
  });

  it.each([
    ["customer", () => Api.login("0944000111", "secret1"), "logout"],
    ["staff", () => Api.staffLogin("owner", "pw123456"), "staff/logout"],
  ])("logout of a %s posts to its endpoint with the session headers, then clears", async (_r, signIn, path) => {
    await signIn();
    const token = Api.token;
    await Api.logout();
    const last = backend.requests[backend.requests.length - 1];
    expect(last.path).toBe(path);
    expect(last.body.toString()).toBe("{}");
    expect(last.headers["x-auth-token"]).toBe(token);
    expect([Api.token, Api.customer, Api.role.value, Api.loggedIn.value]).toEqual([null, null, null, false]);
    expect(await stored()).toEqual({ token: null, customer: null, role: null });
  });

  it("logout unregisters a held push token first", async () => {
    backend.routes["POST push/unregister"] = { body: { ok: true } };
    await Api.login("0944000111", "secret1");
    Api.pushToken = "device-1";
    try {
      await Api.logout();
    } finally {
      Api.pushToken = null;
    }
    expect(backend.requests.slice(1).map((r) => [r.path, r.json])).toEqual([
      ["push/unregister", { token: "device-1" }],
      ["logout", {}],
    ]);
  });

  it("logout still ends the session when the store cannot forget it", async () => {
    await Api.login("0944000111", "secret1");
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error("keystore locked"));
    await expect(Api.logout()).resolves.toBeUndefined();
    expect([Api.token, Api.role.value, Api.loggedIn.value]).toEqual([null, null, false]);
  });

  it("logout with the server down still ends the session", async () => {
    await Api.login("0944000111", "secret1");
    setTransport({
      fetch: async () => {
        throw new Error("network is down");
      },
    });
    await Api.logout();
    expect([Api.token, Api.role.value, Api.loggedIn.value]).toEqual([null, null, false]);
    expect(await stored()).toEqual({ token: null, customer: null, role: null });
  });
});

describe("load", () => {
  afterEach(async () => {
    for (const key of ["token", "customer", "role"]) await SecureStore.deleteItemAsync(key);
  });

  async function save(values: Record<string, string>) {
    for (const [k, v] of Object.entries(values)) await SecureStore.setItemAsync(k, v);
  }

  it.each([
    ["a customer", { token: "t1", customer: '{"name":"سامر"}', role: "customer" }, "customer", true],
    ["a session without a role, as a customer", { token: "t1", customer: '{"name":"سامر"}' }, "customer", true],
    ["a staff member", { token: "t2", customer: '{"name":"owner","phone":"","id":1}', role: "staff" }, "staff", false],
  ])("restores %s", async (_case, values, role, loggedIn) => {
    await save(values);
    await Api.load();
    expect(Api.token).toBe(values.token);
    expect(Api.customer).toEqual(JSON.parse(values.customer));
    expect([Api.role.value, Api.loggedIn.value]).toEqual([role, loggedIn]);
  });

  it.each([
    ["a token without a record", { token: "t1", role: "customer" }],
    ["a record without a token", { customer: '{"name":"سامر"}' }],
    ["a record that is not an object", { token: "t1", customer: "[1]" }],
    ["a record that is not JSON", { token: "t1", customer: "{broken" }],
  ])("restores nothing from %s", async (_case, values) => {
    await save(values);
    await Api.load();
    expect([Api.token, Api.customer, Api.role.value, Api.loggedIn.value]).toEqual([null, null, null, false]);
  });
});
