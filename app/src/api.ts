import { type Endpoint, endpoints, type InputOf, normalizePhone, pathOf, type ReplyOf } from "@tavlo/contract";
import { Platform } from "react-native";
import { API_BASE } from "./config";
import { Observable } from "./observable";
import { openStore } from "./platform/storage";
import { fitsSchema } from "./schema-check";
import { decodeUtf8Strict } from "./utf8";

/** A backend reply: always one JSON object, read by key where it is used. */
export type Json = Record<string, unknown>;

/** The one failure of every backend operation; its message is ready to show unchanged. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }
}

interface FormLike {
  append(name: string, value: unknown, fileName?: string): void;
}

interface ReplyLike {
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The HTTP machinery behind `Api`; tests hand in undici's fetch and FormData. */
export interface Transport {
  base: string;
  fetch: (
    url: string,
    init: { method: string; headers: Record<string, string>; body?: unknown; signal: AbortSignal },
  ) => Promise<ReplyLike>;
  FormData: new () => FormLike;
  /** Turns a local picture into the form value of a file part. */
  filePart: (path: string, fileName: string, contentType: string, signal: AbortSignal) => Promise<unknown>;
  limitMs: number;
}

const REPLY_LIMIT_MS = 45_000;
const FAILURE_TEXT_MAX = 160;
const IMAGE_ENDINGS = [".jpg", ".jpeg", ".png", ".webp"];

function defaultTransport(): Transport {
  return {
    base: API_BASE,
    fetch: (url, init) => fetch(url, init as RequestInit),
    FormData: FormData as unknown as new () => FormLike,
    filePart:
      Platform.OS === "web"
        ? async (path, _fileName, type, signal) => new Blob([await (await fetch(path, { signal })).blob()], { type })
        : // React Native's form data reads a part given as { uri } natively while sending.
          async (path, fileName, type) => ({ uri: path, name: fileName, type }),
    limitMs: REPLY_LIMIT_MS,
  };
}

let transport: Transport = defaultTransport();

export function setTransport(t: Partial<Transport>): void {
  transport = { ...transport, ...t };
}

export function resetTransport(): void {
  transport = defaultTransport();
}

const role = new Observable<string | null>(null);
const loggedIn = new Observable<boolean>(false);

interface Reply {
  status: number;
  body: Json;
}

class TimeoutFailure extends Error {}

function messageOf(value: unknown): string | null {
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== "" ? message : null;
}

/** The failure's own text, with its cause (the network error behind "fetch failed"), on one line. */
export function failureText(err: unknown): string {
  let text = messageOf(err) ?? String(err);
  const cause = messageOf((err as { cause?: unknown } | null)?.cause);
  if (cause) text += `: ${cause}`;
  return text.replace(/\r\n|\r|\n/g, " ").slice(0, FAILURE_TEXT_MAX);
}

/**
 * Runs a request for at most `ms`: then it fails with the time-out and is aborted, so that it does not go on
 * in the background. (The phones' AbortSignal has no `timeout`, hence the timer.)
 */
function withinLimit<T>(work: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const abort = new AbortController();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutFailure());
      abort.abort();
    }, ms);
    work(abort.signal).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The headers of one request, with the session token they carry (none when signed out). */
interface Sent {
  headers: Record<string, string>;
  token: string | null;
}

function headers(json = false): Sent {
  const h: Record<string, string> = { Accept: "application/json" };
  if (json) h["Content-Type"] = "application/json";
  const { token } = Api;
  if (token != null) {
    h.Authorization = `Bearer ${token}`;
    h["X-Auth-Token"] = token;
  }
  return { headers: h, token };
}

function uri(path: string, query?: Record<string, string> | null): string {
  const address = `${transport.base}/api/${path}`;
  const entries = Object.entries(query ?? {});
  if (entries.length === 0) return address;
  const bare = address.split("?")[0];
  return `${bare}?${entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&")}`;
}

function unexpected(status: number): ApiException {
  return new ApiException(`استجابة غير متوقعة من الخادم (${status})`);
}

/**
 * Reads a reply. A 401 ends the session only when the refused request carried the token still held: a late
 * refusal of a session already replaced (signed in again meanwhile) must not end the new one.
 */
