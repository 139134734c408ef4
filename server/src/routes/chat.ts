/*
 * Carries messages between customers and staff, and among the staff. Each send reads the form,
 * stores through storeOnce and notifies only when the record is fresh. Customer handlers take the
 * conversation from the signed-in customer, staff handlers from the path's customer_id. A
 * customer's message also spends a daily allowance, checked once before the form is read and taken
 * when the message is stored. Replies pass stored rows through record or teamRecord.
 */
import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { refuseSpentAllowance, withDailyAllowance } from "../accounts/daily.ts";
import { shownName } from "../accounts/staff.ts";
import { customerOf, staffOf } from "../auth/access.ts";
import { HttpError } from "../errors.ts";
import { pushStaffReply } from "../notify/customer-pushes.ts";
import { notifyStaffSafely, STAFF_PAGES } from "../notify/staff.ts";
import { storeOnce } from "../repeats.ts";
import { conversationList } from "../service/conversations.ts";
import {
  conversationCustomer,
  messageByClientId,
  messageRecord,
  pageReply,
  postMessage,
  readConversation,
} from "../service/messages.ts";
import { takeBackMessage, takeBackTeamMessage } from "../service/take-back.ts";
import { postTeamMessage, readTeamChat, teamMessageByClientId, teamMessageRecord } from "../service/team.ts";
import { mayCarryPicture, readForm, readFormFields } from "../uploads.ts";
import { route } from "./route.ts";

/**
 * The customer's own conversation with the company, every conversation as the team answers it, and the team chat.
 * A message sent again with the same client id is answered with the one stored, and tells nobody again.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  // Binds the config once, so that these can be handed straight to pageReply as a function of one
  // row.
  const record = (row: Parameters<typeof messageRecord>[1]) => messageRecord(app.config, row);
  const teamRecord = (row: Parameters<typeof teamMessageRecord>[1]) => teamMessageRecord(app.config, row);

  route(app, endpoints.messages, async (req) =>
    pageReply(await readConversation(app.db, customerOf(req).id, "customer", req.query), record),
  );

  route(app, endpoints.sendMessage, async (req) => {
    const customer = customerOf(req);
    const writer = { customerId: customer.id, sender: "customer" as const };
    // Upload bytes are checked only when the request may carry a picture, so a text message still
    // goes through after the day's bytes are spent.
    const spending = mayCarryPicture(req) ? (["messages", "uploadBytes"] as const) : (["messages"] as const);
    try {
      await refuseSpentAllowance(app.db, app.config, customer.id, [...spending]);
    } catch (err) {
      // The day's last message, sent again after its reply was lost, is answered as sent; only new ones are refused.
      const { client_id } = err instanceof HttpError ? await readFormFields(req, endpoints.sendMessage) : {};
      // Only an HttpError leads to this lookup; after any other failure client_id is undefined and
      // the error is thrown on. The form is read either here or by readForm below, never by both.
      const held = client_id && (await messageByClientId(app.db, writer, client_id));
      if (held) return { message: record(held) };
      throw err;
    }
    const form = await readForm(req, endpoints.sendMessage);
    const message = { ...writer, name: customer.name, body: form.fields.body, clientId: form.fields.client_id };
    const use = { messages: 1, uploadBytes: form.imageBytes };
    // The allowance is taken inside the storing callback, so a repeat answered by the lookup costs
    // nothing. With an imageBytes of 200000, a new message spends one message and 200000 upload
    // bytes.
    const sent = await storeOnce(
      message.clientId,
      (clientId) => messageByClientId(app.db, writer, clientId),
      () =>
        withDailyAllowance(app.db, app.config, customer.id, use, () =>
          postMessage(app.db, app.pictures, message, form.image),
        ),
    );
    if (sent.fresh) notifyStaffSafely(app, "رسالة جديدة من زبون", customer, STAFF_PAGES.chat(customer.id));
    return { message: record(sent.record) };
  });

  route(app, endpoints.deleteMessage, async (req) => {
    const customerId = customerOf(req).id;
    // Both the conversation and the taker come from the signed-in customer; the path supplies only
    // the message id.
    const { row, note } = await takeBackMessage(app.db, app.pictures, customerId, req.params.id, { customerId });
    return { message: record(row), note };
  });

  route(app, endpoints.staffChats, async (req) => conversationList(app.db, app.config.tz, req.query));

  route(app, endpoints.staffMessages, async (req) => {
    const customer = await conversationCustomer(app.db, req.params.customer_id);
    return pageReply(await readConversation(app.db, customer.id, "staff", req.query), record);
  });

  route(app, endpoints.staffSendMessage, async (req) => {
    const staff = staffOf(req);
    const customer = await conversationCustomer(app.db, req.params.customer_id);
    const form = await readForm(req, endpoints.staffSendMessage);
    // The lookup for a repeat gets the staff member as well as the customer and the client id. No
    // daily allowance is taken for staff.
    const writer = { customerId: customer.id, sender: "staff" as const, staffId: staff.id };
    const message = { ...writer, name: shownName(staff), body: form.fields.body, clientId: form.fields.client_id };
    const sent = await storeOnce(
      message.clientId,
      (clientId) => messageByClientId(app.db, writer, clientId),
      () => postMessage(app.db, app.pictures, message, form.image),
    );
    // Not awaited, so the staff member's reply does not wait for the push to the customer.
    if (sent.fresh) void pushStaffReply(app, customer.id, shownName(staff), sent.record.body);
    return { message: record(sent.record) };
  });

  route(app, endpoints.staffDeleteMessage, async (req) => {
    const taker = { staff: staffOf(req) };
    const { row, note } = await takeBackMessage(app.db, app.pictures, req.params.customer_id, req.params.id, taker);
    return { message: record(row), note };
  });

  route(app, endpoints.teamMessages, async (req) =>
    pageReply(await readTeamChat(app.db, staffOf(req).id, req.query), teamRecord),
  );

  route(app, endpoints.teamSendMessage, async (req) => {
    const staff = staffOf(req);
    const form = await readForm(req, endpoints.teamSendMessage);
    // The lookup goes by staff member and client id, since the team chat has no customer to go by.
    const sent = await storeOnce(
      form.fields.client_id,
      (clientId) => teamMessageByClientId(app.db, staff.id, clientId),
      () => postTeamMessage(app.db, app.pictures, staff, form.fields, form.image),
    );
    if (sent.fresh) {
      notifyStaffSafely(app, "رسالة جديدة في دردشة الفريق", { id: staff.id, name: shownName(staff) }, STAFF_PAGES.team);
    }
    return { message: teamRecord(sent.record) };
  });

  route(app, endpoints.teamDeleteMessage, async (req) => {
    const row = await takeBackTeamMessage(app.db, app.pictures, req.params.id, staffOf(req));
    // The note is always null here, while the two conversation deletes pass on the one
    // takeBackMessage returns.
    return { message: teamRecord(row), note: null };
  });
}
