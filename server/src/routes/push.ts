import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { tokenOf } from "../auth/sessions.ts";
import { registerDevice, unregisterDevice } from "../notify/devices.ts";
import { route } from "./route.ts";

/** A phone's device token, held for the session it was registered with (customer or staff). */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.registerPush, async (req) => {
    await registerDevice(app.db, tokenOf(req) as string, req.body.token);
    return { ok: true };
  });

  route(app, endpoints.unregisterPush, async (req) => {
    await unregisterDevice(app.db, tokenOf(req) as string, req.body.token);
    return { ok: true };
  });
}