async function handle(status: number, bytes: Uint8Array, carried: string | null): Promise<Json> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(decodeUtf8Strict(bytes));
  } catch {
    throw unexpected(status);
  }
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) throw unexpected(status);
  const body = decoded as Json;
  if (status === 401 && carried != null && carried === Api.token) await setSession(null, null);
  if (status < 400) return body;
  const error = body.error;
  if (error == null || error === "") throw new ApiException("حدث خطأ");
  throw new ApiException(typeof error === "object" ? JSON.stringify(error) : String(error));
}

async function send(sent: Sent, start: (signal: AbortSignal) => Promise<ReplyLike>): Promise<Reply> {
  let status: number;
  let bytes: Uint8Array;
  try {
    ({ status, bytes } = await withinLimit(async (signal) => {
      const reply = await start(signal);
      return { status: reply.status, bytes: new Uint8Array(await reply.arrayBuffer()) };
    }, transport.limitMs));
  } catch (err) {
    if (err instanceof TimeoutFailure) throw new ApiException("انتهت مهلة الاتصال، حاول مرة أخرى");
    const text = failureText(err);
    console.debug(`API error: ${text}`);
    throw new ApiException(`تعذّر الاتصال بالخادم، تأكد من الإنترنت\n(${text})`);
  }
  return { status, body: await handle(status, bytes, sent.token) };
}

function uploadFileName(path: string): string {
  const segment = path.split("/").pop() ?? "";
  const lower = segment.toLowerCase();
  return IMAGE_ENDINGS.some((end) => lower.endsWith(end)) ? segment : "upload.jpg";
}

function postReply(path: string, body?: Json | null): Promise<Reply> {
  const sent = headers(true);
  return send(sent, (signal) =>
    transport.fetch(uri(path), { method: "POST", headers: sent.headers, body: JSON.stringify(body ?? {}), signal }),
  );
}

function formReply(path: string, fields: Record<string, string>, filePath?: string | null): Promise<Reply> {
  const url = uri(path);
  const sent = headers();
  return send(sent, async (signal) => {
    const form = new transport.FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (filePath != null) {
      const fileName = uploadFileName(filePath);
      form.append("image", await transport.filePart(filePath, fileName, "application/octet-stream", signal), fileName);
    }
    return transport.fetch(url, { method: "POST", headers: sent.headers, body: form, signal });
  });
}

function getReply(path: string, query?: Record<string, string> | null): Promise<Reply> {
  const url = uri(path, query);
  const sent = headers();
  return send(sent, (signal) => transport.fetch(url, { method: "GET", headers: sent.headers, signal }));
}

/** Query members as texts; members left out stay out. */
function queryTexts(query: object | undefined): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined) texts[key] = String(value);
  return texts;
}

/**
 * Calls an endpoint of the contract with its typed input. A reply that is not what the contract promises is
 * reported like any other unexpected reply, so that no screen meets a record of the wrong shape.
 */
export async function call<E extends Endpoint>(endpoint: E, input: InputOf<E>): Promise<ReplyOf<E>> {
  const path = pathOf(endpoint.path, input.params);
  const { status, body } = endpoint.form
    ? await formReply(path, queryTexts(input.form), (input as { image?: string | null }).image)
    : endpoint.method === "GET"
      ? await getReply(path, queryTexts(input.query))
      : await postReply(path, input.body ?? null);
  if (!fitsSchema(endpoint.reply, body)) {
    console.debug(`API error: the reply of ${endpoint.method} ${endpoint.path} does not match its contract`);
    throw unexpected(status);
  }
  return body as ReplyOf<E>;
}

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Stores or clears the session. `loggedIn` is set before `role`, so the customer
 * shell has followed a sign-out before the root swaps faces. It never fails: a store
 * that cannot keep the session costs only the next start-up, not this sign-in, sign-out
 * or 401, whose callers expect nothing but an `ApiException`.
 */
export async function setSession(token: string | null, record: Json | null, sessionRole = "customer"): Promise<void> {
  Api.token = token;
  Api.customer = record;
  try {
    const store = await openStore();
    if (token == null) {
      for (const key of SESSION_KEYS) await store.remove(key);
    } else {
      await store.set("token", token);
      await store.set("customer", JSON.stringify(record));
      await store.set("role", sessionRole);
    }
  } catch (err) {
    console.debug(`API error: ${failureText(err)}`);
  }
  loggedIn.set(token != null && sessionRole === "customer");
  role.set(token != null ? sessionRole : null);
}

