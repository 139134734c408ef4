/*
 * Turns stored installations into records that carry their items and each item's warranty end
 * date. The end date is worked out on every read from the installation's start date and the item's
 * months, so a changed start date moves all its items' dates. Rows are fetched by phone number
 * first, then completed with items and the customer's id in two queries for the whole list.
 */
import type { Selectable } from "kysely";
import type { Db } from "../db/index.ts";
import type { InstallationItemTable, InstallationTable } from "../db/schema.ts";
import { groupBy } from "../group.ts";
import { addMonthsClamped } from "../time.ts";

export type InstallationRow = Selectable<InstallationTable>;
type ItemRow = Selectable<InstallationItemTable>;

/** Calendar months after the start; a day the end month lacks becomes its last day. */
export function warrantyEndDate(startDate: string, months: number): string {
  // One month from 31 January gives 28 February, or 29 in a leap year, not a day in March.
  return addMonthsClamped(startDate, months);
}

/**
 * An item has no start date of its own, so the caller passes its installation's. A null `qty`
 * stays null, since `Number(null)` would turn it into 0.
 */
export function itemRecord(item: ItemRow, startDate: string) {
  return {
    id: Number(item.id),
    type: item.type,
    model: item.model,
    serial: item.serial,
    qty: item.qty === null ? null : Number(item.qty),
    months: Number(item.months),
    end_date: warrantyEndDate(startDate, Number(item.months)),
  };
}

/** Installations with their items and each item's warranty end date. */
export async function installationRecords(db: Db, installations: InstallationRow[]) {
  // Not every SQL database accepts an empty `in` list, so nothing is asked for no installations.
  if (installations.length === 0) return [];
  const ids = installations.map((i) => i.id);
  const [items, owners] = await Promise.all([
    db
      .selectFrom("installation_items")
      .selectAll()
      .where("installation_id", "in", ids)
      .orderBy("sort_order")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("customers")
      .select(["id", "phone_norm"])
      .where("phone_norm", "in", [...new Set(installations.map((i) => i.phone_norm))])
      .execute(),
  ]);
  // A number no customer holds is absent here and gives a null `customer_id`; the name and phone
  // shown come from the installation itself.
  const ownerByPhone = new Map(owners.map((c) => [c.phone_norm, Number(c.id)]));
  // Grouped by the id as the database returns it, because the lookup below uses the unconverted
  // `inst.id`.
  const itemsByInstallation = groupBy(items, (item) => item.installation_id);
  // The given order is kept, and an installation without items gets an empty list.
  return installations.map((inst) => {
    const own = (itemsByInstallation.get(inst.id) ?? []).map((item) => itemRecord(item, inst.start_date));
    return {
      id: Number(inst.id),
      title: inst.title,
      customer_id: ownerByPhone.get(inst.phone_norm) ?? null,
      customer_name: inst.customer_name,
      phone: inst.phone,
      address: inst.address,
      technician: inst.technician,
      notes: inst.notes,
      start_date: inst.start_date,
      items: own,
      version: Number(inst.version),
    };
  });
}

/** The installations registered on a phone number (normalised form), newest first. */
export function installationRowsForPhone(db: Db, phoneNorm: string): Promise<InstallationRow[]> {
  // The number is compared exactly, so it must arrive normalised; the id settles the order of
  // equal start dates.
  return db
    .selectFrom("installations")
    .selectAll()
    .where("phone_norm", "=", phoneNorm)
    .orderBy("start_date", "desc")
    .orderBy("id", "desc")
    .execute();
}

/** The installations registered on a phone number (normalised form), newest first, with their items. */
export async function installationsForPhone(db: Db, phoneNorm: string) {
  return installationRecords(db, await installationRowsForPhone(db, phoneNorm));
}
