import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { customerOf } from "../auth/access.ts";
import { installationsForPhone } from "../service/warranty.ts";
import { route } from "./route.ts";

/** The warranties of the devices installed on the customer's phone number. */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.warranties, async (req) => ({
    installations: await installationsForPhone(app.db, customerOf(req).phone_norm),
  }));
}
