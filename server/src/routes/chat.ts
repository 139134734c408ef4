import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { refuseSpentAllowance, withDailyAllowance } from "../accounts/daily.ts";
import { customerOf } from "../auth/access.ts";
import { notifyStaffSafely } from "../notify/staff.ts";
import { messageRecord, postMessage, readConversation } from "../service/messages.ts";
import { mayCarryPicture, readForm } from "../uploads.ts";
import { route } from "./route.ts";

/** The customer's own conversation with the company. */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.messages, async (req) => {
    const rows = await readConversation(app.db, customerOf(req).id, "customer", req.query.after_id);
    return { messages: rows.map((row) => messageRecord(app.config, row)) };
  });

  route(app, endpoints.sendMessage, async (req) => {
    const customer = customerOf(req);
    const spending = mayCarryPicture(req) ? (["messages", "uploadBytes"] as const) : (["messages"] as const);
    await refuseSpentAllowance(app.db, app.config, customer.id, [...spending]);
    const form = await readForm(req, endpoints.sendMessage);
    const message = {
      customerId: customer.id,
      sender: "customer" as const,
      name: customer.name,
      body: form.fields.body,
    };
    const use = { messages: 1, uploadBytes: form.imageBytes };
    const row = await withDailyAllowance(app.db, app.config, customer.id, use, () =>
      postMessage(app.db, app.config, message, form.image),
    );
    notifyStaffSafely(app, "رسالة جديدة من زبون", customer);
    return { message: messageRecord(app.config, row) };
  });
}
