import {
  CUSTOMER_ERRORS,
  CUSTOMERS_PAGE_SIZE,
  type endpoints,
  type InputOf,
  isPhoneNumber,
  normalizePhone,
  REFUSALS,
} from "@tavlo/contract";
import { sql } from "kysely";
import { containsSql, foldedSql, phoneContainsSql, searchTerms } from "../catalogue/search.ts";
import { isUniqueViolation } from "../db/errors.ts";
import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";
import { nowIso } from "../time.ts";

interface CustomerRow {
  id: number;
  name: string;
  phone: string;
}

export function staffCustomerRecord(row: CustomerRow) {
  return { customer_id: Number(row.id), name: row.name, phone: row.phone };
}

/**
 * A page of the customers in whose name or phone every typed word is found (a name in any of its Arabic spellings,
 * a phone in any written form), or whose phone holds the whole number typed; newest first. `total` counts what the
 * listing holds and `pages` the pages that hold it.
 */
export async function listStaffCustomers(db: Db, query = "", page = 1) {
  const terms = searchTerms(query);
  let listing = db.selectFrom("customers");
  if (terms.length) {
    const name = foldedSql(sql.ref("name"));
    const phone = sql.ref<string>("phone_norm");
    listing = listing.where((eb) =>
      eb.or([
        eb.and(terms.map((term) => eb.or([containsSql(name, term), ...phoneContainsSql(phone, term)]))),
        ...phoneContainsSql(phone, query),
      ]),
    );
  }
  // Counted apart: a count over the page's own rows would read every customer's name and phone for each page.
  const [rows, counted] = await Promise.all([
    listing
      .select(["id", "name", "phone"])
      .orderBy("id", "desc")
      .limit(CUSTOMERS_PAGE_SIZE)
      .offset((page - 1) * CUSTOMERS_PAGE_SIZE)
      .execute(),
    listing.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow(),
  ]);
  const total = Number(counted.total);
  return { customers: rows.map(staffCustomerRecord), total, pages: Math.ceil(total / CUSTOMERS_PAGE_SIZE) };
}

export async function staffCustomerById(db: Db, id: number) {
  const row = await db.selectFrom("customers").select(["id", "name", "phone"]).where("id", "=", id).executeTakeFirst();
  if (!row) throw new HttpError(404, REFUSALS.notFound);
  return staffCustomerRecord(row);
}

type NewCustomer = InputOf<typeof endpoints.addCustomer>["body"];

/**
 * A customer added by staff: no password, so the first registration with the same number completes this account
 * and keeps what was recorded for it.
 */
export async function addCustomerByHand(db: Db, input: NewCustomer) {
  const name = (input.name ?? "").trim();
  const phone = (input.phone ?? "").trim();
  if (!name) throw new HttpError(422, CUSTOMER_ERRORS.name);
  if (!isPhoneNumber(phone)) throw new HttpError(422, CUSTOMER_ERRORS.phone);
  try {
    const row = await db
      .insertInto("customers")
      .values({ name, phone, phone_norm: normalizePhone(phone), password_hash: null, created_at: nowIso() })
      .returning(["id", "name", "phone"])
      .executeTakeFirstOrThrow();
    return staffCustomerRecord(row);
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, CUSTOMER_ERRORS.taken);
    throw err;
  }
}
