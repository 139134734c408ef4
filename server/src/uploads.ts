import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { finished, pipeline } from "node:stream/promises";
import type { MultipartFile } from "@fastify/multipart";
import { copyName, pictureCopies, REFUSALS, sizedPictureName } from "@tavlo/contract";
import type { FastifyRequest } from "fastify";
import type Sharp from "sharp";
import type { Static, TObject } from "typebox";
import { Compile, type Validator } from "typebox/compile";
import type { Config } from "./config.ts";
import { HttpError, refusalAt } from "./errors.ts";
import { PRIVATE_FILE, PRIVATE_FOLDER } from "./files.ts";
import { createGate, GateFull } from "./gate.ts";
import { type PictureStore, typeOfKey, UPLOADS_PATH } from "./storage/pictures.ts";

export { UPLOADS_PATH };

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** The width the app scales pictures down to; the backend holds any other sender to it as well. */
export const MAX_IMAGE_WIDTH = 1600;
/** Pictures of more pixels are refused before decoding: a small file can unpack to gigabytes. */
const MAX_IMAGE_PIXELS = 50_000_000;

export const UPLOAD_ERRORS = {
  notImage: "الملف المرفق ليس صورة (يُقبل JPEG أو PNG أو WebP)",
  tooLarge: "حجم الصورة أكبر من 10 ميغابايت",
  oneImage: "أرفق صورة واحدة فقط",
  tooManyPixels: "أبعاد الصورة كبيرة جداً",
} as const;

type ImageType = "jpg" | "png" | "webp";

/** The image type told by the file's first bytes; what the client calls the file is never trusted. */
export function detectImageType(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return "jpg";
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return "png";
  }
  if (data.length >= 12 && data.toString("latin1", 0, 4) === "RIFF" && data.toString("latin1", 8, 12) === "WEBP") {
    return "webp";
  }
  return null;
}

export function uploadsDir(config: Pick<Config, "dataDir">): string {
  return join(config.dataDir, "uploads");
}

/**
 * Stores a checked image under a fresh random name that carries its pixel size, with its smaller copies beside it
 * (named as contract/src/pictures.ts says), and gives its stored path ("/app/uploads/<name>"). The sizes are written first, so that the
 * picture is only ever found with them; what was written is deleted again when any write fails.
 */
export async function saveImage(pictures: PictureStore, data: Buffer): Promise<string> {
  if (data.length > MAX_IMAGE_BYTES) throw new HttpError(413, UPLOAD_ERRORS.tooLarge);
  const type = detectImageType(data);
  if (!type) throw new HttpError(422, UPLOAD_ERRORS.notImage);
  const copies = await makeCopies(data, type);
  const name = sizedPictureName(randomBytes(16).toString("hex"), copies.width, copies.height, type);
  const written: string[] = [];
  try {
    for (const copy of copies.sizes) {
      const key = copyName(name, copy.width);
      await pictures.write(key, copy.data, typeOfKey(key));
      written.push(key);
    }
    await pictures.write(name, data, typeOfKey(name));
  } catch (err) {
    for (const key of written) await pictures.delete(key).catch(() => {});
    throw err;
  }
  return UPLOADS_PATH + name;
}

/** The picture's pixel size and its smaller copies in WebP, made a few pictures at a time as their decoding is. */
async function makeCopies(data: Buffer, type: ImageType) {
  const leave = await enterUploadGate();
  try {
    const sharp = await loadSharp();
    const { width = 0, height = 0 } = await sharp(data).metadata();
    if (width === 0 || height === 0) throw new HttpError(422, UPLOAD_ERRORS.notImage);
    const sizes = await Promise.all(
      pictureCopies(width, height, type).map(async (size) => ({
        ...size,
        data: await sharp(data)
          .resize({ ...size, fit: "fill" })
          .webp({ quality: 80 })
          .toBuffer(),
      })),
    );
    return { width, height, sizes };
  } finally {
    leave();
  }
}

export interface ImageForm<Fields = Record<string, string>> {
  fields: Fields;
  /** The picture decoded and encoded anew: upright, at most `MAX_IMAGE_WIDTH` wide, without metadata. */
  image: Buffer | null;
  /** How many bytes the client sent for the picture (what daily upload limits count). */
  imageBytes: number;
}

