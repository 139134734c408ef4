import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { withDailyAllowance } from "../accounts/daily.ts";
import { customerOf } from "../auth/access.ts";
import { notifyStaffSafely } from "../notify/staff.ts";
import {
  appointmentRecord,
  bookAppointment,
  cancelCustomerAppointment,
  listActiveServices,
  listCustomerAppointments,
} from "../service/appointments.ts";
import { route } from "./route.ts";

/** The services on offer, and the customer's own appointments: the list, booking and cancelling. */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.services, async () => ({ services: await listActiveServices(app.db) }));

  route(app, endpoints.appointments, async (req) => {
    const rows = await listCustomerAppointments(app.db, customerOf(req).id);
    return { appointments: rows.map(appointmentRecord) };
  });

  route(app, endpoints.book, async (req) => {
    const customer = customerOf(req);
    const booker = { customerId: customer.id, name: customer.name, phone: customer.phone };
    await withDailyAllowance(app.db, app.config, customer.id, { bookings: 1 }, () =>
      bookAppointment(app.db, app.config.tz, booker, req.body),
    );
    notifyStaffSafely(app, "طلب موعد جديد", customer);
    return { ok: true };
  });

  route(app, endpoints.cancelAppointment, async (req) => {
    await cancelCustomerAppointment(app.db, customerOf(req).id, req.params.id);
    return { ok: true };
  });
}
