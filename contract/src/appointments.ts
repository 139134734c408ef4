import Type from "typebox";
import { ClientId, endpoint, Id, Nullable, Ok, refusal, Stale, Text, Version } from "./endpoint.ts";

export const APPOINTMENT_STATUSES = ["new", "confirmed", "in_progress", "done", "cancelled"] as const;
const APPOINTMENT_STATUS_LABELS: Record<(typeof APPOINTMENT_STATUSES)[number], string> = {
  new: "جديد",
  confirmed: "مؤكد",
  in_progress: "قيد التنفيذ",
  done: "منتهي",
  cancelled: "ملغى",
};

/** How a status reads to people, in the app and in pushes; an unknown key reads as itself. */
export function appointmentStatusLabel(status: string): string {
  return Object.hasOwn(APPOINTMENT_STATUS_LABELS, status)
    ? APPOINTMENT_STATUS_LABELS[status as keyof typeof APPOINTMENT_STATUS_LABELS]
    : status;
}
export const PREFERRED_TIMES = ["morning", "afternoon", "evening"] as const;
/** The customer may withdraw a request only before work has started. */
export const CANCELLABLE: readonly string[] = ["new", "confirmed"];

export const BOOKING_DAYS_AHEAD = 180;
/** Staff may record a visit made yesterday and book up to a year ahead. */
export const STAFF_BOOKING_DAYS_BEFORE = 1;
export const STAFF_BOOKING_DAYS_AHEAD = 365;
export const MAX_SERVICE_NAME = 200;
export const MAX_ADMIN_NOTE = 1000;
export const MAX_REPORT = 4000;
export const MIN_ADDRESS = 5;
export const MAX_ADDRESS = 300;
export const MAX_BOOKING_NOTES = 1000;

export const BOOKING_ERRORS = {
  service: "اختر نوع الخدمة",
  serviceUnavailable: "الخدمة المختارة غير متاحة",
  date: "التاريخ غير صالح",
  dateRange: `اختر تاريخاً من اليوم حتى ${BOOKING_DAYS_AHEAD} يوماً قادمة`,
  time: "اختر الوقت المفضّل: صباحاً أو بعد الظهر أو مساءً",
  address: "أدخل العنوان",
  addressTooLong: `العنوان أطول من ${MAX_ADDRESS} حرف`,
  notesTooLong: `الملاحظات أطول من ${MAX_BOOKING_NOTES} حرف`,
  notFound: "الموعد غير موجود",
  notCancellable: "لا يمكن إلغاء هذا الموعد",
} as const;

/** The staff lists: requests still to be handled, and those that are over. */
export const APPOINTMENT_GROUPS = {
  open: ["new", "confirmed", "in_progress"],
  done: ["done", "cancelled"],
} as const;

/** How the time of day reads to the customer, in the order offered. */
export const TIME_LABELS: Record<(typeof PREFERRED_TIMES)[number], string> = {
  morning: "صباحاً",
  afternoon: "بعد الظهر",
  evening: "مساءً",
};

/** The times of day as the staff booking form names them: its afternoon is shorter than the customer's. */
export const STAFF_TIME_LABELS: Record<(typeof PREFERRED_TIMES)[number], string> = {
  morning: "صباحاً",
  afternoon: "ظهراً",
  evening: "مساءً",
};

export const STAFF_APPOINTMENT_ERRORS = {
  group: "اختر المواعيد الجديدة أو المنفذة",
  status: "اختر حالة الموعد",
  noteTooLong: `الملاحظة أطول من ${MAX_ADMIN_NOTE} حرف`,
  reportTooLong: `التقرير أطول من ${MAX_REPORT} حرف`,
  customer: "اختر الزبون",
  customerNotFound: "الزبون غير موجود",
  service: "اختر أو اكتب نوع الخدمة",
  serviceTooLong: `اسم الخدمة أطول من ${MAX_SERVICE_NAME} حرف`,
  dateRange: `اختر تاريخاً من أمس حتى ${STAFF_BOOKING_DAYS_AHEAD} يوماً قادمة`,
  sendChat: "حدّد إن كانت تفاصيل الموعد تُرسل في الدردشة",
} as const;

export const Service = Type.Object({ id: Id(), name: Type.String() });

export const Appointment = Type.Object({
  id: Id(),
  service: Type.String(),
  status: Type.String(),
  preferred_date: Type.String(),
  preferred_time: Type.String(),
  address: Type.String(),
  notes: Nullable(Type.String()),
  admin_note: Nullable(Type.String()),
  report: Nullable(Type.String()),
  version: Type.Integer(),
});

/** An appointment as the staff lists show it: with the customer it belongs to. */
export const StaffAppointment = Type.Object({
  ...Appointment.properties,
  customer_id: Nullable(Id()),
  customer_name: Type.String(),
  customer_phone: Type.String(),
});

