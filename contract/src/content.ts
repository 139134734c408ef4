/*
 * Declares the wire contract for managing content items, their extra photos and the about text,
 * all under the "content" access rule. Field limits and refusal texts feed small schema builders,
 * which are spread into endpoint definitions, so one bound or message serves several requests.
 * Item creation and update travel as multipart forms whose values are all text, while deletion and
 * the about text use JSON bodies. Changes to an existing item or to the about text carry the
 * version they were made from, and a conflict reply can return the current record.
 */
import Type from "typebox";
import { ABOUT_KEYS, About, type AboutKey, ContentItem, MediaEntry } from "./catalogue.ts";
import { endpoint, Id, Ok, refusal, Stale, Text, Version, VersionField } from "./endpoint.ts";

export const MAX_CONTENT_TITLE = 200;
export const MAX_CONTENT_SHORT = 100;
/**
 * Bounds the body text alone; the shared tooLong refusal names no number, so this limit can change
 * without touching its message.
 */
export const MAX_CONTENT_BODY = 5000;
export const MAX_CONTENT_LINK = 2000;
/**
 * Applies to each about field separately, not to their sum, and is also printed in the refusal
 * below, so the two stay in step.
 */
export const MAX_ABOUT_TEXT = 5000;

export const CONTENT_ERRORS = {
  title: "أدخل العنوان",
  kind: "نوع المحتوى غير معروف",
  tooLong: "النص أطول من المسموح",
  sortOrder: "الترتيب يجب أن يكون عدداً صحيحاً",
  link: "الرابط يجب أن يبدأ بـ http:// أو https://",
  notFound: "العنصر غير موجود",
  mediaNotFound: "الصورة غير موجودة",
  mediaForProjects: "الصور الإضافية للمشاريع فقط",
  noImage: "اختر صورة لرفعها",
} as const;

export const ABOUT_ERRORS = {
  tooLong: `النص أطول من ${MAX_ABOUT_TEXT} حرف`,
} as const;

/**
 * Optional and without a minimum length, so both a missing field and "" pass. With max 100, a text
 * of 101 characters is refused with tooLong.
 */
const text = (max: number) => Type.Optional(Text(max, refusal(CONTENT_ERRORS.tooLong)));

/**
 * The text fields of a content item's form, as the edit page sends them for every kind. "active" and "notify" are
 * "1" when on; "remove_image" "1" drops the stored picture when no new one comes with the form.
 */
const ItemFields = {
  title: text(MAX_CONTENT_TITLE),
  section: text(MAX_CONTENT_SHORT),
  body: text(MAX_CONTENT_BODY),
  price_text: text(MAX_CONTENT_SHORT),
  badge: text(MAX_CONTENT_SHORT),
  link_url: text(MAX_CONTENT_LINK),
  video_url: text(MAX_CONTENT_LINK),
  sort_order: Type.Optional(Text(20, refusal(CONTENT_ERRORS.sortOrder))),
  active: text(1),
  notify: text(1),
  remove_image: text(1),
};

const ItemParams = Type.Object({ id: Id() });
/**
 * Its current item is optional, because a 409 for another reason carries the message alone.
 */
const ItemConflict = Stale(ContentItem);
const MediaReply = Type.Object({ media: Type.Array(MediaEntry) });
const ItemReply = Type.Object({ item: ContentItem });

/**
 * Shared by the create and update examples, which add kind or version. Numbers are written as
 * text, such as "3", because form fields are strings.
 */
const exampleFields = {
  title: "عرض الصيف",
  section: "عروض حصرية",
  body: "كاميرتان مع التركيب",
  price_text: "120$",
  badge: "جديد",
  link_url: "https://tavlo.sy/offers",
  video_url: "",
  sort_order: "3",
  active: "1",
};

/**
 * The version is digits in the update form ("1") but a number in the JSON bodies (1). In
 * saveAbout, Object.fromEntries loses the key names, so the casts restore them for typing; its
 * example spreads blanks first, since a later spread would wipe the title, services and phone that
 * follow.
 */
export const contentEndpoints = {
  staffContent: endpoint({
    method: "GET",
    path: "staff/content",
    access: "content",
    query: Type.Object({ kind: Text(20, refusal(CONTENT_ERRORS.kind)) }),
    reply: Type.Object({ items: Type.Array(ContentItem) }),
    example: { query: { kind: "card" } },
  }),
  createContent: endpoint({
    method: "POST",
    path: "staff/content",
    access: "content",
    status: 201,
    form: Type.Object({ ...ItemFields, kind: Type.Optional(Text(20, refusal(CONTENT_ERRORS.kind))) }),
    reply: ItemReply,
    example: { form: { ...exampleFields, kind: "card" }, image: true },
  }),
  // The demo items are its three banners (1 to 3), eight cards, three projects (12 to 14, the first with two
  // photos, 1 and 2) and four payment methods.
  updateContent: endpoint({
    method: "POST",
    path: "staff/content/:id",
    access: "content",
    params: ItemParams,
    /** `version`: the item's version the form was filled from, as digits. */
    form: Type.Object({ ...ItemFields, version: VersionField() }),
    reply: ItemReply,
    conflict: ItemConflict,
    example: { params: { id: 1 }, form: { ...exampleFields, version: "1" }, image: true },
  }),
  deleteContent: endpoint({
    method: "POST",
    path: "staff/content/:id/delete",
    access: "content",
    params: ItemParams,
    body: Type.Object({ version: Version() }),
    reply: Ok,
    conflict: ItemConflict,
    example: { params: { id: 2 }, body: { version: 1 } },
  }),
  addContentMedia: endpoint({
    method: "POST",
    path: "staff/content/:id/media",
    access: "content",
    params: ItemParams,
    form: Type.Object({}),
    reply: MediaReply,
    example: { params: { id: 12 }, form: {}, image: true },
  }),
  deleteContentMedia: endpoint({
    method: "POST",
    path: "staff/content/:id/media/:media_id/delete",
    access: "content",
    params: Type.Object({ id: Id(), media_id: Id() }),
    reply: MediaReply,
    example: { params: { id: 12, media_id: 1 } },
  }),
  staffAbout: endpoint({
    method: "GET",
    path: "staff/about",
    access: "content",
    reply: Type.Object({ about: About }),
    example: {},
  }),
  saveAbout: endpoint({
    method: "POST",
    path: "staff/about",
    access: "content",
    body: Type.Object({
      ...(Object.fromEntries(
        ABOUT_KEYS.map((key) => [key, Text(MAX_ABOUT_TEXT, refusal(ABOUT_ERRORS.tooLong))]),
      ) as Record<AboutKey, ReturnType<typeof Text>>),
      version: Version(),
    }),
    reply: Ok,
    conflict: Stale(About),
    example: {
      body: {
        ...(Object.fromEntries(ABOUT_KEYS.map((key) => [key, ""])) as Record<AboutKey, string>),
        version: 1,
        title: "تافلو لأنظمة المراقبة",
        services: "كاميرات مراقبة\nأنظمة إنذار",
        phone_sales: "0944000111",
      },
    },
  }),
};
