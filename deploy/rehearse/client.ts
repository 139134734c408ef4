/** A small HTTP(S) client with kept-alive connections, timing every request; a broken connection is status 0. */
import http, { type IncomingHttpHeaders } from "node:http";
import https from "node:https";

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  ms: number;
  /** When the request was sent, in ms since the client's clock started. */
  at: number;
  /** "POST /app/api/…", numbers left out, to group failures by what was asked. */
  request: string;
}

export interface Client {
  send(
    method: string,
    path: string,
    options?: { headers?: Record<string, string>; body?: Buffer | string },
  ): Promise<Reply>;
  close(): void;
}

/**
 * One clock for the whole module, so times from different clients, and the kill and return times
 * main.ts takes with `now()`, can be compared.
 */
const clock = performance.now();
export const now = () => performance.now() - clock;

export function client(base: string, ca?: Buffer): Client {
  const url = new URL(base);
  const secure = url.protocol === "https:";
  const agent = secure
    ? new https.Agent({ keepAlive: true, maxSockets: 256, ca })
    : new http.Agent({ keepAlive: true, maxSockets: 256 });
  return {
    send(method, path, options = {}) {
      const at = now();
      // A number after a slash becomes `:id`, so deleting installation 12 and installation 13
      // count as the same kind of request.
      const request = `${method} ${path.replace(/\/\d+/g, "/:id")}`;
      // Built when the failure happens, so `ms` tells how long the request lasted before it broke.
      const broken = (): Reply => ({ status: 0, headers: {}, body: Buffer.alloc(0), ms: now() - at, at, request });
      return new Promise((resolve) => {
        // Turned into bytes first because content-length counts bytes, not characters: an Arabic
        // letter takes two in UTF-8.
        const body = options.body === undefined ? undefined : Buffer.from(options.body);
        const headers = { ...options.headers, ...(body && { "content-length": String(body.length) }) };
        const outgoing = (secure ? https : http).request(
          { host: url.hostname, port: url.port, path, method, headers, agent, timeout: 30_000 },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("end", () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                body: Buffer.concat(chunks),
                ms: now() - at,
                at,
                request,
              }),
            );
            // A connection cut after the headers ends here, so a half-read body counts as no
            // answer.
            res.on("error", () => resolve(broken()));
          },
        );
        // The timeout event only reports 30 s of silence; destroying the request raises the error
        // that settles the promise.
        outgoing.on("timeout", () => outgoing.destroy(new Error("timed out")));
        outgoing.on("error", () => resolve(broken()));
        outgoing.end(body);
      });
    },
    close() {
      agent.destroy();
    },
  };
}

export function json<T = Record<string, unknown>>(reply: Reply): T {
  // An empty body, such as that of a broken reply, reads as an empty object instead of a parse
  // error.
  return JSON.parse(reply.body.toString("utf8") || "{}") as T;
}
