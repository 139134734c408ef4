import { randomBytes } from "node:crypto";
import { mkdir, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { REFUSALS } from "@tavlo/contract";
import type { FastifyRequest } from "fastify";
import type { Static, TObject } from "typebox";
import { Compile, type Validator } from "typebox/compile";
import type { Config } from "./config.ts";
import { HttpError, refusalAt } from "./errors.ts";

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const UPLOADS_PATH = "/app/uploads/";

export const UPLOAD_ERRORS = {
  notImage: "الملف المرفق ليس صورة (يُقبل JPEG أو PNG أو WebP)",
  tooLarge: "حجم الصورة أكبر من 10 ميغابايت",
  oneImage: "أرفق صورة واحدة فقط",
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

/** Stores a checked image under a fresh random name and gives its stored path ("/app/uploads/<name>"). */
export async function saveImage(config: Pick<Config, "dataDir">, data: Buffer): Promise<string> {
  if (data.length > MAX_IMAGE_BYTES) throw new HttpError(413, UPLOAD_ERRORS.tooLarge);
  const type = detectImageType(data);
  if (!type) throw new HttpError(422, UPLOAD_ERRORS.notImage);
  const dir = uploadsDir(config);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString("hex")}.${type}`;
  await writeFile(join(dir, name), data, { flag: "wx" });
  return UPLOADS_PATH + name;
}

/** Removes an image stored by `saveImage`, for when the row that would have pointed at it was not written. */
export async function discardImage(config: Pick<Config, "dataDir">, stored: string): Promise<void> {
  const name = stored.slice(UPLOADS_PATH.length);
  if (!stored.startsWith(UPLOADS_PATH) || !/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name)) return;
  await unlink(join(uploadsDir(config), name)).catch(() => {});
}

export interface ImageForm<Fields = Record<string, string>> {
  fields: Fields;
  image: Buffer | null;
}

/**
 * Reads a multipart form with text fields and one optional file part named "image", held in memory
 * (the multipart limit caps it) so that nothing is stored before the whole form has been checked.
 */
export async function readImagePart(req: FastifyRequest): Promise<ImageForm> {
  if (!req.isMultipart()) throw new HttpError(422, REFUSALS.invalidInput);
  const fields: Record<string, string> = {};
  let image: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== "image") {
          await part.toBuffer();
          continue;
        }
        const data = await part.toBuffer();
        // A form sent with no file chosen carries an empty file part.
        image = data.length ? data : null;
      } else {
        if (part.valueTruncated) throw new HttpError(413, REFUSALS.tooLarge);
        fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value ?? "");
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") throw new HttpError(413, UPLOAD_ERRORS.tooLarge);
    // The multipart limits allow one file per form.
    if (code === "FST_FILES_LIMIT") throw new HttpError(422, UPLOAD_ERRORS.oneImage);
    if ((err as { statusCode?: number }).statusCode === 413) throw new HttpError(413, REFUSALS.tooLarge);
    throw err;
  }
  return { fields, image };
}

const checkers = new WeakMap<TObject, Validator>();

/** Reads the multipart form of an endpoint and checks its text fields against the form's schema, refusing in Arabic. */
export async function readForm<S extends TObject>(
  req: FastifyRequest,
  endpoint: { form?: S },
): Promise<ImageForm<Static<S>>> {
  const schema = endpoint.form;
  if (!schema) throw new Error("this endpoint takes no form");
  const form = await readImagePart(req);
  let checker = checkers.get(schema);
  if (!checker) {
    checker = Compile(schema);
    checkers.set(schema, checker);
  }
  if (!checker.Check(form.fields)) {
    const [first] = checker.Errors(form.fields);
    const missing = (first?.params as { requiredProperties?: string[] } | undefined)?.requiredProperties?.[0];
    throw new HttpError(422, refusalAt(schema, first?.instancePath ?? "", missing));
  }
  return form as ImageForm<Static<S>>;
}
