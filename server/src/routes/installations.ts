/*
 * Passes each request on the installations register to its function in installations.ts and wraps
 * the result for the reply. The work on the records is done there; these handlers only pick out
 * the query, path and body values.
 */
import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import {
  createInstallation,
  deleteInstallation,
  installationById,
  listInstallations,
  updateInstallation,
} from "../service/installations.ts";
import { route } from "./route.ts";

/** The staff register of installations and their items' warranties. */
export default async function routes(app: FastifyInstance): Promise<void> {
  // Read once at registration, since each of the five calls below needs it.
  const { tz } = app.config;

  route(app, endpoints.staffInstallations, async (req) => ({
    installations: await listInstallations(app.db, tz, req.query.q, req.query.near_expiry),
  }));

  route(app, endpoints.staffInstallation, async (req) => ({
    installation: await installationById(app.db, tz, req.params.id),
  }));

  route(app, endpoints.createInstallation, async (req) => ({
    installation: await createInstallation(app.db, tz, req.body),
  }));

  route(app, endpoints.updateInstallation, async (req) => ({
    installation: await updateInstallation(app.db, tz, req.params.id, req.body),
  }));

  route(app, endpoints.deleteInstallation, async (req) => {
    // The version goes along with the id, and ok is sent only once the delete has succeeded.
    await deleteInstallation(app.db, tz, req.params.id, req.body.version);
    return { ok: true };
  });
}
