/*
 * Drives the client's `call` against a fake backend and checks both ends of it: the result or
 * failure message the caller gets, and the requests the backend recorded. A test sets a route's
 * reply in `backend.routes`, makes the call, then reads `backend.requests` or the state of
 * `Session`. Tests that read the first recorded request as their own depend on the record starting
 * empty. The transport failures are different: they replace parts of the client's shared
 * transport, so they have to put it back afterwards.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { endpoints as contract } from "@tavlo/contract";
import { waitFor } from "@testing-library/react-native";
import * as SecureStore from "expo-secure-store";
import { Session } from "../state/session";
import { present } from "../testing/present";
import { aboutRecord } from "../testing/records";
import { resetAppState, signInForTest } from "../testing/render";
import {
  type FakeReply,
  fakeBackend,
  nodeTransport,
  parseMultipart,
  type RecordedRequest,
  startFakeServer,
} from "../testing/server";
import { announcements, failureOf, storedSession } from "../testing/session";
import { call, resetTransport, setTransport } from "./client";

beforeEach(resetAppState);

const about = () => call(contract.about, {});

describe("requests", () => {
  const backend = fakeBackend({
    about: { body: { about: aboutRecord(), projects: [] } },
    products: { body: { products: [], pages: 1 } },
    logout: { body: { ok: true } },
  });

  it("sends the query only when it has members, leaving out those not given", async () => {
    await about();
    // `texts` drops the undefined category and turns 2 into "2", then `uri` percent-encodes the
    // search. The call before it has no query at all, so its address must end without a "?".
    await call(contract.products, { query: { page: 2, search: "كاميرا ip", category: undefined } });
    expect(backend.requests.map((r) => r.url)).toEqual([
      "/app/api/about",
      `/app/api/products?page=2&search=${encodeURIComponent("كاميرا ip")}`,
    ]);
  });

  it("sends a post without a body as {} with the JSON content type and the session header in order", async () => {
    await signInForTest("customer", { name: "سامر" }, "tok-1");
    expect(await call(contract.logout, {})).toEqual({ ok: true });
    const [req] = backend.requests;
    expect(req?.body.toString()).toBe("{}");
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers.authorization).toBe("Bearer tok-1");
    // The token travels once, in the one header made for it.
    expect(req?.headers["x-auth-token"]).toBeUndefined();
    // The transport may add headers of its own, so only the client's three are compared. Their
    // order is the order in which `headers` inserts them.
    const ours = present(req).headerOrder.filter((h) =>
      ["accept", "content-type", "authorization"].includes(h.toLowerCase()),
    );
    expect(ours.map((h) => h.toLowerCase())).toEqual(["accept", "content-type", "authorization"]);
  });

  it("sends no session headers and no JSON flag on a signed-out get", async () => {
    await about();
    const [req] = backend.requests;
    expect(req?.headers.accept).toBe("application/json");
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers["x-auth-token"]).toBeUndefined();
    // A GET has no body, so `headers(false)` leaves the content type out.
    expect(req?.headers["content-type"]).toBeUndefined();
  });

  // The reply's shape is judged before its status: JSON null with a 500 gives the unexpected-reply
  // message, not the general one. Only a JSON object gets as far as its `error` member, where a
  // missing, null or empty value falls back to the general message and a number such as 42 is
  // shown as text. Malformed UTF-8 fails in the strict decoder and ends up like text that is not
  // JSON.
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
    backend.routes.about = { status, raw };
    expect(await failureOf(about())).toBe(message);
  });

  it("ends the session on a 401 while signed in, before failing with its error", async () => {
    await signInForTest("customer", { name: "سامر" }, "tok-1");
    const seen = announcements();
    backend.routes.about = { status: 401, body: { error: "انتهت الجلسة" } };
    expect(await failureOf(about())).toBe("انتهت الجلسة");
    // `handle` awaits `credentials.refused` before it throws, so once the failure arrives both
    // announcements are made and the stored session is already cleared.
    expect(seen).toEqual(["loggedIn=false", "role=null"]);
    expect(Session.token).toBeNull();
    expect(Session.customer).toBeNull();
    expect(await storedSession()).toEqual({ token: null, customer: null, role: null });
  });

  it("on a 401 still fails with its error and ends the session when the store cannot forget it", async () => {
    await signInForTest("customer", { name: "سامر" }, "tok-1");
    // Only the first delete fails. A rejection that got out of `credentials.refused` would replace
    // the backend's message, because `handle` awaits it before building the `Refusal`.
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error("keystore locked"));
    backend.routes.about = { status: 401, body: { error: "انتهت الجلسة" } };
    expect(await failureOf(about())).toBe("انتهت الجلسة");
    expect([Session.token, Session.role.value, Session.loggedIn.value]).toEqual([null, null, false]);
  });

  it("keeps a newer session when a request of the replaced one is refused late", async () => {
    await signInForTest("customer", { name: "سامر" }, "tok-old");
    backend.routes.about = { status: 401, body: { error: "انتهت الجلسة" }, delayMs: 150 };
    // Deliberately not awaited: `call` reads the token synchronously, so this request carries
    // tok-old, and the 150 ms delay keeps its reply outstanding while the next sign-in replaces
    // the session.
    const late = failureOf(about());
    await signInForTest("staff", { name: "owner", phone: "", id: 1 }, "tok-new");
    expect(await late).toBe("انتهت الجلسة");
    // The refused request carried tok-old but the token held is now tok-new, so `handle` skips
    // `credentials.refused` and only the error reaches the caller.
    expect([Session.token, Session.role.value]).toEqual(["tok-new", "staff"]);
    expect((await storedSession()).token).toBe("tok-new");
  });

  it("keeps the session on a 401 whose body is not a JSON object", async () => {
    await signInForTest("customer", { name: "سامر" }, "tok-1");
    // Parsing fails before the 401 check is reached, so a refusal that is not the backend's own
    // JSON, as some intermediary might send, does not sign the user out.
    backend.routes.about = { status: 401, raw: "Unauthorized" };
    expect(await failureOf(about())).toBe("استجابة غير متوقعة من الخادم (401)");
    expect(Session.token).toBe("tok-1");
    expect(Session.loggedIn.value).toBe(true);
  });

  it("changes nothing on a 401 while signed out", async () => {
    const seen = announcements();
    backend.routes.about = { status: 401, body: { error: "سجّل الدخول" } };
    expect(await failureOf(about())).toBe("سجّل الدخول");
    // The request carried no token, so there is no session to end and nothing may be announced.
    expect(seen).toEqual([]);
  });
});

describe("conditional polls", () => {
  const COUNTS = { chats: 1, appointments: 0, quotes: 0, team: 0 };
  const TAG = 'W/"counts-1"';
  /** Answers as the backend does a held reply: with its ETag, and 304 to a request that names it. */
  const conditional =
    <R>(body: R, etag = TAG) =>
    (req: RecordedRequest): FakeReply<R> =>
      req.headers["if-none-match"] === etag
        ? { status: 304, headers: { ETag: etag } }
        : { body, headers: { ETag: etag } };
  const backend = fakeBackend({
    staffSummary: conditional(COUNTS),
    staffChats: conditional({ chats: [], mark: 5 }, 'W/"chats-5"'),
    about: { body: { about: aboutRecord(), projects: [] } },
  });
  const summary = () => call(contract.staffSummary, {});
  // One entry per request, with null where no tag was sent, so the lists show which asks were
  // conditional as well as how many were made.
  const sentTags = (name: "staffSummary" | "staffChats" | "about") =>
    backend.calls(name).map((r) => r.headers["if-none-match"] ?? null);

  beforeEach(() => signInForTest("staff", { name: "owner", phone: "", id: 1 }, "tok-1"));

  it("asks again naming the reply it holds, and takes a 304 as that reply unchanged", async () => {
    expect(await summary()).toEqual(COUNTS);
    expect(await summary()).toEqual(COUNTS);
    expect(await summary()).toEqual(COUNTS);
    expect(sentTags("staffSummary")).toEqual([null, TAG, TAG]);
    // A new reply replaces the one held.
    backend.routes.staffSummary = conditional({ ...COUNTS, chats: 2 }, 'W/"counts-2"');
    expect((await summary()).chats).toBe(2);
    expect((await summary()).chats).toBe(2);
    // The fourth ask still names the old tag, which no longer matches, so it gets a full reply
    // that replaces the one held. The fifth names the new tag, and its 304 yields chats 2 from the
    // held body.
    expect(sentTags("staffSummary")).toEqual([null, TAG, TAG, TAG, 'W/"counts-2"']);
  });

  it("names a held reply only to the same address and for the same session", async () => {
    await call(contract.staffChats, { query: { since: 5 } });
    await call(contract.staffChats, { query: { since: 6 } });
    await call(contract.staffChats, { query: { since: 6 } });
    await summary();
    await signInForTest("staff", { name: "lina", phone: "", id: 4 }, "tok-2");
    await summary();
    // One reply is held per endpoint path. Asking with since=6 finds the one for since=5, whose
    // address differs, so it goes out plain and takes its place; only the repeat of since=6 can
    // name a tag.
    expect(sentTags("staffChats")).toEqual([null, null, 'W/"chats-5"']);
    // The address is the same, but the reply was held for tok-1 and the second ask carries tok-2.
    expect(sentTags("staffSummary")).toEqual([null, null]);
  });

  it("sends nothing conditional where the backend named no reply", async () => {
    await about();
    await about();
    expect(sentTags("about")).toEqual([null, null]);
  });

  it("holds no reply that failed its contract, and fails a 304 with nothing held", async () => {
    backend.routes.staffSummary = { raw: JSON.stringify({ chats: "many" }), headers: { ETag: TAG } };
    expect(await failureOf(summary())).toBe("استجابة غير متوقعة من الخادم (200)");
    backend.routes.staffSummary = { status: 304, headers: { ETag: TAG } };
    // The first reply failed the schema check, which comes before `validated.set`, so nothing was
    // held. The 304 is then handled as an ordinary reply, and its empty body is not JSON.
    expect(await failureOf(summary())).toBe("استجابة غير متوقعة من الخادم (304)");
    expect(sentTags("staffSummary")).toEqual([null, null]);
  });
});

