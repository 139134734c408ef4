import { appointmentStatusLabel, OFFERS_TOPIC, PUSH_PATHS } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { pushToCustomer, pushToTopic } from "./pushes.ts";

/**
 * One function per event that tells customers something. Each queues its push and returns at once: the caller's
 * reply never waits (the promise is only for callers that need the outcome, such as the reminder job). A push to a
 * customer names only what is theirs, and the staff member who answered.
 */

export const COMPANY_NAME = "تافلو";
/** How much of a message a chat push shows. */
export const PREVIEW_LENGTH = 100;

/** The start of a text on one line: at most PREVIEW_LENGTH characters, "…" when it went on. */
export function preview(text: string | null | undefined): string {
  const chars = Array.from((text ?? "").replace(/\s+/g, " ").trim());
  return chars.length > PREVIEW_LENGTH ? `${chars.slice(0, PREVIEW_LENGTH).join("")}…` : chars.join("");
}

/** A staff member answered in the customer's conversation; a message without text carries a photo. */
export function pushStaffReply(
  app: FastifyInstance,
  customerId: number,
  staffName: string,
  text: string | null,
): Promise<number> {
  return pushToCustomer(app, customerId, {
    title: `رد من ${staffName.trim() || COMPANY_NAME}`,
    body: preview(text) || "صورة مرفقة",
    path: PUSH_PATHS.chat,
  });
}

export type AppointmentChange = "status" | "report" | "note";

/** Staff changed an appointment's status, report or note; one push names every change of one save. */
export function pushAppointmentUpdate(
  app: FastifyInstance,
  customerId: number,
  appointment: { service: string; status: string },
  changes: readonly AppointmentChange[],
): Promise<number> {
  const { service, status } = appointment;
  const lines: Record<AppointmentChange, string> = {
    status: `موعد ${service}: ${appointmentStatusLabel(status)}`,
    report: `تقرير الزيارة لموعد ${service} جاهز`,
    note: `ملاحظة جديدة من الفريق على موعد ${service}`,
  };
  const body = (["status", "report", "note"] as const).filter((c) => changes.includes(c)).map((c) => lines[c]);
  if (!body.length) return Promise.resolve(0);
  return pushToCustomer(app, customerId, {
    title: "تحديث على موعدك",
    body: body.join("\n"),
    path: PUSH_PATHS.appointments,
  });
}

/** A quote request was priced; the offer's chat message sends no push of its own, so the customer gets one. */
export function pushPricedOffer(app: FastifyInstance, customerId: number, quoteId: number): Promise<number> {
  return pushToCustomer(app, customerId, {
    title: "عرض سعر جديد",
    body: `وصل عرض السعر لطلبك رقم ${quoteId}، تجده في المحادثة.`,
    path: PUSH_PATHS.chat,
  });
}

/** "7 أيام", "30 يوماً": the counted noun as Arabic agrees it with the number. */
function daysText(days: number): string {
  if (days === 1) return "يوم واحد";
  if (days === 2) return "يومين";
  if (days >= 3 && days <= 10) return `${days} أيام`;
  return `${days} يوماً`;
}

/**
 * The daily reminder of a customer's warranty that ends soonest; resolves with whether a phone took it, since a
 * reminder that reached nobody is tried again on the next run.
 */
export async function pushWarrantyReminder(
  app: FastifyInstance,
  customerId: number,
  daysLeft: number,
): Promise<boolean> {
  const when = daysLeft <= 0 ? "اليوم" : `بعد ${daysText(daysLeft)}`;
  const reached = await pushToCustomer(app, customerId, {
    title: "تذكير بانتهاء الكفالة",
    body: `تنتهي كفالة أحد أجهزتك ${when}. تواصل معنا للصيانة أو التجديد.`,
    path: PUSH_PATHS.warranty,
  });
  return reached > 0;
}

/** A banner or offer card published with "notify": every installation hears of it, signed in or not. */
export function pushNewOffer(app: FastifyInstance, item: { title: string; body: string }): Promise<boolean> {
  return pushToTopic(app, OFFERS_TOPIC, {
    title: item.title.trim() || COMPANY_NAME,
    body: preview(item.body),
    path: PUSH_PATHS.home,
  });
}
