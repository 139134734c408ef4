import { createHash } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { type Endpoint, ErrorReply, type ReplyOf } from "@tavlo/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import Type, { type Static, type TObject } from "typebox";
import { HeldReply } from "../db/changes.ts";

type StaticOf<S> = S extends TObject ? Static<S> : undefined;

/** The request of an endpoint's handler, its parts typed by the endpoint's schemas. */
export type RequestOf<E> =
  E extends Endpoint<infer Params, infer Query, infer Body>
    ? FastifyRequest<{ Params: StaticOf<Params>; Querystring: StaticOf<Query>; Body: StaticOf<Body> }>
    : never;

/** A query that takes no keys: whatever is sent is dropped before the handler sees it. */
const NO_QUERY = Type.Object({}, { additionalProperties: false });

const JSON_TYPE = "application/json; charset=utf-8";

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
    schema: {
      ...(endpoint.params && { params: endpoint.params }),
      querystring: endpoint.query ?? NO_QUERY,
      // A form is read part by part by its handler (readForm); only JSON bodies are checked here.
      ...(endpoint.body && { body: endpoint.body }),
      response: { [status]: endpoint.reply, "4xx": ErrorReply, "5xx": ErrorReply },
    },
    handler: async (req, reply) => {
      const result = await handler(req as unknown as RequestOf<E>, reply);
      reply.status(status);
      if (!(result instanceof HeldReply)) return reply.send(result);
      if (result.bytes === undefined) {
        // Every route has its reply schema compiled by Fastify; this is the very function `send` would use.
        const serialise = reply.getSerializationFunction(String(status));
        if (!serialise) return reply.send(result.value);
        // Kept encoded: a long reply's text would otherwise be encoded again for every request.
        const bytes = Buffer.from(serialise(result.value as Record<string, unknown>));
        // Named by its content, so every process holding the same reply names it alike; weak, since the bytes sent
        // may be compressed or not.
        result.keepAs(bytes, `W/"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`);
      }
      // Kept by the client only as long as every use asks again first; never by a shared cache.
      reply.header("cache-control", "private, no-cache").header("etag", result.etag);
      if (holds(req.headers["if-none-match"], result.etag as string)) return (reply as FastifyReply).status(304).send();
      // Already serialised: the typed reply only knows the value's shape.
      return (reply as FastifyReply).type(JSON_TYPE).send(result.bytes as Buffer);
    },
  });
}
