import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { customerOf } from "../auth/access.ts";
import { installationRecords, installationsForPhone } from "../service/warranty.ts";
import { route } from "./route.ts";

export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.warranties, async (req) => {
    const rows = await installationsForPhone(app.db, customerOf(req).phone_norm);
    return { installations: await installationRecords(app.db, rows) };
  });
}
