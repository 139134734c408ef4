import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { refuseSpentAllowance, withDailyAllowance } from "../accounts/daily.ts";
import { customerOf, staffOf } from "../auth/access.ts";
import { pushStaffReply } from "../notify/customer-pushes.ts";
import { notifyStaffSafely } from "../notify/staff.ts";
import { conversationList } from "../service/conversations.ts";
import { conversationCustomer, messageRecord, postMessage, readConversation } from "../service/messages.ts";
import { postTeamMessage, readTeamChat, teamMessageRecord } from "../service/team.ts";
import { mayCarryPicture, readForm } from "../uploads.ts";
import { route } from "./route.ts";

/** The customer's own conversation with the company, every conversation as the team answers it, and the team chat. */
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

  route(app, endpoints.staffChats, async (req) => conversationList(app.db, app.config.tz, req.query));

  route(app, endpoints.staffMessages, async (req) => {
    const customer = await conversationCustomer(app.db, req.params.customer_id);
    const rows = await readConversation(app.db, customer.id, "staff", req.query.after_id);
    return { messages: rows.map((row) => messageRecord(app.config, row)) };
  });

  route(app, endpoints.staffSendMessage, async (req) => {
    const staff = staffOf(req);
    const customer = await conversationCustomer(app.db, req.params.customer_id);
    const form = await readForm(req, endpoints.staffSendMessage);
    const message = {
      customerId: customer.id,
      sender: "staff" as const,
      staffId: staff.id,
      name: staff.username,
      body: form.fields.body,
    };
    const row = await postMessage(app.db, app.config, message, form.image);
    void pushStaffReply(app, customer.id, staff.username, row.body);
    return { message: messageRecord(app.config, row) };
  });

  route(app, endpoints.teamMessages, async (req) => {
    const rows = await readTeamChat(app.db, staffOf(req).id, req.query.after_id);
    return { messages: rows.map((row) => teamMessageRecord(app.config, row)) };
  });

  route(app, endpoints.teamSendMessage, async (req) => {
    const staff = staffOf(req);
    const form = await readForm(req, endpoints.teamSendMessage);
    const row = await postTeamMessage(app.db, app.config, staff, form.fields.body, form.image);
    notifyStaffSafely(app, "رسالة جديدة في دردشة الفريق", { id: staff.id, name: staff.username });
    return { message: teamMessageRecord(app.config, row) };
  });
}
