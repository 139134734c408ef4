import type { Endpoint, InputOf } from "@tavlo/contract";
import { pathOf } from "@tavlo/contract";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { API_PREFIX } from "../src/app.ts";

/** The smallest valid PNG: one pixel. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

export interface FilePart {
  name: string;
  type: string;
  data: Buffer;
}

/** Encodes a multipart form for `app.inject`, as a phone would send it. */
export async function formPayload(fields: Record<string, string>, files: FilePart[] = []) {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  for (const file of files) data.append("image", new Blob([file.data], { type: file.type }), file.name);
  const encoded = new Response(data);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { "content-type": encoded.headers.get("content-type") ?? "" },
  };
}

/** The parts of one request to an endpoint, as its contract names them. */
export interface Parts {
  params?: Record<string, unknown>;
  query?: Record<string, unknown>;
  body?: unknown;
  form?: Record<string, string>;
  /** Sends the form with a one-pixel PNG in its "image" part. */
  image?: boolean;
  /** The files of the form's "image" part, in place of the one-pixel PNG: any name, type and bytes, any number. */
  files?: FilePart[];
}

/** The parts of a request to `E`, typed by its schemas: exactly what the app hands it, the picture as a flag. */
export type PartsOf<E> = Parts & Omit<InputOf<E>, "image">;

/** The JSON body of a request to `E`, for tables of bodies. */
export type BodyOf<E> = NonNullable<PartsOf<E>["body"]>;
/** The form fields of a request to `E`. */
export type FormOf<E> = NonNullable<PartsOf<E>["form"]>;
/** The query of a request to `E`. */
export type QueryOf<E> = NonNullable<PartsOf<E>["query"]>;

export function exampleOf(endpoint: Endpoint): Parts {
  const example = endpoint.example;
  return (typeof example === "function" ? example() : example) as Parts;
}

/** A request as `app.inject` takes it, narrowed to what `requestOf` makes, so that a real HTTP client can send it too. */
export interface Request {
  method: Endpoint["method"];
  url: string;
  headers: Record<string, string>;
  /** A JSON body as a value, or the bytes of a multipart form. */
  payload?: object;
}

/** The address of an endpoint below the server's root: path parameters filled in, the query encoded. */
export function urlOf(endpoint: Endpoint, parts: Pick<Parts, "params" | "query"> = {}): string {
  // A member left undefined is left out, as the app's client does.
  const query = new URLSearchParams(
    Object.entries(parts.query ?? {}).flatMap(([key, value]): [string, string][] =>
      value === undefined ? [] : [[key, String(value)]],
    ),
  );
  return `${API_PREFIX}/${pathOf(endpoint.path, parts.params)}${query.size ? `?${query}` : ""}`;
}

/**
 * The request that `app.inject` sends for these parts: path parameters filled in, the form encoded as a phone would.
 * The parts are not checked against the schemas, so tables over every endpoint and requests the backend must refuse
 * go through here too; `send` is the checked way.
 */
export async function requestOf(endpoint: Endpoint, parts: Parts, headers: Record<string, string>): Promise<Request> {
  const url = urlOf(endpoint, parts);
  if (parts.form) {
    const files = parts.files ?? (parts.image ? [{ name: "photo.png", type: "image/png", data: TINY_PNG }] : []);
    const form = await formPayload(parts.form, files);
    return { method: endpoint.method, url, payload: form.payload, headers: { ...headers, ...form.headers } };
  }
  return { method: endpoint.method, url, headers, ...(parts.body !== undefined && { payload: parts.body as object }) };
}

/** Sends one request to an endpoint, its parts typed by the endpoint's schemas. */
export async function send<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  parts: PartsOf<E>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject(await requestOf(endpoint, parts, headers));
}
