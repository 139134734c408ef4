import {
  type endpoints,
  FIRST_WARRANTY_START,
  INSTALLATION_ERRORS,
  type InputOf,
  isPhoneNumber,
  NEAR_EXPIRY_DAYS,
  normalizePhone,
  WARRANTY_START_DAYS_AHEAD,
} from "@tavlo/contract";
import { sql } from "kysely";
import { containsSql, foldedSql, phoneContainsSql, searchTerms } from "../catalogue/search.ts";
import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";
import { addDays, daysBetween, isValidDate, nowIso, todayIn } from "../time.ts";
import { nextVersion, unapplied } from "../versions.ts";
import { type InstallationRow, installationRecords } from "./warranty.ts";

type SaveInput = InputOf<typeof endpoints.createInstallation>["body"];
type EditInput = InputOf<typeof endpoints.updateInstallation>["body"];

/** The warranty starts the register takes, counted from today in the company's time zone. */
export function warrantyStartSpan(today: string): { first: string; last: string } {
  return { first: FIRST_WARRANTY_START, last: addDays(today, WARRANTY_START_DAYS_AHEAD) };
}

interface CheckedItem {
  id?: number;
  type: string;
  model: string;
  serial: string;
  qty: number;
  months: number;
}

interface CheckedInstallation {
  customer_name: string;
  phone: string;
  phone_norm: string;
  title: string;
  address: string | null;
  technician: string | null;
  notes: string | null;
  start_date: string;
  items: CheckedItem[];
}

/** Checks a save as the register takes it; the schema has bounded every length and number. */
export function checkInstallation(tz: string, input: SaveInput): CheckedInstallation {
  const trimmed = (text: string | undefined) => (text ?? "").trim();
  const customerName = trimmed(input.customer_name);
  const title = trimmed(input.title);
  const phone = trimmed(input.phone);
  if (!customerName || !title) throw new HttpError(422, INSTALLATION_ERRORS.header);
  if (!isPhoneNumber(phone)) throw new HttpError(422, INSTALLATION_ERRORS.phone);
  const startDate = trimmed(input.start_date);
  if (!isValidDate(startDate)) throw new HttpError(422, INSTALLATION_ERRORS.startDate);
  const span = warrantyStartSpan(todayIn(tz));
  // Dates are "YYYY-MM-DD", so comparing the texts compares the days.
  if (startDate < span.first || startDate > span.last) throw new HttpError(422, INSTALLATION_ERRORS.startDateRange);
  const items = input.items.map((item) => {
    const type = trimmed(item.type);
    if (!type) throw new HttpError(422, INSTALLATION_ERRORS.itemType);
    return {
      id: item.id,
      type,
      model: trimmed(item.model),
      serial: trimmed(item.serial),
      qty: item.qty,
      months: item.months,
    };
  });
  return {
    customer_name: customerName,
    phone,
    phone_norm: normalizePhone(phone),
    title,
    address: trimmed(input.address) || null,
    technician: trimmed(input.technician) || null,
    notes: trimmed(input.notes) || null,
    start_date: startDate,
    items,
  };
}

/** Register records: each installation with its items and the fewest days left over them, counted from today. */
export async function staffRecords(db: Db, tz: string, rows: InstallationRow[]) {
  const today = todayIn(tz);
  return (await installationRecords(db, rows)).map((record) => {
    const left = record.items.map((item) => daysBetween(today, item.end_date));
    return { ...record, min_days_left: left.length ? Math.min(...left) : null };
  });
}

/**
 * The register, newest start first; a search keeps the installations in which every typed word is found in the
 * customer's name or phone, or in an item's kind or serial number, or whose phone holds the whole number typed.
 * Near expiry keeps those with at most NEAR_EXPIRY_DAYS left, ended ones included, and none without items.
 */
