import {
  APPOINTMENT_GROUPS,
  BOOKING_DAYS_AHEAD,
  BOOKING_ERRORS,
  CANCELLABLE,
  type endpoints,
  type InputOf,
  MAX_ADDRESS,
  MAX_BOOKING_NOTES,
  MIN_ADDRESS,
  PREFERRED_TIMES,
  STAFF_APPOINTMENT_ERRORS,
  STAFF_BOOKING_DAYS_AHEAD,
  STAFF_BOOKING_DAYS_BEFORE,
  TIME_LABELS,
} from "@tavlo/contract";
import { type Selectable, sql } from "kysely";
import { type StaffMember, shownName } from "../accounts/staff.ts";
import type { Db } from "../db/index.ts";
import type { AppointmentTable } from "../db/schema.ts";
import { HttpError } from "../errors.ts";
import { claimed } from "../repeats.ts";
import { addDays, isValidDate, nowIso, todayIn } from "../time.ts";
import { nextVersion, unapplied } from "../versions.ts";
import { addMessage } from "./messages.ts";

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
  serviceId: number | null;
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

/**
 * Books an appointment as "new" once `checkBooking` has accepted it; with the phone's id for it, a second one from
 * the same customer is a repeat (`claimed`).
 */
export async function bookAppointment(
  db: Db,
  tz: string,
  booker: Booker,
  input: BookingInput,
): Promise<AppointmentRow> {
  return createAppointment(db, booker, await checkBooking(db, tz, input), { clientId: input.client_id });
}

/** Who made a booking and their phone's id for it: the customer (no member), or a member booking for them. */
interface Origin {
  status?: string;
  clientId?: string;
  bookedBy?: number;
}

async function createAppointment(
  db: Db,
  booker: Booker,
  booking: CheckedBooking,
  origin: Origin,
): Promise<AppointmentRow> {
  const now = nowIso();
  const row = await db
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
      status: origin.status ?? "new",
      created_at: now,
      updated_at: now,
      client_id: origin.clientId ?? null,
      booked_by: origin.bookedBy ?? null,
    })
    .onConflict((oc) => oc.doNothing())
    .returningAll()
    .executeTakeFirst();
  return claimed(row);
}

/**
 * The booking made with a phone's id for it: the customer's own (no member), or one a member made for the
 * customer.
 */
export async function appointmentByClientId(
  db: Db,
  customerId: number,
  clientId: string,
  bookedBy?: number,
): Promise<AppointmentRow | undefined> {
  const query = db
    .selectFrom("appointments")
    .selectAll()
    .where("customer_id", "=", customerId)
    .where("client_id", "=", clientId);
  return (
    bookedBy === undefined ? query.where("booked_by", "is", null) : query.where("booked_by", "=", bookedBy)
  ).executeTakeFirst();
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
 * is never overwritten; it raises the version, so an answer staff made from the version before cannot undo it.
 * Another customer's appointment answers as unknown.
 */
export async function cancelCustomerAppointment(db: Db, customerId: number, id: number): Promise<void> {
  const result = await db
    .updateTable("appointments")
    .set({ status: "cancelled", updated_at: nowIso(), version: nextVersion })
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
    version: Number(row.version),
  };
}

export function staffAppointmentRecord(row: AppointmentRow) {
  return {
    ...appointmentRecord(row),
    customer_id: row.customer_id === null ? null : Number(row.customer_id),
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
  };
}

export type AppointmentGroup = keyof typeof APPOINTMENT_GROUPS;

/** The day's parts in their order, so that requests on one day list morning first. */
const TIME_ORDER = sql<number>`case preferred_time ${sql.join(
  PREFERRED_TIMES.map((time, i) => sql`when ${sql.lit(time)} then ${sql.lit(i)}`),
  sql` `,
)} else ${sql.lit(PREFERRED_TIMES.length)} end`;

/** Open requests with the nearest wished day first; finished and cancelled ones with the latest first. */
export async function listStaffAppointments(db: Db, group: AppointmentGroup): Promise<AppointmentRow[]> {
  const listing = db
    .selectFrom("appointments")
    .selectAll()
    .where("status", "in", [...APPOINTMENT_GROUPS[group]]);
  if (group === "open") return listing.orderBy("preferred_date").orderBy(TIME_ORDER).orderBy("id").execute();
  return listing.orderBy("preferred_date", "desc").orderBy(TIME_ORDER, "desc").orderBy("id", "desc").execute();
}

type Answer = InputOf<typeof endpoints.answerAppointment>["body"];

/** What an answer changed of what the customer reads: the status, the report, the company's note. */
export type AnswerChange = "status" | "report" | "note";

/**
 * Staff's answer: the status, and the note and report that the customer reads (blank ones removed), made from the
 * version the dialog was opened on; an answer from an older one (a colleague's answer, the customer's cancellation
 * since) changes nothing. Yields the appointment as saved and what changed for its customer to see.
 */