/**
 * Pictures are received and decoded a few at a time: each streams to disk and is decoded there, so memory stays
 * flat however many arrive together; the rest wait in line, and past the line's length they are refused.
 */
const uploadGate = createGate(3, 60);

let imageLibrary: Promise<typeof Sharp> | undefined;

/** The image library, loaded with the first picture: a server process that is sent none keeps its memory. */
function loadSharp(): Promise<typeof Sharp> {
  imageLibrary ??= import("sharp").then(({ default: sharp }) => {
    // Decoded pictures are not reused, and a cache would only hold memory; one thread per picture bounds it too.
    sharp.cache(false);
    sharp.concurrency(1);
    return sharp;
  });
  return imageLibrary;
}

/**
 * Reads a multipart form with text fields and one optional file part named "image": the file is streamed to a
 * temporary file, checked by its first bytes and then decoded and encoded anew, so that nothing is stored before
 * the whole form has been checked and what is stored is a picture and nothing else.
 */
export async function readImagePart(req: FastifyRequest, config: Pick<Config, "dataDir">): Promise<ImageForm> {
  if (!req.isMultipart()) throw new HttpError(422, REFUSALS.invalidInput);
  const fields: Record<string, string> = {};
  const spool = join(config.dataDir, "incoming");
  await mkdir(spool, { recursive: true, mode: PRIVATE_FOLDER });
  const incoming = await mkdtemp(join(spool, "form-"));
  // Taken when the picture's part begins, so forms of text alone never wait for pictures.
  let leave: (() => void) | null = null;
  let received: { path: string; bytes: number } | null = null;
  try {
    try {
      for await (const part of req.parts()) {
        if (part.type === "file") {
          if (part.fieldname === "image") leave ??= await enterUploadGate();
          const file = await receiveFile(part, join(incoming, "image"));
          // Only the part "image" is a picture; a form sent with no file chosen carries an empty one.
          if (part.fieldname === "image" && file.bytes > 0) received = file;
        } else {
          if (part.valueTruncated) throw new HttpError(413, REFUSALS.tooLarge);
          fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value ?? "");
        }
      }
    } catch (err) {
      throw formRefusal(err);
    }
    if (!received) return { fields, image: null, imageBytes: 0 };
    return { fields, image: await reencode(received.path), imageBytes: received.bytes };
  } finally {
    leave?.();
    await rm(incoming, { recursive: true, force: true });
  }
}

/** Removes forms left half-read by a process that died while receiving them (an hour is far longer than any upload). */
export async function discardAbandonedForms(config: Pick<Config, "dataDir">, now = Date.now()): Promise<void> {
  const spool = join(config.dataDir, "incoming");
  const entries = await readdir(spool, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const folder = join(spool, entry.name);
    // Another worker's sweep may have removed it meanwhile.
    const found = await stat(folder).catch(() => null);
    if (found && now - found.mtimeMs > 60 * 60_000) await rm(folder, { recursive: true, force: true });
  }
}

async function enterUploadGate(): Promise<() => void> {
  try {
    return await uploadGate.enter();
  } catch (err) {
    if (err instanceof GateFull) throw new HttpError(429, REFUSALS.tooMany, 5);
    throw err;
  }
}

/** Streams a file part to `path`; a part over the size limit is refused, as is one that is not a picture. */
async function receiveFile(part: MultipartFile, path: string): Promise<{ path: string; bytes: number }> {
  if (part.fieldname !== "image") {
    part.file.resume();
    await finished(part.file);
    return { path, bytes: 0 };
  }
  let bytes = 0;
  let head = Buffer.alloc(0);
  const measure = async function* (source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      bytes += chunk.length;
      if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
      yield chunk;
    }
  };
  await pipeline(part.file, measure, createWriteStream(path, { flags: "wx", mode: PRIVATE_FILE }));
  if (part.file.truncated) throw new HttpError(413, UPLOAD_ERRORS.tooLarge);
  if (bytes > 0 && !detectImageType(head)) throw new HttpError(422, UPLOAD_ERRORS.notImage);
  return { path, bytes };
}

