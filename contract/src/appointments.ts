import Type from "typebox";
import { endpoint, Id, Nullable, Ok, refusal, Text } from "./endpoint.ts";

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
});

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
    }),
    reply: Ok,
    example: () => ({
      body: {
        service_id: 1,
        preferred_date: new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10),
        preferred_time: "morning",
        address: "دمشق، المزة، بناء 4",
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
};