export async function answerAppointment(
  db: Db,
  id: number,
  answer: Answer,
): Promise<{ appointment: AppointmentRow; changes: AnswerChange[] }> {
  const note = (answer.admin_note ?? "").trim() || null;
  const report = (answer.report ?? "").trim() || null;
  // Every change raises the version, so the appointment read at the answer's version is exactly what the update
  // changes when it applies, and the update alone decides whether it does.
  const before = await db
    .selectFrom("appointments")
    .selectAll()
    .where("id", "=", id)
    .where("version", "=", answer.version)
    .executeTakeFirst();
  const appointment =
    before &&
    (await db
      .updateTable("appointments")
      .set({ status: answer.status, admin_note: note, report, updated_at: nowIso(), version: nextVersion })
      .where("id", "=", id)
      .where("version", "=", answer.version)
      .returningAll()
      .executeTakeFirst());
  if (before && appointment) {
    const changes: AnswerChange[] = [];
    if (appointment.status !== before.status) changes.push("status");
    if (report && report !== before.report) changes.push("report");
    if (note && note !== before.admin_note) changes.push("note");
    return { appointment, changes };
  }
  const current = await db.selectFrom("appointments").selectAll().where("id", "=", id).executeTakeFirst();
  return unapplied(current && staffAppointmentRecord(current), BOOKING_ERRORS.notFound);
}

type StaffBooking = InputOf<typeof endpoints.staffBook>["body"];

/** The days staff may book on, counted from today in the company's time zone: a visit made yesterday to a year ahead. */
export function staffBookingSpan(today: string): { first: string; last: string } {
  return { first: addDays(today, -STAFF_BOOKING_DAYS_BEFORE), last: addDays(today, STAFF_BOOKING_DAYS_AHEAD) };
}

/**
 * A booking that staff make for a customer: any status, a day of `staffBookingSpan`, a service typed freely, the
 * address optional.
 */
export function checkStaffBooking(tz: string, input: StaffBooking, now = new Date()): CheckedBooking {
  const service = input.service_name.trim();
  if (!service) throw new HttpError(422, STAFF_APPOINTMENT_ERRORS.service);
  const date = input.preferred_date.trim();
  if (!isValidDate(date)) throw new HttpError(422, BOOKING_ERRORS.date);
  const span = staffBookingSpan(todayIn(tz, now));
  if (date < span.first || date > span.last) throw new HttpError(422, STAFF_APPOINTMENT_ERRORS.dateRange);
  return {
    serviceId: null,
    service,
    date,
    time: input.preferred_time,
    address: (input.address ?? "").trim(),
    notes: (input.notes ?? "").trim() || null,
  };
}

/** The details of a booking as the customer reads them in the conversation (the app keeps the date's digit order). */
export function bookingMessage(booking: CheckedBooking): string {
  const lines = [
    "تم حجز موعد لك:",
    `الخدمة: ${booking.service}`,
    `التاريخ: ${booking.date}`,
    `الوقت: ${TIME_LABELS[booking.time as keyof typeof TIME_LABELS] ?? booking.time}`,
  ];
  if (booking.address) lines.push(`العنوان: ${booking.address}`);
  if (booking.notes) lines.push(`ملاحظات: ${booking.notes}`);
  return lines.join("\n");
}

/** A staff booking as its reply gives it: `chat_sent` says whether its details were posted in the conversation. */
export function staffBookingReply(row: AppointmentRow) {
  return { appointment: staffAppointmentRecord(row), chat_sent: row.chat_message_id !== null };
}

/**
 * Books for a customer; with `send_chat` the details join the customer's conversation in the same transaction, so
 * the reply's `chat_sent` says what really happened. With the phone's id for it, a second booking by the same
 * member for the same customer is a repeat (`claimed`). Yields the booking and the message posted, if any.
 */
export async function staffBookAppointment(db: Db, tz: string, staff: StaffMember, input: StaffBooking) {
  const booking = checkStaffBooking(tz, input);
  return db.transaction().execute(async (trx) => {
    const customer = await trx
      .selectFrom("customers")
      .select(["id", "name", "phone"])
      .where("id", "=", input.customer_id)
      .executeTakeFirst();
    if (!customer) throw new HttpError(404, STAFF_APPOINTMENT_ERRORS.customerNotFound);
    const booker = { customerId: Number(customer.id), name: customer.name, phone: customer.phone };
    const origin = { status: input.status, clientId: input.client_id, bookedBy: staff.id };
    const row = await createAppointment(trx, booker, booking, origin);
    if (!input.send_chat) return { row, message: null };
    const message = await addMessage(trx, {
      customerId: booker.customerId,
      sender: "staff",
      staffId: staff.id,
      name: shownName(staff),
      body: bookingMessage(booking),
      imageUrl: null,
    });
    const announced = await trx
      .updateTable("appointments")
      .set({ chat_message_id: message.id })
      .where("id", "=", row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { row: announced, message };
  });
}
