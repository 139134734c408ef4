import { endpoints, REFUSALS } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { cronAddress, isCronKey } from "../admin/cron.ts";
import { HttpError } from "../errors.ts";
import { staffTopic, topicWebAddress } from "../notify/staff.ts";
import { sendWarrantyReminders } from "../service/reminders.ts";
import { route } from "./route.ts";

/** Where staff notifications arrive, and the daily warranty reminder with the address that runs it. */
export default async function routes(app: FastifyInstance): Promise<void> {
  if (!app.config.publicUrlGiven) {
    app.log.warn(
      `TAVLO_PUBLIC_URL is not set: the daily reminder's address is the local ${app.config.publicUrl}, which no outside scheduler can open`,
    );
  }

  route(app, endpoints.notifyInfo, async () => {
    const topic = await staffTopic(app.db);
    return { server: app.config.ntfyServer, topic, web_url: topicWebAddress(app.config.ntfyServer, topic) };
  });

  route(app, endpoints.cronInfo, async () => cronAddress(app.db, app.config, app.prefix));

  route(app, endpoints.remindWarranties, async (req) => {
    // A wrong key is told nothing but that there is no such address.
    if (!(await isCronKey(app.db, req.params.key))) throw new HttpError(404, REFUSALS.notFound);
    return { sent: await sendWarrantyReminders(app) };
  });
}
