import {
  ABOUT_KEYS,
  type About,
  type AboutKey,
  type CONTENT_KINDS,
  type ContentItem,
  type MediaEntry as MediaEntrySchema,
} from "@tavlo/contract";
import type { Selectable } from "kysely";
import type { Static } from "typebox";
import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";
import type { ContentItemTable } from "../db/schema.ts";
import { groupBy } from "../group.ts";
import { absUrl, webLink } from "../urls.ts";
import { nextVersion, staleRecord } from "../versions.ts";

export type ContentKind = (typeof CONTENT_KINDS)[number];
type ContentRow = Selectable<ContentItemTable>;
type MediaEntry = Static<typeof MediaEntrySchema>;
type ContentRecord = Static<typeof ContentItem>;
type AboutRecord = Static<typeof About>;

/** A content item as the app reads it; projects carry their extra photos. */
export function contentRecord(config: Pick<Config, "publicUrl">, row: ContentRow, media?: MediaEntry[]): ContentRecord {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    section: row.section,
    body: row.body,
    price_text: row.price_text,
    badge: row.badge,
    link_url: row.link_url,
    video_url: row.video_url,
    image_url: absUrl(config, row.image_url),
    sort_order: row.sort_order,
    active: row.active === 1,
    ...(media ? { media } : {}),
    version: Number(row.version),
  };
}

/** The visible items of one kind, in the order staff gave them. */
export async function visibleItems(
  db: Db,
  config: Pick<Config, "publicUrl">,
  kind: ContentKind,
): Promise<ContentRecord[]> {
  const rows = await db
    .selectFrom("content_items")
    .selectAll()
    .where("kind", "=", kind)
    .where("active", "=", 1)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  if (kind !== "project") return rows.map((row) => contentRecord(config, row));
  const media = await mediaOf(
    db,
    config,
    rows.map((r) => r.id),
  );
  return rows.map((row) => contentRecord(config, row, media.get(row.id) ?? []));
}

/** The extra photos of each project, in their order, by the project's id. */
export async function mediaOf(
  db: Db,
  config: Pick<Config, "publicUrl">,
  itemIds: number[],
): Promise<Map<number, MediaEntry[]>> {
  if (itemIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("content_media")
    .select(["id", "item_id", "url"])
    .where("item_id", "in", itemIds)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  return groupBy(
    rows,
    (row) => row.item_id,
    (row): MediaEntry => ({ id: row.id, url: absUrl(config, row.url) ?? "" }),
  );
}

/** Offer bands: the visible cards grouped by section, a section placed where its first card stands. */
export function groupSections(cards: ContentRecord[]): { title: string; items: ContentRecord[] }[] {
  const sections = groupBy(cards, (card) => card.section.trim());
  return [...sections].map(([title, items]) => ({ title, items }));
}

export async function homeContent(db: Db, config: Pick<Config, "publicUrl">) {
  const [banners, cards, projects] = await Promise.all([
    visibleItems(db, config, "banner"),
    visibleItems(db, config, "card"),
    visibleItems(db, config, "project"),
  ]);
  return { banners, sections: groupSections(cards), projects };
}

/** The about record (its one row always exists); every member is present, empty until staff fill it in. */
export async function readAbout(db: Db): Promise<AboutRecord> {
  const row = await db.selectFrom("about").selectAll().where("id", "=", 1).executeTakeFirstOrThrow();
  const texts = Object.fromEntries(ABOUT_KEYS.map((key) => [key, row[key]])) as Record<AboutKey, string>;
  return { ...texts, version: Number(row.version) };
}

/** The about page's links, which take web addresses only; the phone and WhatsApp fields have their own forms. */
const ABOUT_LINKS = ["map_url", "website", "facebook"] as const;

/**
 * Saves the about record as staff wrote it from `version`, every member trimmed; a cleared member is saved empty. A
 * link that is not a web address is refused, as content links are. A save from an older version changes nothing.
 */
export async function writeAbout(db: Db, about: AboutRecord): Promise<void> {
  const values = Object.fromEntries(ABOUT_KEYS.map((key) => [key, about[key].trim()])) as Record<AboutKey, string>;
  for (const key of ABOUT_LINKS) values[key] = webLink(values[key]);
  const { numUpdatedRows } = await db
    .updateTable("about")
    .set({ ...values, version: nextVersion })
    .where("id", "=", 1)
    .where("version", "=", about.version)
    .executeTakeFirst();
  if (numUpdatedRows === 0n) throw staleRecord(await readAbout(db));
}
