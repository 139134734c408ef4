import { CONTENT_ERRORS, CONTENT_KINDS, type endpoints, type InputOf, MAX_INT, REFUSALS } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { type ContentKind, contentRecord, mediaOf } from "../catalogue/content.ts";
import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";
import { pushNewOffer } from "../notify/customer-pushes.ts";
import { withStoredImage } from "../service/messages.ts";
import { nowIso } from "../time.ts";
import { webLink } from "../urls.ts";
import { nextVersion, unapplied } from "../versions.ts";

type ItemForm = Omit<InputOf<typeof endpoints.updateContent>["form"], "version">;
type EditForm = InputOf<typeof endpoints.updateContent>["form"];

export function contentKind(kind: string | undefined): ContentKind {
  const found = CONTENT_KINDS.find((known) => known === kind);
  if (!found) throw new HttpError(422, CONTENT_ERRORS.kind);
  return found;
}

function sortOrder(value: string | undefined): number {
  const text = (value ?? "").trim();
  if (text === "") return 0;
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(Math.abs(n) <= MAX_INT)) throw new HttpError(422, CONTENT_ERRORS.sortOrder);
  return n;
}

/** The columns a save writes, checked; every text trimmed. */
function checkedItem(form: ItemForm) {
  const trimmed = (value: string | undefined) => (value ?? "").trim();
  const title = trimmed(form.title);
  if (!title) throw new HttpError(422, CONTENT_ERRORS.title);
  return {
    title,
    section: trimmed(form.section),
    body: trimmed(form.body),
    price_text: trimmed(form.price_text),
    badge: trimmed(form.badge),
    link_url: webLink(form.link_url),
    video_url: webLink(form.video_url),
    sort_order: sortOrder(form.sort_order),
    active: form.active === "1" ? 1 : 0,
  };
}

/** A form's version: digits, as the form's text field carries them. */
function formVersion(text: string): number {
  const version = /^\d{1,10}$/.test(text) ? Number(text) : Number.NaN;
  if (!(version >= 1 && version <= MAX_INT)) throw new HttpError(422, REFUSALS.invalidInput);
  return version;
}

async function itemRow(db: Db, id: number) {
  const row = await db.selectFrom("content_items").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw new HttpError(404, CONTENT_ERRORS.notFound);
  return row;
}

/** An item as staff see it; undefined when there is none with this id. */
async function currentRecord(app: FastifyInstance, id: number) {
  const row = await app.db.selectFrom("content_items").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) return undefined;
  const media = row.kind === "project" ? ((await mediaOf(app.db, app.config, [id])).get(id) ?? []) : undefined;
  return contentRecord(app.config, row, media);
}

async function recordOf(app: FastifyInstance, id: number) {
  const record = await currentRecord(app, id);
  if (!record) throw new HttpError(404, CONTENT_ERRORS.notFound);
  return record;
}

/** Every item of a kind, hidden ones too, in their order; projects with their extra photos. */
export async function listForStaff(app: FastifyInstance, kind: string | undefined) {
  const rows = await app.db
    .selectFrom("content_items")
    .selectAll()
    .where("kind", "=", contentKind(kind))
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  const media = await mediaOf(
    app.db,
    app.config,
    rows.filter((row) => row.kind === "project").map((row) => row.id),
  );
  return rows.map((row) =>
    contentRecord(app.config, row, row.kind === "project" ? (media.get(row.id) ?? []) : undefined),
  );
}

/** A visible banner or card saved with "notify" is announced to every installation of the app. */
function announce(app: FastifyInstance, kind: string, form: ItemForm, item: ReturnType<typeof checkedItem>): void {
  if (form.notify === "1" && item.active === 1 && (kind === "banner" || kind === "card")) {
    void pushNewOffer(app, { title: item.title, body: item.body });
  }
}

