import type { FastifyInstance } from "fastify";
import { customerOf, NO_INPUT } from "../auth.ts";
import { installationRecords, installationsForPhone } from "../service/warranty.ts";

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get("/warranties", { config: { access: "customer" }, schema: NO_INPUT }, async (req) => {
    const rows = await installationsForPhone(app.db, customerOf(req).phone_norm);
    return { installations: await installationRecords(app.db, rows) };
  });
}
