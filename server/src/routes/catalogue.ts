/*
 * Answers the catalogue's read requests from the functions of products.ts and content.ts; no
 * handler here writes. visibleItems serves both projects and payment methods, told apart by the
 * kind it is given.
 */
import { endpoints } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { homeContent, readAbout, visibleItems } from "../catalogue/content.ts";
import { listCategories, listProducts, productById } from "../catalogue/products.ts";
import { route } from "./route.ts";

/** What every visitor sees: home page, products, projects, about and payment pages. */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.home, async () => homeContent(app.db, app.config));

  route(app, endpoints.products, async (req) => listProducts(app.db, app.config, req.query));

  route(app, endpoints.product, async (req) => ({ product: await productById(app.db, app.config, req.params.id) }));

  route(app, endpoints.categories, async () => ({ categories: await listCategories(app.db) }));

  route(app, endpoints.projects, async () => ({ projects: await visibleItems(app.db, app.config, "project") }));

  route(app, endpoints.about, async () => {
    // Neither read needs the other's result, so they run at once. If either fails the whole reply
    // fails, so the page never arrives with only one half.
    const [about, projects] = await Promise.all([readAbout(app.db), visibleItems(app.db, app.config, "project")]);
    return { about, projects };
  });

  route(app, endpoints.payments, async () => ({ payments: await visibleItems(app.db, app.config, "payment") }));
}