describe("forms", () => {
  const sent = {
    message: { id: 1, sender: "customer", name: null, body: null, image_url: null, created_at: "2026-05-01 10:00:00" },
  };
  const backend = fakeBackend({ sendMessage: { body: sent }, staffSendMessage: { body: sent } });
  let dir = "";

  // The table below is built before this hook runs, while `dir` is still empty, so its rows hold
  // bare file names and each test joins the directory itself. Each file's content names the file,
  // which shows whose bytes were sent.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tavlo-upload-"));
    for (const name of ["Photo.JPEG", "shot.webp", "IMG_1.HEIC", "noext"]) {
      await writeFile(join(dir, name), Buffer.from(`bytes of ${name}`));
    }
  });

  // The ending is compared in lower case but the name is sent as it stands, so Photo.JPEG keeps
  // its capitals. An ending outside the client's list, or none, gives upload.jpg; the bytes are
  // sent unchanged either way.
  it.each([
    ["Photo.JPEG", "Photo.JPEG"],
    ["shot.webp", "shot.webp"],
    ["IMG_1.HEIC", "upload.jpg"],
    ["noext", "upload.jpg"],
  ])("uploads %s as an octet-stream part named image, file name %s", async (file, expected) => {
    await call(contract.sendMessage, { form: { body: "x" }, image: join(dir, file) });
    const parts = parseMultipart(present(backend.requests[0]));
    expect(parts.map((p) => p.name)).toEqual(["body", "image"]);
    const image = parts[1];
    expect(image?.fileName).toBe(expected);
    expect(image?.contentType).toBe("application/octet-stream");
    expect(image?.text).toBe(`bytes of ${file}`);
    // The client sets no content type for a form, since the boundary is known only to whatever
    // encodes the body. A fixed header would leave the parts unreadable.
    expect(backend.requests[0]?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  });

  it.each([
    ["text and photo", "مرحبا", "Photo.JPEG", ["body", "image"]],
    ["empty text and a photo", "", "Photo.JPEG", ["image"]],
    ["no text and no photo", null, null, []],
    ["text alone", "مرحبا", null, ["body"]],
  ])("a message with %s sends the matching parts", async (_case, text, photo, names) => {
    // `||` turns both "" and null into undefined, which the client leaves out. An empty string
    // passed straight through would be sent as an empty body part.
    await call(contract.sendMessage, { form: { body: text || undefined }, image: photo ? join(dir, photo) : null });
    const [req] = backend.requests;
    expect(req?.path).toBe("messages");
    const parts = parseMultipart(present(req));
    expect(parts.map((p) => p.name)).toEqual(names);
    if (text) expect(parts[0]?.text).toBe(text);
  });

  it("fills the path's parameters", async () => {
    await call(contract.staffSendMessage, { params: { customer_id: 12 }, form: { body: "عرض السعر" } });
    expect(backend.requests[0]?.path).toBe("staff/chats/12/messages");
  });

  it("reports a file that cannot be read as a transport failure", async () => {
    // The picture is read inside the request's own work, before `fetch` is called, so the read
    // error takes the same path as a network error and nothing reaches the backend.
    const message = await failureOf(call(contract.sendMessage, { form: {}, image: join(dir, "missing.jpg") }));
    expect(message).toMatch(/^تعذّر الاتصال بالخادم، تأكد من الإنترنت\n\(.*ENOENT.*\)$/);
    expect(backend.requests).toHaveLength(0);
  });
});

