import { type ConflictOf, type Endpoint, type InputOf, pathOf, type ReplyOf } from "@tavlo/contract";
import { Platform } from "react-native";
import { API_BASE } from "../config";
import { fitsSchema } from "./schema-check";
import { decodeUtf8Strict } from "./utf8";

/** A backend reply: always one JSON object, read by key where it is used. */
export type Json = Record<string, unknown>;

/** The one failure of every backend operation; its message is ready to show unchanged. */
export class ApiException extends Error {
  /**
   * The status the backend answered with; null when no reply came (no line, a refused connection, the time-out),
   * the only failures after which the same request may simply be sent again.
   */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = "ApiException";
    this.status = status;
  }
}

/** Whether a failure is the line's (no reply came), not the backend's answer. */
export const isLineFailure = (error: unknown): boolean => error instanceof ApiException && error.status === null;

/**
 * A request the backend answered with a refusal: its status, and the reply's members beside the message (a stale
 * change's `current`, an offer's `answered`), for the screens that offer more than the message.
 */
export class Refusal extends ApiException {
  constructor(
    message: string,
    status: number,
    readonly reply: Json,
  ) {
    super(message, status);
    this.name = "Refusal";
  }
}

/**
 * The members of an endpoint's 409 beside its message, when the failure is one and they are what the contract says;
 * null for any other failure.
 */
export function conflictOf<E extends Endpoint>(endpoint: E, error: unknown): ConflictOf<E> | null {
  if (!(error instanceof Refusal) || error.status !== 409 || !endpoint.conflict) return null;
  return fitsSchema(endpoint.conflict, error.reply) ? (error.reply as never) : null;
}

interface FormLike {
  append(name: string, value: unknown, fileName?: string): void;
}

interface ReplyLike {
  status: number;
  /** Read only for the ETag of a reply that offers one. */
  headers?: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface Outgoing {
  method: string;
  headers: Record<string, string>;
  body?: unknown;
  signal: AbortSignal;
}

/** The HTTP machinery behind `call`; tests hand in undici's fetch and FormData. */
export interface Transport {
  base: string;
  fetch: (url: string, init: Outgoing) => Promise<ReplyLike>;
  /** Posts a form and tells how much of it went out (0 to 1) while it goes; without it, forms go through `fetch`. */
  upload?: (url: string, init: Outgoing, progress: (sent: number) => void) => Promise<ReplyLike>;
  FormData: new () => FormLike;
  /** Turns a local picture into the form value of a file part. */
  filePart: (path: string, fileName: string, contentType: string, signal: AbortSignal) => Promise<unknown>;
  /** The reply limit of an ordinary request. */
  limitMs: number;
  /** A picture's upload: on a slow line its bytes take far longer than any reply. */
  uploadLimitMs: number;
  /** A poll: the next one follows in seconds, so a stuck one gives way early. */
  pollLimitMs: number;
}

/** What one call asks of its request beyond the endpoint's input. */
export interface CallOptions {
  /** A poll's shorter limit instead of the ordinary one. */
  poll?: boolean;
  /** Hears how much of a picture's upload went out (0 to 1). */
  progress?: (sent: number) => void;
}

/** Who the requests speak for: the session's token, and what to do when the backend refuses it. */
export interface Credentials {
  token(): string | null;
  /** The backend answered 401 to a request that carried `token`, the token still held. */
  refused(token: string): Promise<void>;
}

const REPLY_LIMIT_MS = 45_000;
const UPLOAD_LIMIT_MS = 180_000;
const POLL_LIMIT_MS = 20_000;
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
    upload: xhrUpload,
    limitMs: REPLY_LIMIT_MS,
    uploadLimitMs: UPLOAD_LIMIT_MS,
    pollLimitMs: POLL_LIMIT_MS,
  };
}

/**
 * A form posted through XMLHttpRequest, whose upload reports its progress (fetch's does not), on phones and in
 * browsers alike.
 */
function xhrUpload(url: string, init: Outgoing, progress: (sent: number) => void): Promise<ReplyLike> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method, url);
    xhr.responseType = "arraybuffer";
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total);
    };
    xhr.onload = () => {
      const bytes = xhr.response as ArrayBuffer | null;
      resolve({ status: xhr.status, arrayBuffer: async () => bytes ?? new ArrayBuffer(0) });
    };
    xhr.onerror = () => reject(new Error("network request failed"));
    xhr.onabort = () => reject(new Error("aborted"));
    init.signal.addEventListener("abort", () => xhr.abort());
    xhr.send(init.body as XMLHttpRequestBodyInit);
  });
}

let transport: Transport = defaultTransport();
let credentials: Credentials = { token: () => null, refused: async () => {} };

export function setTransport(t: Partial<Transport>): void {
  transport = { ...transport, ...t };
}

export function resetTransport(): void {
  transport = defaultTransport();
}