const SESSION_KEYS = ["token", "customer", "role"] as const;

/**
 * Where the device token of an account is kept: by the account as the backend matches it, the normalised phone of
 * a customer or the trimmed, lower-cased user name of a member (written in hex, as the phones' secure storage takes
 * names of letters, digits, ".", "-" and "_" only). Signing out keeps them: a device the backend knows still signs
 * its owner in while strangers guess the password.
 */
function deviceKey(account: { phone: string } | { username: string }): string {
  if ("phone" in account) return `device.customer.${normalizePhone(account.phone.trim())}`;
  const bytes = new TextEncoder().encode(account.username.trim().toLowerCase());
  return `device.staff.${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** The device token kept for an account, if any; a store that cannot be read only costs the known-device bonus. */
async function keptDevice(key: string): Promise<string | undefined> {
  try {
    return (await (await openStore()).get(key)) ?? undefined;
  } catch (err) {
    console.debug(`API error: ${failureText(err)}`);
    return undefined;
  }
}

async function keepDevice(key: string, token: string | undefined): Promise<void> {
  if (!token) return;
  try {
    await (await openStore()).set(key, token);
  } catch (err) {
    console.debug(`API error: ${failureText(err)}`);
  }
}

/** The application's only road to the backend, and the holder of the signed-in session. */
export const Api = {
  token: null as string | null,
  customer: null as Json | null,
  /** The device's push token while push is registered; sign-out unregisters it. */
  pushToken: null as string | null,
  role,
  loggedIn,

  get isStaff(): boolean {
    return role.value === "staff";
  },

  async get(path: string, query?: Record<string, string> | null): Promise<Json> {
    return (await getReply(path, query)).body;
  },

  async post(path: string, body?: Json | null): Promise<Json> {
    return (await postReply(path, body)).body;
  },

  async postForm(path: string, fields: Record<string, string>, filePath?: string | null): Promise<Json> {
    return (await formReply(path, fields, filePath)).body;
  },

  sendMessage(
    text: string | null | undefined,
    { imagePath = null, path = "messages" }: { imagePath?: string | null; path?: string } = {},
  ): Promise<Json> {
    const fields: Record<string, string> = text ? { body: text } : {};
    return Api.postForm(path, fields, imagePath);
  },

  async login(phone: string, password: string): Promise<void> {
    const device = deviceKey({ phone });
    const reply = await call(endpoints.login, { body: { phone, password, device_token: await keptDevice(device) } });
    await keepDevice(device, reply.device_token);
    await setSession(reply.token, reply.customer, "customer");
  },

  async register(name: string, phone: string, password: string): Promise<void> {
    const reply = await call(endpoints.register, { body: { name, phone, password } });
    await keepDevice(deviceKey({ phone }), reply.device_token);
    await setSession(reply.token, reply.customer, "customer");
  },

  async staffLogin(username: string, password: string): Promise<void> {
    const device = deviceKey({ username });
    const body = { username, password, device_token: await keptDevice(device) };
    const { token, admin, device_token } = await call(endpoints.staffLogin, { body });
    await keepDevice(device, device_token);
    await setSession(token, { name: admin.username, phone: "", id: admin.id }, "staff");
  },

  async logout(): Promise<void> {
    try {
      if (Api.pushToken != null) await call(endpoints.unregisterPush, { body: { token: Api.pushToken } });
    } catch {
      // Signing out must work offline; the backend forgets stale push tokens itself.
    }
    try {
      await call(Api.isStaff ? endpoints.staffLogout : endpoints.logout, {});
    } catch {
      // Same: the session ends on the phone whatever the backend says.
    }
    await setSession(null, null);
  },

  async load(): Promise<void> {
    const store = await openStore();
    const token = await store.get("token");
    const saved = await store.get("customer");
    const savedRole = (await store.get("role")) ?? "customer";
    if (token == null || saved == null) return;
    let record: unknown;
    try {
      record = JSON.parse(saved);
    } catch {
      record = null;
    }
    // A record that no longer decodes cannot make a usable session: start signed out and forget it.
    if (!isObject(record)) {
      for (const key of SESSION_KEYS) await store.remove(key);
      return;
    }
    Api.token = token;
    Api.customer = record;
    role.set(savedRole);
    loggedIn.set(savedRole === "customer");
  },
};
