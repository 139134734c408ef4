import type { FastifyInstance } from "fastify";
import { customerOf, NO_INPUT } from "../auth.ts";
import { notifyStaffSafely } from "../notify/staff.ts";
import {
  appointmentRecord,
  type BookingInput,
  cancelCustomerAppointment,
  checkBooking,
  createAppointment,
  listActiveServices,
  listCustomerAppointments,
} from "../service/appointments.ts";

const bookingSchema = {
  type: "object",
  required: ["service_id", "preferred_date", "preferred_time", "address"],
  properties: {
    service_id: { type: "integer" },
    preferred_date: { type: "string", maxLength: 40 },
    preferred_time: { type: "string", maxLength: 40 },
    address: { type: "string", maxLength: 2000 },
    notes: { type: "string", maxLength: 10000 },
  },
} as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get("/services", { config: { access: "public" }, schema: NO_INPUT }, async () => {
    const services = await listActiveServices(app.db);
    return { services: services.map((s) => ({ id: Number(s.id), name: s.name })) };
  });

  app.get("/appointments", { config: { access: "customer" }, schema: NO_INPUT }, async (req) => {
    const rows = await listCustomerAppointments(app.db, customerOf(req).id);
    return { appointments: rows.map(appointmentRecord) };
  });

  app.post<{ Body: BookingInput }>(
    "/appointments",
    { config: { access: "customer" }, schema: { body: bookingSchema } },
    async (req) => {
      const customer = customerOf(req);
      const booking = await checkBooking(app.db, app.config.tz, req.body);
      await createAppointment(app.db, { customerId: customer.id, name: customer.name, phone: customer.phone }, booking);
      notifyStaffSafely(app, "طلب موعد جديد", customer.name);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: number } }>(
    "/appointments/:id/cancel",
    {
      config: { access: "customer" },
      schema: {
        params: { type: "object", required: ["id"], properties: { id: { type: "integer", minimum: 1 } } },
      },
    },
    async (req) => {
      await cancelCustomerAppointment(app.db, customerOf(req).id, req.params.id);
      return { ok: true };
    },
  );
}
