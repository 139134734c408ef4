import type { Readable } from "node:stream";
import type { GetObjectCommandOutput, S3Client } from "@aws-sdk/client-s3";
import type { S3Settings } from "../config.ts";
import { type ByteRange, type PictureStore, RangeNotSatisfiable, typeOfKey } from "./pictures.ts";

type Sdk = typeof import("@aws-sdk/client-s3");

/** What the service answered, for failures that are an answer rather than a broken line. */
function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/**
 * Pictures as objects of one bucket of an S3-compatible service (AWS, MinIO, Ceph, R2…), which every backend machine
 * reaches. Credentials come from the SDK's usual chain: AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or the shared
 * files (AWS_SHARED_CREDENTIALS_FILE, AWS_PROFILE), or the machine's role.
 */
export function s3Store(settings: S3Settings): Omit<PictureStore, "remove"> {
  // The SDK is loaded with the first picture, so an installation on its data folder never pays for it.
  let opened: Promise<{ sdk: Sdk; client: S3Client }> | undefined;
  const connect = () => {
    opened ??= import("@aws-sdk/client-s3").then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: settings.region,
        endpoint: settings.endpoint,
        forcePathStyle: settings.pathStyle,
        // The SDK's default checksums send bodies in a chunked encoding that many S3-compatible services refuse;
        // only what the protocol requires is sent and checked.
        requestChecksumCalculation: "WHEN_REQUIRED",
        responseChecksumValidation: "WHEN_REQUIRED",
      }),
    }));
    return opened;
  };
  const Bucket = settings.bucket;

  return {
    where: `the bucket ${settings.bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ""}`,

    async write(key, body, type, length) {
      const { sdk, client } = await connect();
      // A stream of unknown length cannot be signed in one request; pictures are small enough to gather first.
      const whole = Buffer.isBuffer(body) ? body : length === undefined ? await bytesOf(body) : body;
      const ContentLength = Buffer.isBuffer(whole) ? whole.length : length;
      await client.send(new sdk.PutObjectCommand({ Bucket, Key: key, Body: whole, ContentType: type, ContentLength }));
    },

    async read(key, range?: ByteRange) {
      const { sdk, client } = await connect();
      const Range = range ? `bytes=${range.start}-${range.end ?? ""}` : undefined;
      let res: GetObjectCommandOutput;
      try {
        res = await client.send(new sdk.GetObjectCommand({ Bucket, Key: key, Range }));
      } catch (err) {
        if (statusOf(err) === 404) return null;
        if (statusOf(err) === 416) {
          const head = await client.send(new sdk.HeadObjectCommand({ Bucket, Key: key }));
          throw new RangeNotSatisfiable(head.ContentLength ?? 0);
        }
        throw err;
      }
      const body = res.Body as Readable;
      const length = res.ContentLength ?? 0;
      // "bytes 0-99/1234": the part sent and the whole object's length.
      const parts = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.ContentRange ?? "");
      const base = {
        body,
        type: res.ContentType || typeOfKey(key),
        etag: res.ETag,
        modified: res.LastModified,
      };
      if (!parts) return { ...base, size: length };
      return { ...base, size: Number(parts[3]), range: { start: Number(parts[1]), end: Number(parts[2]) } };
    },

    async exists(key) {
      const { sdk, client } = await connect();
      try {
        await client.send(new sdk.HeadObjectCommand({ Bucket, Key: key }));
        return true;
      } catch (err) {
        if (statusOf(err) === 404) return false;
        throw err;
      }
    },

    async delete(key) {
      const { sdk, client } = await connect();
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: key }));
    },
  };
}