describe("transport failures", () => {
  // `setTransport` merges into the transport in use, so without this a throwing `fetch` or the 50
  // ms limit would carry over into later tests.
  afterEach(resetTransport);

  it("cuts a long failure text to 160 characters with line breaks as spaces, and logs it", async () => {
    const text = Array.from({ length: 30 }, (_, i) => `line ${String(i).padStart(3, "0")}`).join("\n");
    expect(text.length).toBeGreaterThan(160);
    setTransport({
      fetch: async () => {
        throw new Error(text);
      },
    });
    const message = await failureOf(about());
    const flat = text.replace(/\n/g, " ").slice(0, 160);
    expect(message).toBe(`تعذّر الاتصال بالخادم، تأكد من الإنترنت\n(${flat})`);
    expect(console.debug).toHaveBeenCalledWith(`API error: ${flat}`);
  });

  it("gives up after the reply limit, aborts the request and ignores the late reply", async () => {
    const server = await startFakeServer(() => ({ delayMs: 300, status: 401, body: { error: "late" } }));
    try {
      // `limitMs` comes after the spread so that it overrides the transport's own. At 50 ms it
      // runs out well before the reply due at 300 ms.
      setTransport({ ...nodeTransport(`${server.url}/app`), limitMs: 50 });
      await signInForTest("customer", { name: "سامر" }, "tok-1");
      expect(await failureOf(about())).toBe("انتهت مهلة الاتصال، حاول مرة أخرى");
      // The server sees the closed connection slightly after the client has failed, hence the
      // wait.
      await waitFor(() => expect(server.abandoned()).toBe(1));
      // The connection is gone, so the late 401, which would end the session, can never be read.
      expect(Session.token).toBe("tok-1");
    } finally {
      await server.close();
    }
  });

  it("names a refused connection", async () => {
    const server = await startFakeServer(() => ({}));
    // Closing the server at once leaves an address where nothing listens. `failureText` appends
    // the cause to "fetch failed", which is where ECONNREFUSED comes from.
    await server.close();
    setTransport(nodeTransport(`${server.url}/app`));
    expect(await failureOf(about())).toMatch(
      /^تعذّر الاتصال بالخادم، تأكد من الإنترنت\n\(fetch failed.*ECONNREFUSED.*\)$/,
    );
  });
});
