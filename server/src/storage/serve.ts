import { REFUSALS } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { type ByteRange, isPictureKey, type PictureStore, RangeNotSatisfiable, UPLOADS_PATH } from "./pictures.ts";

/** A picture's address never names another picture: a year, and no need to ask again. */
const CACHE = "public, max-age=31536000, immutable";

/**
 * One range of the form "bytes=A-B" or "bytes=A-"; suffix ranges and lists of ranges, which nothing that shows a
 * picture sends, are answered with the whole picture, as a server may.
 */
export function byteRange(header: string | undefined): ByteRange | undefined {
  const found = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header?.trim() ?? "");
  if (!found) return undefined;
  const start = Number(found[1]);
  const end = found[2] === "" ? undefined : Number(found[2]);
  if (end !== undefined && end < start) return undefined;
  return { start, end };
}

/** Serves stored pictures at /app/uploads/<key> from whichever store holds them, with ranges and revalidation. */
export function servePictures(app: FastifyInstance, pictures: PictureStore): void {
  // Streamed from the store, not redirected to a signed address: stable, cacheable addresses and a private bucket.
  // HEAD is its own here: Fastify's own HEAD twin would read the whole body and drop it.
  app.route<{ Params: { key: string } }>({
    method: ["GET", "HEAD"],
    url: `${UPLOADS_PATH}:key`,
    handler: async (req, reply) => {
      const { key } = req.params;
      const notFound = () => reply.status(404).send({ error: REFUSALS.notFound });
      if (!isPictureKey(key)) return notFound();
      const range = byteRange(req.headers.range);
      let picture: Awaited<ReturnType<PictureStore["read"]>>;
      try {
        picture = await pictures.read(key, range);
      } catch (err) {
        if (!(err instanceof RangeNotSatisfiable)) throw err;
        return reply.status(416).header("content-range", `bytes */${err.size}`).send({ error: REFUSALS.invalidInput });
      }
      if (!picture) return notFound();
      reply.header("cache-control", CACHE).header("accept-ranges", "bytes").type(picture.type);
      if (picture.etag) reply.header("etag", picture.etag);
      if (picture.modified) reply.header("last-modified", picture.modified.toUTCString());
      if (!picture.range && picture.etag && req.headers["if-none-match"] === picture.etag) {
        picture.body.destroy();
        return reply.status(304).send();
      }
      if (picture.range) {
        const { start, end } = picture.range;
        reply.status(206).header("content-range", `bytes ${start}-${end}/${picture.size}`);
        reply.header("content-length", String(end - start + 1));
      } else {
        reply.header("content-length", String(picture.size));
      }
      if (req.method === "HEAD") {
        picture.body.destroy();
        return reply.send();
      }
      return reply.send(picture.body);
    },
  });
}
