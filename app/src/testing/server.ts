import { readFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { endpoints as contract, type EndpointName, pathOf } from "@tavlo/contract";
import { Agent, FormData as UndiciFormData, fetch as undiciFetch } from "undici";
import { resetTransport, setTransport, type Transport } from "../api/client";
import type { Reply } from "../api/endpoints";

/** One request as the fake server saw it. */
export interface RecordedRequest {
  method: string;
  /** Path and query, e.g. "/app/api/products?page=1". */
  url: string;
  /** The path below "/app/api/", without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Header names in the order they arrived, as sent. */
  headerOrder: string[];
  body: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface FakeReply<R = unknown> {
  status?: number;
  /** Sent as JSON unless `raw` is given: the endpoint's reply, or a failure's. */
  body?: R | { error: string };
  /** Sent exactly as it stands (to fake broken replies). */
  raw?: string | Buffer;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Headers besides the JSON content type (an ETag). */
  headers?: Record<string, string>;
}

export type FakeHandler<R = unknown> = (req: RecordedRequest) => FakeReply<R> | Promise<FakeReply<R>>;

export interface FakeServer {
  url: string;
  requests: RecordedRequest[];
  /** How many requests the client gave up on (closed the connection) before they were answered. */
  abandoned(): number;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 and a free port, recording every request it answers. */
export async function startFakeServer(handler: FakeHandler): Promise<FakeServer> {
  const requests: RecordedRequest[] = [];
  let abandoned = 0;
  const server = createServer((req, res) => {
    res.on("close", () => {
      if (!res.writableEnded) abandoned += 1;
    });
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const body = Buffer.concat(chunks);
      const address = new URL(req.url ?? "/", "http://fake");
      let json: unknown;
      try {
        json = JSON.parse(body.toString("utf8"));
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        path: address.pathname.replace(/^\/app\/api\//, ""),
        query: address.searchParams,
        headers: req.headers,
        headerOrder: req.rawHeaders.filter((_, i) => i % 2 === 0),
        body,
        json,
      };
      requests.push(recorded);
      try {
        const reply = await handler(recorded);
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        if (res.destroyed) return;
        const status = reply.status ?? 200;
        res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ...reply.headers });
        // A 304 has no body.
        res.end(status === 304 ? undefined : (reply.raw ?? JSON.stringify(reply.body ?? {})));
      } catch (err) {
        res.writeHead(500, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ error: String(err) }));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    abandoned: () => abandoned,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const oneShot = new Agent({ pipelining: 0 });

/** Reads local files with node, so postForm can upload real bytes in tests. */
async function nodeFilePart(path: string, _fileName: string, type: string): Promise<unknown> {
  return new Blob([await readFile(path)], { type });
}

/** The transport that talks to a real server from jest: undici's fetch and FormData. */
export function nodeTransport(base: string): Partial<Transport> {
  return {
    base,
    // Like the app, hold no connection open between requests.
    fetch: (url, init) => undiciFetch(url, { ...(init as Parameters<typeof undiciFetch>[1]), dispatcher: oneShot }),
    FormData: UndiciFormData as unknown as Transport["FormData"],
    filePart: nodeFilePart,
    // Forms go through undici's fetch, which tells nothing of an upload's progress; a test that shows it hands in its own.
    upload: undefined,
  };
}

/** One endpoint's replies in a test: a reply, or a handler that makes one from the request. */
export type FakeRoute<R> = FakeReply<R> | FakeHandler<R>;

/** The fake backend's routes by the contract's endpoint names, each reply typed as that endpoint's. */
export type FakeRoutes = { [N in EndpointName]?: FakeRoute<Reply<N>> };

export interface FakeBackend {
  /** Change or add routes inside a test; they are restored before the next one. */
  routes: FakeRoutes;
  requests: RecordedRequest[];
  /** The requests to one endpoint, e.g. backend.calls("sendQuote"); with path parameters, to that record only. */
  calls(name: EndpointName, params?: Record<string, string | number>): RecordedRequest[];
  url: string;
}

function segmentsMatch(pattern: string, path: string): boolean {
  const want = pattern.split("/");
  const got = path.split("/");
  return want.length === got.length && want.every((seg, i) => seg.startsWith(":") || seg === got[i]);
}

const paramCount = (path: string) => path.split("/").filter((seg) => seg.startsWith(":")).length;

/** The contract's endpoint a request was sent to, by its method and path; a written segment beats a parameter. */
function endpointOf(req: RecordedRequest): EndpointName | undefined {
  const matching = (Object.keys(contract) as EndpointName[]).filter((name) => {
    const { method, path } = contract[name];
    return method === req.method && segmentsMatch(path, req.path);
  });
  return matching.sort((a, b) => paramCount(contract[a].path) - paramCount(contract[b].path))[0];
}

/**
 * Starts a fake backend for the enclosing describe block and points the client at it. Requests to endpoints
 * without a route answer 404 {"error": "no route …"}.
 */
export function fakeBackend(initial: FakeRoutes = {}): FakeBackend {
  let server: FakeServer | null = null;
  const backend: FakeBackend = {
    routes: { ...initial },
    requests: [],
    calls: (name, params) =>
      backend.requests.filter(
        (r) => endpointOf(r) === name && (params == null || r.path === pathOf(contract[name].path, params)),
      ),
    url: "",
  };

  beforeAll(async () => {
    server = await startFakeServer(async (req) => {
      backend.requests.push(req);
      const name = endpointOf(req);
      const route = name && (backend.routes[name] as FakeRoute<unknown> | undefined);
      if (!route) return { status: 404, body: { error: `no route ${req.method} ${req.path}` } };
      return typeof route === "function" ? route(req) : route;
    });
    backend.url = server.url;
  });

  beforeEach(() => {
    backend.routes = { ...initial };
    backend.requests.length = 0;
    setTransport(nodeTransport(`${backend.url}/app`));
  });

  afterAll(async () => {
    resetTransport();
    await server?.close();
  });

  return backend;
}

export interface FormPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
  text: string;
}

/** Splits a recorded multipart/form-data body into its parts. */
export function parseMultipart(req: RecordedRequest): FormPart[] {
  const type = String(req.headers["content-type"] ?? "");
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`not multipart: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let at = req.body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (req.body.subarray(start, start + 2).toString() === "--") break;
    const next = req.body.indexOf(delimiter, start);
    if (next < 0) break;
    const chunk = req.body.subarray(start + 2, next - 2);
    const split = chunk.indexOf("\r\n\r\n");
    const head = chunk.subarray(0, split).toString("utf8");
    const data = chunk.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? "";
    const fileName = /filename="([^"]*)"/.exec(head)?.[1] ?? null;
    const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? null;
    parts.push({ name, fileName, contentType, data, text: data.toString("utf8") });
    at = next;
  }
  return parts;
}
