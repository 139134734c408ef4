/*
 * Registers the appointment endpoints, for customers and for staff, as thin handlers that take the
 * caller from the request, hand the work to the service functions and shape the rows into replies.
 * Both booking routes go through storeOnce, so a request resent with the same client id gets the
 * stored record back. Notifications and pushes start only after the awaited write has succeeded,
 * and the reply does not wait for them.
 */
import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { withDailyAllowance } from "../accounts/daily.ts";
import { shownName } from "../accounts/staff.ts";
import { customerOf, staffOf } from "../auth/access.ts";
import { pushAppointmentUpdate, pushStaffReply } from "../notify/customer-pushes.ts";
import { notifyStaffSafely, STAFF_PAGES } from "../notify/staff.ts";
import { storeOnce } from "../repeats.ts";
import {
  answerAppointment,
  appointmentByClientId,
  appointmentRecord,
  bookAppointment,
  cancelCustomerAppointment,
  listActiveServices,
  listCustomerAppointments,
  listStaffAppointments,
  staffAppointmentRecord,
  staffBookAppointment,
  staffBookingReply,
} from "../service/appointments.ts";
import { route } from "./route.ts";

/**
 * The services on offer; the customer's own appointments (the list, booking and cancelling); and the staff side:
 * the lists of requests, answering one, and booking for a customer.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.services, async () => ({ services: await listActiveServices(app.db) }));

  route(app, endpoints.appointments, async (req) => {
    const rows = await listCustomerAppointments(app.db, customerOf(req).id);
    return { appointments: rows.map(appointmentRecord) };
  });

  route(app, endpoints.book, async (req) => {
    const customer = customerOf(req);
    const booker = { customerId: customer.id, name: customer.name, phone: customer.phone };
    // The allowance is taken inside the write callback, so a repeat found by its client id returns
    // before it uses up a booking. With no client_id, every request books and counts.
    const booked = await storeOnce(
      req.body.client_id,
      (clientId) => appointmentByClientId(app.db, customer.id, clientId),
      () =>
        withDailyAllowance(app.db, app.config, customer.id, { bookings: 1 }, () =>
          bookAppointment(app.db, app.config.tz, booker, req.body),
        ),
    );
    // A repeat comes back with fresh false, so staff are not told twice about one booking.
    if (booked.fresh) notifyStaffSafely(app, "طلب موعد جديد", customer, STAFF_PAGES.appointment(booked.record.id));
    return { ok: true as const, appointment: appointmentRecord(booked.record) };
  });

  route(app, endpoints.cancelAppointment, async (req) => {
    await cancelCustomerAppointment(app.db, customerOf(req).id, req.params.id);
    return { ok: true };
  });

  route(app, endpoints.staffAppointments, async (req) => {
    const rows = await listStaffAppointments(app.db, req.query.group);
    return { appointments: rows.map(staffAppointmentRecord) };
  });

  route(app, endpoints.answerAppointment, async (req) => {
    const { appointment, changes } = await answerAppointment(app.db, req.params.id, req.body);
    // Without a customer id there is no account to push to. An empty list of changes queues
    // nothing, and a failed push resolves to 0, so the promise can be dropped.
    if (appointment.customer_id !== null)
      void pushAppointmentUpdate(app, appointment.customer_id, appointment, changes);
    return { ok: true };
  });

  route(app, endpoints.staffBook, async (req) => {
    const staff = staffOf(req);
    const booked = await storeOnce(
      req.body.client_id,
      async (clientId) => {
        const row = await appointmentByClientId(app.db, req.body.customer_id, clientId, staff.id);
        // A repeat must have the same shape as a new booking. Its null message is what stops a
        // second push below, since fresh is not read here; an undefined row passes through and
        // lets the write run.
        return row && { row, message: null };
      },
      () => staffBookAppointment(app.db, app.config.tz, staff, req.body),
    );
    const { row, message } = booked.record;
    if (message) void pushStaffReply(app, message.customer_id, shownName(staff), message.body);
    return staffBookingReply(row);
  });
}
