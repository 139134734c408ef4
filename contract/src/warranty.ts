import Type from "typebox";
import { DateText, endpoint, Id, Int, Nullable, Ok, refusal, Stale, Text, Version } from "./endpoint.ts";

export const MAX_INSTALLATION_TEXT = 200;
export const MAX_INSTALLATION_NOTES = 2000;
export const MAX_ITEM_TEXT = 100;
export const MAX_ITEMS = 100;
export const MAX_ITEM_QTY = 10_000;
export const MIN_WARRANTY_MONTHS = 1;
export const MAX_WARRANTY_MONTHS = 120;
/** A warranty near expiry has at most this many days left; one already ended counts too, however long ago. */
export const NEAR_EXPIRY_DAYS = 30;
/** The earliest warranty start the register takes; the latest is a year from today in the company's time zone. */
export const FIRST_WARRANTY_START = "2013-01-01";
export const WARRANTY_START_DAYS_AHEAD = 365;

export const INSTALLATION_ERRORS = {
  header: "أدخل اسم الزبون ورقم هاتفه وعنوان التركيب",
  phone: "رقم الهاتف غير صحيح",
  textTooLong: `النص أطول من ${MAX_INSTALLATION_TEXT} حرف`,
  notesTooLong: `الملاحظات أطول من ${MAX_INSTALLATION_NOTES} حرف`,
  startDate: "تاريخ بداية الكفالة غير صالح",
  startDateRange: `اختر تاريخ بداية للكفالة من ${FIRST_WARRANTY_START} حتى ${WARRANTY_START_DAYS_AHEAD} يوماً قادمة`,
  noItems: "أضف قطعة واحدة على الأقل",
  tooManyItems: `لا يمكن تسجيل أكثر من ${MAX_ITEMS} قطعة في تركيب واحد`,
  itemType: "اكتب نوع كل قطعة",
  itemTextTooLong: `نص القطعة أطول من ${MAX_ITEM_TEXT} حرف`,
  qty: `العدد يجب أن يكون عدداً صحيحاً من 1 إلى ${MAX_ITEM_QTY}`,
  months: `مدة الكفالة يجب أن تكون من ${MIN_WARRANTY_MONTHS} إلى ${MAX_WARRANTY_MONTHS} شهراً`,
  notFound: "التركيب غير موجود",
} as const;

export const InstallationItem = Type.Object({
  /** Kept across edits, so what was sent for an item (its warranty reminders) stays with it. */
  id: Id(),
  type: Type.String(),
  model: Type.String(),
  serial: Type.String(),
  qty: Nullable(Type.Integer()),
  months: Type.Integer(),
  /** The start date plus the item's months in calendar months. */
  end_date: DateText,
});

export const Installation = Type.Object({
  id: Id(),
  title: Type.String(),
  /** The account registered with the installation's phone number, if any. */
  customer_id: Nullable(Id()),
  customer_name: Type.String(),
  phone: Type.String(),
  address: Nullable(Type.String()),
  technician: Nullable(Type.String()),
  notes: Nullable(Type.String()),
  start_date: DateText,
  items: Type.Array(InstallationItem),
  version: Type.Integer(),
});

/** An installation in the staff register: with the fewest days left over its items (null without items). */
export const StaffInstallation = Type.Object({
  ...Installation.properties,
  min_days_left: Nullable(Type.Integer()),
});

const text = (max: number, error: string) => Text(max, refusal(error));

// Blank names, titles and kinds, the phone's digits and the date are checked by the backend after trimming, so a
// text left out is refused as an empty one.
const SavedItem = Type.Object({
  /** The item being edited; left out for a new one. */
  id: Type.Optional(Id()),
  type: Type.Optional(text(MAX_ITEM_TEXT, INSTALLATION_ERRORS.itemTextTooLong)),
  model: Type.Optional(text(MAX_ITEM_TEXT, INSTALLATION_ERRORS.itemTextTooLong)),
  serial: Type.Optional(text(MAX_ITEM_TEXT, INSTALLATION_ERRORS.itemTextTooLong)),
  qty: Int(1, MAX_ITEM_QTY, refusal(INSTALLATION_ERRORS.qty)),
  months: Int(MIN_WARRANTY_MONTHS, MAX_WARRANTY_MONTHS, refusal(INSTALLATION_ERRORS.months)),
});