const Status = Type.Enum([...APPOINTMENT_STATUSES], refusal(STAFF_APPOINTMENT_ERRORS.status));

export const appointmentEndpoints = {
  services: endpoint({
    method: "GET",
    path: "services",
    access: "public",
    reply: Type.Object({ services: Type.Array(Service) }),
    example: {},
  }),
  appointments: endpoint({
    method: "GET",
    path: "appointments",
    access: "customer",
    reply: Type.Object({ appointments: Type.Array(Appointment) }),
    example: {},
  }),
  // Dates, times and lengths are checked by the backend after trimming, each refusal naming what to fix; the schema
  // only bounds the body. The address is optional so that a missing one is refused as an empty one.
  book: endpoint({
    method: "POST",
    path: "appointments",
    access: "customer",
    body: Type.Object({
      service_id: Id(refusal(BOOKING_ERRORS.service)),
      preferred_date: Text(40, refusal(BOOKING_ERRORS.date)),
      preferred_time: Text(40, refusal(BOOKING_ERRORS.time)),
      address: Type.Optional(Text(2000, refusal(BOOKING_ERRORS.addressTooLong))),
      notes: Type.Optional(Text(10_000, refusal(BOOKING_ERRORS.notesTooLong))),
      client_id: Type.Optional(ClientId),
    }),
    /** `appointment`: the booking as stored (the same one when a client id is sent again). */
    reply: Type.Object({ ok: Type.Literal(true), appointment: Type.Optional(Appointment) }),
    example: () => ({
      body: {
        service_id: 1,
        preferred_date: new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10),
        preferred_time: "morning",
        address: "دمشق، المزة، بناء 4",
        client_id: "b-demo-0001",
      },
    }),
  }),
  cancelAppointment: endpoint({
    method: "POST",
    path: "appointments/:id/cancel",
    access: "customer",
    params: Type.Object({ id: Id() }),
    reply: Ok,
    // The demo customer's confirmed appointment; the first one is done and can no longer be cancelled.
    example: { params: { id: 2 } },
  }),
  staffAppointments: endpoint({
    method: "GET",
    path: "staff/appointments",
    access: "staff",
    query: Type.Object({
      group: Type.Enum(["open", "done"], refusal(STAFF_APPOINTMENT_ERRORS.group)),
    }),
    reply: Type.Object({ appointments: Type.Array(StaffAppointment) }),
    example: { query: { group: "open" } },
  }),
  answerAppointment: endpoint({
    method: "POST",
    path: "staff/appointments/:id",
    access: "staff",
    params: Type.Object({ id: Id() }),
    body: Type.Object({
      status: Status,
      admin_note: Type.Optional(Text(MAX_ADMIN_NOTE, refusal(STAFF_APPOINTMENT_ERRORS.noteTooLong))),
      report: Type.Optional(Text(MAX_REPORT, refusal(STAFF_APPOINTMENT_ERRORS.reportTooLong))),
      version: Version(),
    }),
    reply: Ok,
    conflict: Stale(StaffAppointment),
    example: {
      params: { id: 1 },
      body: { status: "done", admin_note: "شكراً لثقتك", report: "نظّفنا العدسات", version: 1 },
    },
  }),
  // The date's range (in the company's time zone) and the service name's blankness are checked by the backend; an
  // address and notes left out count as empty, like a note and a report left out of an answer.
  staffBook: endpoint({
    method: "POST",
    path: "staff/appointments",
    access: "staff",
    status: 201,
    body: Type.Object({
      customer_id: Id(refusal(STAFF_APPOINTMENT_ERRORS.customer)),
      service_name: Text(MAX_SERVICE_NAME, refusal(STAFF_APPOINTMENT_ERRORS.serviceTooLong)),
      preferred_date: Text(40, refusal(BOOKING_ERRORS.date)),
      preferred_time: Type.Enum([...PREFERRED_TIMES], refusal(BOOKING_ERRORS.time)),
      address: Type.Optional(Text(MAX_ADDRESS, refusal(BOOKING_ERRORS.addressTooLong))),
      notes: Type.Optional(Text(MAX_BOOKING_NOTES, refusal(BOOKING_ERRORS.notesTooLong))),
      status: Status,
      send_chat: Type.Boolean(refusal(STAFF_APPOINTMENT_ERRORS.sendChat)),
      client_id: Type.Optional(ClientId),
    }),
    /** `chat_sent`: whether the details were posted into the customer's conversation. */
    reply: Type.Object({ appointment: StaffAppointment, chat_sent: Type.Boolean() }),
    example: () => ({
      body: {
        customer_id: 1,
        service_name: "كشف موقع",
        preferred_date: new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10),
        preferred_time: "evening" as const,
        address: "",
        notes: "",
        status: "confirmed" as const,
        send_chat: true,
      },
    }),
  }),
};
