import {
  BOOKING_DAYS_AHEAD,
  BOOKING_ERRORS,
  CANCELLABLE,
  type endpoints,
  type InputOf,
  MAX_ADDRESS,
  MAX_BOOKING_NOTES,
  MIN_ADDRESS,
  PREFERRED_TIMES,
} from "@tavlo/contract";
import type { Selectable } from "kysely";
import type { Db } from "../db/index.ts";
import type { AppointmentTable } from "../db/schema.ts";
import { HttpError } from "../errors.ts";
import { addDays, isValidDate, nowIso, todayIn } from "../time.ts";

export type AppointmentRow = Selectable<AppointmentTable>;

export async function listActiveServices(db: Db) {
  return db
    .selectFrom("services")
    .select(["id", "name"])
    .where("active", "=", 1)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
}

export type BookingInput = InputOf<typeof endpoints.book>["body"];

export interface CheckedBooking {
  serviceId: number;
  service: string;
  date: string;
  time: string;
  address: string;
  notes: string | null;
}

const length = (text: string) => Array.from(text).length;

/** Checks a booking as the company takes it; each refusal names what to fix. */
export async function checkBooking(db: Db, tz: string, input: BookingInput, now = new Date()): Promise<CheckedBooking> {
  const service = await db
    .selectFrom("services")
    .select(["id", "name"])
    .where("id", "=", input.service_id)
    .where("active", "=", 1)
    .executeTakeFirst();
  if (!service) throw new HttpError(422, BOOKING_ERRORS.serviceUnavailable);

  const date = input.preferred_date.trim();
  if (!isValidDate(date)) throw new HttpError(422, BOOKING_ERRORS.date);
  const today = todayIn(tz, now);
  // Dates are "YYYY-MM-DD", so comparing the texts compares the days.
  if (date < today || date > addDays(today, BOOKING_DAYS_AHEAD)) throw new HttpError(422, BOOKING_ERRORS.dateRange);

  if (!(PREFERRED_TIMES as readonly string[]).includes(input.preferred_time)) {
    throw new HttpError(422, BOOKING_ERRORS.time);
  }
  const address = (input.address ?? "").trim();
  if (length(address) < MIN_ADDRESS) throw new HttpError(422, BOOKING_ERRORS.address);
  if (length(address) > MAX_ADDRESS) throw new HttpError(422, BOOKING_ERRORS.addressTooLong);
  const notes = (input.notes ?? "").trim();
  if (length(notes) > MAX_BOOKING_NOTES) throw new HttpError(422, BOOKING_ERRORS.notesTooLong);

  return {
    serviceId: Number(service.id),
    service: service.name,
    date,
    time: input.preferred_time,
    address,
    notes: notes || null,
  };
}

export interface Booker {
  customerId: number | null;
  name: string;
  phone: string;
}

/** Books an appointment as "new" once `checkBooking` has accepted it. */
export async function bookAppointment(
  db: Db,
  tz: string,
  booker: Booker,
  input: BookingInput,
): Promise<AppointmentRow> {
  return createAppointment(db, booker, await checkBooking(db, tz, input));
}

async function createAppointment(db: Db, booker: Booker, booking: CheckedBooking): Promise<AppointmentRow> {
  const now = nowIso();
  return db
    .insertInto("appointments")
    .values({
      customer_id: booker.customerId,
      customer_name: booker.name,
      customer_phone: booker.phone,
      service_id: booking.serviceId,
      service: booking.service,
      preferred_date: booking.date,
      preferred_time: booking.time,
      address: booking.address,
      notes: booking.notes,
      status: "new",
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function listCustomerAppointments(db: Db, customerId: number): Promise<AppointmentRow[]> {
  return db
    .selectFrom("appointments")
    .selectAll()
    .where("customer_id", "=", customerId)
    .orderBy("id", "desc")
    .execute();
}

/**
 * Cancels the customer's own appointment in one conditional update, so a staff change arriving at the same moment
 * is never overwritten. Another customer's appointment answers as unknown.
 */
export async function cancelCustomerAppointment(db: Db, customerId: number, id: number): Promise<void> {
  const result = await db
    .updateTable("appointments")
    .set({ status: "cancelled", updated_at: nowIso() })
    .where("id", "=", id)
    .where("customer_id", "=", customerId)
    .where("status", "in", CANCELLABLE)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) return;
  const own = await db
    .selectFrom("appointments")
    .select("id")
    .where("id", "=", id)
    .where("customer_id", "=", customerId)
    .executeTakeFirst();
  if (!own) throw new HttpError(404, BOOKING_ERRORS.notFound);
  throw new HttpError(409, BOOKING_ERRORS.notCancellable);
}

export function appointmentRecord(row: AppointmentRow) {
  return {
    id: Number(row.id),
    service: row.service,
    status: row.status,
    preferred_date: row.preferred_date,
    preferred_time: row.preferred_time,
    address: row.address,
    notes: row.notes,
    admin_note: row.admin_note,
    report: row.report,
  };
}
