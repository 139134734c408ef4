import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { customerOf } from "../auth/access.ts";
import { notifyStaffSafely } from "../notify/staff.ts";
import { addMessage, cleanBody, listMessages, markRead, messageRecord } from "../service/messages.ts";
import { discardImage, readForm, saveImage } from "../uploads.ts";
import { route } from "./route.ts";

export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.messages, async (req) => {
    const customer = customerOf(req);
    const rows = await listMessages(app.db, customer.id, req.query.after_id);
    const last = rows.at(-1);
    if (last) await markRead(app.db, customer.id, "customer", Number(last.id));
    return { messages: rows.map((row) => messageRecord(app.config, row)) };
  });

  route(app, endpoints.sendMessage, async (req) => {
    const customer = customerOf(req);
    const form = await readForm(req, endpoints.sendMessage);
    const body = cleanBody(form.fields.body);
    const imageUrl = form.image ? await saveImage(app.config, form.image) : null;
    const row = await addMessage(app.db, {
      customerId: customer.id,
      sender: "customer",
      name: customer.name,
      body,
      imageUrl,
    }).catch(async (err: unknown) => {
      if (imageUrl) await discardImage(app.config, imageUrl);
      throw err;
    });
    await markRead(app.db, customer.id, "customer", Number(row.id));
    notifyStaffSafely(app, "رسالة جديدة من زبون", customer.name);
    return { message: messageRecord(app.config, row) };
  });
}