/** The Arabic refusal for a form the multipart reader could not read: no boundary, cut off, too many parts. */
function formRefusal(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const { code, statusCode, syscall } = err as { code?: string; statusCode?: number; syscall?: string };
  if (code === "FST_REQ_FILE_TOO_LARGE") return new HttpError(413, UPLOAD_ERRORS.tooLarge);
  // The multipart limits allow one file per form.
  if (code === "FST_FILES_LIMIT") return new HttpError(422, UPLOAD_ERRORS.oneImage);
  if (statusCode === 413) return new HttpError(413, REFUSALS.tooLarge);
  // A write to the disk that failed is the server's fault; anything else the reader threw is the form's.
  if (syscall) return err;
  return new HttpError(400, REFUSALS.invalidInput);
}

/**
 * Decodes the picture and encodes it anew in its own format: turned upright by its orientation tag, no wider
 * than the app sends, and without the metadata (location, camera, comments) or anything appended after it.
 */
async function reencode(path: string): Promise<Buffer> {
  const sharp = await loadSharp();
  // The header alone tells the size; the decoder below refuses past the limit too, but without saying why.
  const meta = await sharp(path, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  const image = sharp(path, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: "error" });
  if (meta && (meta.width ?? 0) * (meta.height ?? 0) > MAX_IMAGE_PIXELS) {
    throw new HttpError(422, UPLOAD_ERRORS.tooManyPixels);
  }
  const upright = image.rotate().resize({ width: MAX_IMAGE_WIDTH, withoutEnlargement: true });
  const encode = {
    jpeg: () => upright.jpeg({ quality: 85 }),
    png: () => upright.png(),
    webp: () => upright.webp({ quality: 85 }),
  }[meta?.format as string];
  const encoded = encode
    ? await encode()
        .toBuffer()
        .catch(() => null)
    : null;
  if (!encoded) throw new HttpError(422, UPLOAD_ERRORS.notImage);
  return encoded;
}

/** Whether a form is longer than its text fields alone can be, so that it carries a picture (or claims to). */
export function mayCarryPicture(req: FastifyRequest): boolean {
  const length = Number(req.headers["content-length"] ?? Number.POSITIVE_INFINITY);
  return !(length <= 64 * 1024);
}

const checkers = new WeakMap<TObject, Validator>();

/** Reads the multipart form of an endpoint and checks its text fields against the form's schema, refusing in Arabic. */
export async function readForm<S extends TObject>(
  req: FastifyRequest,
  endpoint: { form?: S },
): Promise<ImageForm<Static<S>>> {
  const schema = endpoint.form;
  if (!schema) throw new Error("this endpoint takes no form");
  const form = await readImagePart(req, req.server.config);
  checkFields(schema, form.fields);
  return form as ImageForm<Static<S>>;
}

function checkFields(schema: TObject, fields: Record<string, string>): void {
  let checker = checkers.get(schema);
  if (!checker) {
    checker = Compile(schema);
    checkers.set(schema, checker);
  }
  if (!checker.Check(fields)) {
    const [first] = checker.Errors(fields);
    throw new HttpError(422, refusalAt(schema, first ?? { instancePath: "" }));
  }
}

/**
 * Reads only the text fields of an endpoint's form, checked as `readForm` checks them, and lets a picture stream by
 * unread: for a request about to be refused whose fields may still change the answer.
 */
export async function readFormFields<S extends TObject>(
  req: FastifyRequest,
  endpoint: { form?: S },
): Promise<Static<S>> {
  const schema = endpoint.form;
  if (!schema) throw new Error("this endpoint takes no form");
  if (!req.isMultipart()) throw new HttpError(422, REFUSALS.invalidInput);
  const fields: Record<string, string> = {};
  try {
    for await (const part of req.parts()) {
      if (part.type === "file") {
        part.file.resume();
        await finished(part.file);
      } else fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value ?? "");
    }
  } catch (err) {
    throw formRefusal(err);
  }
  checkFields(schema, fields);
  return fields as Static<S>;
}
