import { createHash } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { type Endpoint, ErrorReply, type ReplyOf } from "@tavlo/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import Type, { type Static, type TObject } from "typebox";
import { HeldReply } from "../db/changes.ts";
import { HttpError, refusalAt } from "../errors.ts";

type StaticOf<S> = S extends TObject ? Static<S> : undefined;

/** The request of an endpoint's handler, its parts typed by the endpoint's schemas. */
export type RequestOf<E> =
  E extends Endpoint<infer Params, infer Query, infer Body>
    ? FastifyRequest<{ Params: StaticOf<Params>; Querystring: StaticOf<Query>; Body: StaticOf<Body> }>
    : never;

/** A query that takes no keys: whatever is sent is dropped before the handler sees it. */
const NO_QUERY = Type.Object({}, { additionalProperties: false });

const JSON_TYPE = "application/json; charset=utf-8";

/** A whole number in a path as the app writes one: decimal digits, no sign, space, leading zero, point or exponent. */
const PLAIN_DIGITS = /^(0|[1-9][0-9]*)$/;

/**
 * Refuses a request whose whole-number path parameters are spelt any other way than plain digits, before the
 * validator turns "0x1", " 1", "1e0" or "+1" into the number 1 and the request acts on a record it never named.
 */
function plainPathNumbers(params: TObject | undefined) {
  const names = Object.entries(params?.properties ?? {})
    .filter(([, schema]) => (schema as { type?: unknown }).type === "integer")
    .map(([name]) => name);
  if (!names.length) return undefined;
  return async (req: FastifyRequest) => {
    const given = req.params as Record<string, unknown>;
    for (const name of names) {
      if (!PLAIN_DIGITS.test(String(given[name]))) {
        throw new HttpError(422, refusalAt(params, { instancePath: `/${name}` }));
      }
    }
  };
}

/** Whether an If-None-Match names this ETag (compared weakly, as the header's rule says: a W/ prefix aside). */
function holds(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === "*") return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => opaque(tag) === opaque(etag));
}

/**
 * Registers an endpoint of the contract: its method, path and access rule, its request schemas for validation and
 * its reply schema for serialisation, so that a reply carries exactly the members the contract names. A held reply
 * is serialised by that same schema once, and its bytes are sent for as long as it is held.
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: NoInfer<(req: RequestOf<E>, reply: FastifyReply) => Promise<ReplyOf<E> | HeldReply<ReplyOf<E>>>>,
): void {
  const status = endpoint.status ?? 200;
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: endpoint.method,
    url: `/${endpoint.path}`,
    config: { access: endpoint.access },
    preValidation: plainPathNumbers(endpoint.params),
    schema: {
      ...(endpoint.params && { params: endpoint.params }),
      querystring: endpoint.query ?? NO_QUERY,
      // A form is read part by part by its handler (readForm); only JSON bodies are checked here.
      ...(endpoint.body && { body: endpoint.body }),
      response: {
        [status]: endpoint.reply,
        ...(endpoint.conflict && { 409: endpoint.conflict }),
        "4xx": ErrorReply,
        "5xx": ErrorReply,
      },
    },
    handler: async (req, reply) => {
      const result = await handler(req as unknown as RequestOf<E>, reply);
      reply.status(status);
      if (!(result instanceof HeldReply)) return reply.send(result);
      // Every route has its reply schema compiled by Fastify; this is the very function `send` would use.
      const serialise = reply.getSerializationFunction(String(status));
      if (!serialise) return reply.send(result.value);
      // Kept encoded: a long reply's text would otherwise be encoded again for every request.
      const { bytes, etag } = result.sent((value) => {
        const bytes = Buffer.from(serialise(value));
        // Named by its content, so every process holding the same reply names it alike; weak, since the bytes sent
        // may be compressed or not.
        return { bytes, etag: `W/"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"` };
      });
      // Kept by the client only as long as every use asks again first; never by a shared cache.
      reply.header("cache-control", "private, no-cache").header("etag", etag);
      if (holds(req.headers["if-none-match"], etag)) return (reply as FastifyReply).status(304).send();
      // Already serialised: the typed reply only knows the value's shape.
      return (reply as FastifyReply).type(JSON_TYPE).send(bytes);
    },
  });
}