const SavedInstallation = Type.Object({
  customer_name: Type.Optional(text(MAX_INSTALLATION_TEXT, INSTALLATION_ERRORS.textTooLong)),
  phone: Type.Optional(text(MAX_INSTALLATION_TEXT, INSTALLATION_ERRORS.phone)),
  title: Type.Optional(text(MAX_INSTALLATION_TEXT, INSTALLATION_ERRORS.textTooLong)),
  address: Type.Optional(text(MAX_INSTALLATION_TEXT, INSTALLATION_ERRORS.textTooLong)),
  technician: Type.Optional(text(MAX_INSTALLATION_TEXT, INSTALLATION_ERRORS.textTooLong)),
  notes: Type.Optional(text(MAX_INSTALLATION_NOTES, INSTALLATION_ERRORS.notesTooLong)),
  start_date: Type.Optional(Text(40, refusal(INSTALLATION_ERRORS.startDate))),
  items: Type.Array(SavedItem, { minItems: 1, maxItems: MAX_ITEMS, ...refusal(INSTALLATION_ERRORS.noItems) }),
});

const UpdatedInstallation = Type.Object({ ...SavedInstallation.properties, version: Version() });

const exampleInstallation = {
  customer_name: "زبون تجريبي",
  phone: "0944000111",
  title: "كاميرات المستودع",
  address: "دمشق - القدم",
  technician: "سامر",
  notes: "",
  start_date: "2026-01-15",
  items: [{ type: "كاميرا", model: "DS-2CD2143G2", serial: "L1234567", qty: 2, months: 12 }],
};

export const warrantyEndpoints = {
  warranties: endpoint({
    method: "GET",
    path: "warranties",
    access: "customer",
    reply: Type.Object({ installations: Type.Array(Installation) }),
    example: {},
  }),
  staffInstallations: endpoint({
    method: "GET",
    path: "staff/installations",
    access: "warranty",
    /** `near_expiry`: only the installations whose fewest days left are at most NEAR_EXPIRY_DAYS, ended ones too. */
    query: Type.Object({
      q: Type.Optional(Text(MAX_INSTALLATION_TEXT)),
      near_expiry: Type.Optional(Type.Boolean()),
    }),
    reply: Type.Object({ installations: Type.Array(StaffInstallation) }),
    example: { query: { q: "كاميرا" } },
  }),
  staffInstallation: endpoint({
    method: "GET",
    path: "staff/installations/:id",
    access: "warranty",
    params: Type.Object({ id: Id() }),
    reply: Type.Object({ installation: StaffInstallation }),
    example: { params: { id: 1 } },
  }),
  createInstallation: endpoint({
    method: "POST",
    path: "staff/installations",
    access: "warranty",
    status: 201,
    body: SavedInstallation,
    reply: Type.Object({ installation: StaffInstallation }),
    example: { body: exampleInstallation },
  }),
  updateInstallation: endpoint({
    method: "POST",
    path: "staff/installations/:id",
    access: "warranty",
    params: Type.Object({ id: Id() }),
    body: UpdatedInstallation,
    reply: Type.Object({ installation: StaffInstallation }),
    conflict: Stale(StaffInstallation),
    // The demo home system keeps its first item and gets a second.
    example: {
      params: { id: 1 },
      body: {
        ...exampleInstallation,
        version: 1,
        title: "نظام مراقبة المنزل",
        items: [
          { id: 1, type: "مسجل DVR", model: "DS-7208HQHI-K1", serial: "J12345678", qty: 1, months: 12 },
          { type: "قرص صلب", model: "", serial: "", qty: 1, months: 24 },
        ],
      },
    },
  }),
  deleteInstallation: endpoint({
    method: "POST",
    path: "staff/installations/:id/delete",
    access: "warranty",
    params: Type.Object({ id: Id() }),
    body: Type.Object({ version: Version() }),
    reply: Ok,
    conflict: Stale(StaffInstallation),
    example: { params: { id: 2 }, body: { version: 1 } },
  }),
};