/** Set once by the session, which holds the token. */
export function setCredentials(c: Credentials): void {
  credentials = c;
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

function headers(json: boolean): Sent {
  const h: Record<string, string> = { Accept: "application/json" };
  if (json) h["Content-Type"] = "application/json";
  const token = credentials.token();
  if (token != null) h.Authorization = `Bearer ${token}`;
  return { headers: h, token };
}

function uri(path: string, query: Record<string, string>): string {
  const address = `${transport.base}/api/${path}`;
  const entries = Object.entries(query);
  if (entries.length === 0) return address;
  return `${address}?${entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&")}`;
}

function unexpected(status: number): ApiException {
  return new ApiException(`استجابة غير متوقعة من الخادم (${status})`, status);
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
  if (status === 401 && carried != null && carried === credentials.token()) await credentials.refused(carried);
  if (status < 400) return body;
  const error = body.error;
  const message =
    error == null || error === "" ? "حدث خطأ" : typeof error === "object" ? JSON.stringify(error) : String(error);
  throw new Refusal(message, status, body);
}

/** A reply as it arrived: its status, its body, and the ETag that names it when the backend offers one. */
interface Answer {
  status: number;
  body: Json;
  etag: string | null;
}

/**
 * The last checked reply of an address whose backend names its replies with an ETag (the polls that mostly find
 * nothing new): asked for again with If-None-Match, a 304 then stands for it unchanged. One address per path is
 * kept, that of the latest ask, and only for the token it was asked with.
 */
interface Validated {
  url: string;
  token: string | null;
  etag: string;
  body: Json;
}

const validated = new Map<string, Validated>();

/** Forgets every held reply, so that the next ask of each address is a plain one. */
export function forgetValidated(): void {
  validated.clear();
}

async function send(
  sent: Sent,
  start: (signal: AbortSignal) => Promise<ReplyLike>,
  limitMs: number,
  held?: Validated,
): Promise<Answer> {
  let status: number;
  let bytes: Uint8Array;
  let etag: string | null;
  try {
    ({ status, bytes, etag } = await withinLimit(async (signal) => {
      const reply = await start(signal);
      const named = reply.headers?.get("etag") ?? null;
      return { status: reply.status, bytes: new Uint8Array(await reply.arrayBuffer()), etag: named };
    }, limitMs));
  } catch (err) {
    if (err instanceof TimeoutFailure) throw new ApiException("انتهت مهلة الاتصال، حاول مرة أخرى");
    const text = failureText(err);
    console.debug(`API error: ${text}`);
    throw new ApiException(`تعذّر الاتصال بالخادم، تأكد من الإنترنت\n(${text})`);
  }
  // Nothing changed since the reply held: it stands as it was, already checked against the contract.
  if (status === 304 && held) return { status: 200, body: held.body, etag: held.etag };
  return { status, body: await handle(status, bytes, sent.token), etag };
}

/** The file name a picture is sent under: its own when it ends as a picture's does, else "upload.jpg". */
function uploadFileName(path: string): string {
  const segment = path.split("/").pop() ?? "";
  const lower = segment.toLowerCase();
  return IMAGE_ENDINGS.some((end) => lower.endsWith(end)) ? segment : "upload.jpg";
}

/** Request members as texts; members left out stay out. */
function texts(members: object | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(members ?? {})) if (value !== undefined) out[key] = String(value);
  return out;
}

function request(endpoint: Endpoint, input: InputOf<Endpoint>, url: string, options: CallOptions): Promise<Answer> {
  const limitMs = options.poll ? transport.pollLimitMs : transport.limitMs;
  if (endpoint.form) {
    const sent = headers(false);
    const image = (input as { image?: string | null }).image;
    const { upload } = transport;
    const { progress } = options;
    return send(
      sent,
      async (signal) => {
        const form = new transport.FormData();
        for (const [name, value] of Object.entries(texts(input.form))) form.append(name, value);
        if (image != null) {
          const fileName = uploadFileName(image);
          form.append("image", await transport.filePart(image, fileName, "application/octet-stream", signal), fileName);
        }
        const init = { method: "POST", headers: sent.headers, body: form, signal };
        return image != null && progress && upload ? upload(url, init, progress) : transport.fetch(url, init);
      },
      image != null ? transport.uploadLimitMs : limitMs,
    );
  }
  if (endpoint.method === "GET") {
    const sent = headers(false);
    const kept = validated.get(endpoint.path);
    const held = kept && kept.url === url && kept.token === sent.token ? kept : undefined;
    if (held) sent.headers["If-None-Match"] = held.etag;
    return send(
      sent,
      (signal) => transport.fetch(url, { method: "GET", headers: sent.headers, signal }),
      limitMs,
      held,
    );
  }
  const sent = headers(true);
  const body = JSON.stringify(input.body ?? {});
  return send(sent, (signal) => transport.fetch(url, { method: "POST", headers: sent.headers, body, signal }), limitMs);
}

/**
 * Calls an endpoint of the contract with its typed input: the application's only road to the backend. A reply that
 * is not what the contract promises is reported like any other unexpected reply, so that no screen meets a record
 * of the wrong shape.
 */
export async function call<E extends Endpoint>(
  endpoint: E,
  input: InputOf<E>,
  options: CallOptions = {},
): Promise<ReplyOf<E>> {
  const given = input as InputOf<Endpoint>;
  const url = uri(pathOf(endpoint.path, given.params), texts(given.query));
  const token = credentials.token();
  const { status, body, etag } = await request(endpoint, given, url, options);
  if (!fitsSchema(endpoint.reply, body)) {
    console.debug(`API error: the reply of ${endpoint.method} ${endpoint.path} does not match its contract`);
    throw unexpected(status);
  }
  if (endpoint.method === "GET" && etag) validated.set(endpoint.path, { url, token, etag, body });
  return body as ReplyOf<E>;
}