export async function listInstallations(db: Db, tz: string, query = "", nearExpiry = false) {
  const terms = searchTerms(query);
  let listing = db.selectFrom("installations").selectAll().orderBy("start_date", "desc").orderBy("id", "desc");
  if (terms.length) {
    const name = foldedSql(sql.ref("installations.customer_name"));
    const phone = sql.ref<string>("installations.phone_norm");
    listing = listing.where((eb) => {
      const inItems = (term: string) =>
        eb.exists(
          eb
            .selectFrom("installation_items as item")
            .select(sql.lit(1).as("one"))
            .whereRef("item.installation_id", "=", "installations.id")
            .where((ib) =>
              ib.or([
                containsSql(foldedSql(sql.ref("item.type")), term),
                containsSql(foldedSql(sql.ref("item.serial")), term),
              ]),
            ),
        );
      return eb.or([
        eb.and(terms.map((term) => eb.or([containsSql(name, term), inItems(term), ...phoneContainsSql(phone, term)]))),
        ...phoneContainsSql(phone, query),
      ]);
    });
  }
  const records = await staffRecords(db, tz, await listing.execute());
  if (!nearExpiry) return records;
  return records.filter((record) => record.min_days_left !== null && record.min_days_left <= NEAR_EXPIRY_DAYS);
}

/** One installation of the register. */
export async function installationById(db: Db, tz: string, id: number) {
  const record = await recordOf(db, tz, id);
  if (!record) throw new HttpError(404, INSTALLATION_ERRORS.notFound);
  return record;
}

/** An installation as the register shows it; undefined when there is none with this id. */
async function recordOf(db: Db, tz: string, id: number) {
  const row = await db.selectFrom("installations").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) return undefined;
  const [record] = await staffRecords(db, tz, [row]);
  return record;
}

function headerOf(checked: CheckedInstallation) {
  const { items: _items, ...header } = checked;
  return header;
}

function itemValues(item: CheckedItem, index: number) {
  return {
    type: item.type,
    model: item.model,
    serial: item.serial,
    qty: item.qty,
    months: item.months,
    sort_order: index + 1,
  };
}

export async function createInstallation(db: Db, tz: string, input: SaveInput) {
  const checked = checkInstallation(tz, input);
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto("installations")
      .values({ ...headerOf(checked), created_at: nowIso() })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("installation_items")
      .values(checked.items.map((item, i) => ({ ...itemValues(item, i), installation_id: row.id })))
      .execute();
    return row.id;
  });
  return saved(db, tz, id);
}

async function saved(db: Db, tz: string, id: number) {
  const record = await recordOf(db, tz, id);
  if (!record) throw new HttpError(404, INSTALLATION_ERRORS.notFound);
  return record;
}

/**
 * Saves an edit in one transaction, made from the version the form was filled from: the header's update checks
 * and raises it first, so an edit from an older version changes nothing, its items included. An item that comes
 * back with its id is updated in place, so it keeps the warranty reminders already sent for it; items left off the
 * form are removed, new ones added. An id that is not one of this installation's items counts as a new item.
 */
export async function updateInstallation(db: Db, tz: string, id: number, input: EditInput) {
  const checked = checkInstallation(tz, input);
  const applied = await db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable("installations")
      .set({ ...headerOf(checked), version: nextVersion })
      .where("id", "=", id)
      .where("version", "=", input.version)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    const held = await trx.selectFrom("installation_items").select("id").where("installation_id", "=", id).execute();
    const unclaimed = new Set(held.map((row) => Number(row.id)));
    for (const [i, item] of checked.items.entries()) {
      if (item.id !== undefined && unclaimed.delete(item.id)) {
        await trx.updateTable("installation_items").set(itemValues(item, i)).where("id", "=", item.id).execute();
      } else {
        await trx
          .insertInto("installation_items")
          .values({ ...itemValues(item, i), installation_id: id })
          .execute();
      }
    }
    if (unclaimed.size)
      await trx
        .deleteFrom("installation_items")
        .where("id", "in", [...unclaimed])
        .execute();
    return true;
  });
  if (!applied) unapplied(await recordOf(db, tz, id), INSTALLATION_ERRORS.notFound);
  return saved(db, tz, id);
}

/** Removes an installation with its items and their reminders, unless it changed since the version it was seen at. */
export async function deleteInstallation(db: Db, tz: string, id: number, version: number): Promise<void> {
  const result = await db
    .deleteFrom("installations")
    .where("id", "=", id)
    .where("version", "=", version)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) unapplied(await recordOf(db, tz, id), INSTALLATION_ERRORS.notFound);
}
