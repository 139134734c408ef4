import { staffBookingSpan } from "../service/appointments.ts";
import { warrantyStartSpan } from "../service/installations.ts";
import { todayIn } from "../time.ts";

/** Today and the days the staff forms offer, in the company's time zone: the very spans the backend checks. */
export function staffCalendar(tz: string, now = new Date()) {
  const today = todayIn(tz, now);
  return { today, booking: staffBookingSpan(today), warranty_start: warrantyStartSpan(today) };
}
