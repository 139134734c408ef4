/*
 * Joins the staff's content endpoints to the functions that read and change items, their media and
 * the about page. Creating, updating and adding media arrive as forms, so those handlers wait for
 * readForm and pass on what it read; the others work from the query, the path or a JSON body.
 */
import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { addMedia, createItem, deleteItem, deleteMedia, listForStaff, updateItem } from "../admin/content.ts";
import { readAbout, writeAbout } from "../catalogue/content.ts";
import { readForm } from "../uploads.ts";
import { route } from "./route.ts";

/** Staff editing what customers see: banners, offer cards, projects with their photos, payment methods, the about page. */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.staffContent, async (req) => ({ items: await listForStaff(app, req.query.kind) }));

  route(app, endpoints.createContent, async (req) => {
    const form = await readForm(req, endpoints.createContent);
    return { item: await createItem(app, form.fields, form.image) };
  });

  route(app, endpoints.updateContent, async (req) => {
    const form = await readForm(req, endpoints.updateContent);
    return { item: await updateItem(app, req.params.id, form.fields, form.image) };
  });

  route(app, endpoints.deleteContent, async (req) => {
    // Awaited so that a refusal by deleteItem reaches the client instead of the ok below.
    await deleteItem(app, req.params.id, req.body.version);
    return { ok: true };
  });

  route(app, endpoints.addContentMedia, async (req) => {
    const form = await readForm(req, endpoints.addContentMedia);
    // Only the image of this form is used; the item it belongs to comes from the path.
    return addMedia(app, req.params.id, form.image);
  });

  route(app, endpoints.deleteContentMedia, async (req) => deleteMedia(app, req.params.id, req.params.media_id));

  route(app, endpoints.staffAbout, async () => ({ about: await readAbout(app.db) }));

  route(app, endpoints.saveAbout, async (req) => {
    await writeAbout(app.db, req.body);
    return { ok: true };
  });
}