export async function createItem(app: FastifyInstance, form: ItemForm & { kind?: string }, image: Buffer | null) {
  const kind = contentKind(form.kind);
  const item = checkedItem(form);
  const { id } = await withStoredImage(app.pictures, image, (imageUrl) =>
    app.db
      .insertInto("content_items")
      .values({ ...item, kind, image_url: imageUrl, created_at: nowIso() })
      .returning("id")
      .executeTakeFirstOrThrow(),
  );
  announce(app, kind, form, item);
  return recordOf(app, id);
}

/**
 * Saves an item's fields, made from the version the form was filled from; its kind never changes. A new picture
 * replaces the stored one, and "remove_image" without one drops it; the file of a picture no longer used is deleted
 * once the row no longer points at it. A save from an older version changes nothing and keeps the stored picture.
 */
export async function updateItem(app: FastifyInstance, id: number, form: EditForm, image: Buffer | null) {
  const version = formVersion(form.version);
  const held = await itemRow(app.db, id);
  const item = checkedItem(form);
  // The picture read with `held` is the one a save from its version replaces.
  const dropped = image !== null || form.remove_image === "1" ? held.image_url : null;
  await withStoredImage(app.pictures, image, async (imageUrl) => {
    const picture = image !== null ? { image_url: imageUrl } : form.remove_image === "1" ? { image_url: null } : {};
    const saved = await app.db
      .updateTable("content_items")
      .set({ ...item, ...picture, version: nextVersion })
      .where("id", "=", id)
      .where("version", "=", version)
      .executeTakeFirst();
    if (Number(saved.numUpdatedRows) === 0) unapplied(await currentRecord(app, id), CONTENT_ERRORS.notFound);
  });
  if (dropped) await app.pictures.remove(dropped);
  announce(app, held.kind, form, item);
  return recordOf(app, id);
}

/**
 * Removes an item with its extra photos, and the files of all its pictures, unless it changed since the version
 * it was seen at.
 */
export async function deleteItem(app: FastifyInstance, id: number, version: number): Promise<void> {
  const held = await itemRow(app.db, id);
  const media = await app.db.selectFrom("content_media").select("url").where("item_id", "=", id).execute();
  const removed = await app.db
    .deleteFrom("content_items")
    .where("id", "=", id)
    .where("version", "=", version)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) unapplied(await currentRecord(app, id), CONTENT_ERRORS.notFound);
  for (const stored of [held.image_url, ...media.map((m) => m.url)]) {
    if (stored) await app.pictures.remove(stored);
  }
}

async function mediaList(app: FastifyInstance, id: number) {
  return { media: (await mediaOf(app.db, app.config, [id])).get(id) ?? [] };
}

/** Adds an extra photo to a project, after its others; gives the project's whole list. */
export async function addMedia(app: FastifyInstance, id: number, image: Buffer | null) {
  const held = await itemRow(app.db, id);
  if (held.kind !== "project") throw new HttpError(422, CONTENT_ERRORS.mediaForProjects);
  if (!image) throw new HttpError(422, CONTENT_ERRORS.noImage);
  await withStoredImage(app.pictures, image, async (url) => {
    const last = await app.db
      .selectFrom("content_media")
      .select((eb) => eb.fn.max("sort_order").as("last"))
      .where("item_id", "=", id)
      .executeTakeFirst();
    await app.db
      .insertInto("content_media")
      .values({ item_id: id, url: url as string, sort_order: Number(last?.last ?? 0) + 1 })
      .execute();
  });
  return mediaList(app, id);
}

/** Removes one extra photo of an item, and its file; gives the item's whole list. */
export async function deleteMedia(app: FastifyInstance, id: number, mediaId: number) {
  const row = await app.db
    .deleteFrom("content_media")
    .where("id", "=", mediaId)
    .where("item_id", "=", id)
    .returning("url")
    .executeTakeFirst();
  if (!row) throw new HttpError(404, CONTENT_ERRORS.mediaNotFound);
  await app.pictures.remove(row.url);
  return mediaList(app, id);
}
