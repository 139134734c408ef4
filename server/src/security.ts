import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";
import type { Config } from "./config.ts";

/**
 * The web export runs from its own bundles; inline scripts stay forbidden, inline styles are how react-native-web
 * styles. The label reader compiles its WebAssembly engines ('wasm-unsafe-eval': compiling only, no eval) and runs
 * its text recogniser in a worker started from our own address; the photo it reads is the picker's blob address.
 */
const CSP = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'self'"],
    formAction: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:", "https:"],
    fontSrc: ["'self'", "data:"],
    connectSrc: ["'self'", "blob:", "data:"],
    workerSrc: ["'self'"],
    mediaSrc: ["'self'", "blob:", "https:"],
  },
};

/**
 * The headers helmet sets, taken from its own middleware once: they are the same for every reply. HSTS only when
 * customers reach the backend over https: sent over plain http it would lock a browser out of a test install.
 */
export function securityHeaders(config: Pick<Config, "publicUrl">): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const https = new URL(config.publicUrl).protocol === "https:";
  helmet({ contentSecurityPolicy: CSP, strictTransportSecurity: https })(
    {} as IncomingMessage,
    res as unknown as ServerResponse,
    () => {},
  );
  return headers;
}

/**
 * What acts on a JSON reply of the API: the rest of helmet's set (framing, opener and prefetch rules, old browsers'
 * switches) only acts on a document, and each header costs a small reply's rate. Opened as a document, an API
 * reply may load and be framed by nothing.
 */
const API_HEADERS = [
  "x-content-type-options",
  "cross-origin-resource-policy",
  "referrer-policy",
  "strict-transport-security",
];
const API_CSP = "default-src 'none'; frame-ancestors 'none'";

function apiSecurityHeaders(documentHeaders: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { "content-security-policy": API_CSP };
  for (const name of API_HEADERS) {
    const value = documentHeaders[name];
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

/** Every reply carries the security headers; running helmet per request would halve the rate of small replies. */
export function installSecurityHeaders(
  app: FastifyInstance,
  config: Pick<Config, "publicUrl">,
  apiPrefix: string,
): void {
  const documents = securityHeaders(config);
  const api = apiSecurityHeaders(documents);
  const apiPath = `${apiPrefix}/`;
  app.addHook("onRequest", (req, reply, done) => {
    reply.headers(req.url.startsWith(apiPath) ? api : documents);
    done();
  });
}
