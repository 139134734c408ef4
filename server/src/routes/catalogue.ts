import type { FastifyInstance } from "fastify";
import { NO_INPUT } from "../auth.ts";
import { homeContent, readAbout, visibleItems } from "../catalogue/content.ts";
import { listCategories, listProducts } from "../catalogue/products.ts";

const productsQuery = {
  type: "object",
  properties: {
    page: { type: "integer", minimum: 1, maximum: 100_000, default: 1 },
    seed: { type: "integer", minimum: 0, maximum: 2_147_483_647 },
    search: { type: "string", maxLength: 200 },
    category: { type: "integer", minimum: 1, maximum: 2_147_483_647 },
  },
} as const;

interface ProductsQuery {
  page: number;
  seed?: number;
  search?: string;
  category?: number;
}

/** What every visitor sees: home page, products, projects, about and payment pages. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get("/home", { config: { access: "public" }, schema: NO_INPUT }, async () => homeContent(app.db, app.config));

  app.get<{ Querystring: ProductsQuery }>(
    "/products",
    { config: { access: "public" }, schema: { querystring: productsQuery } },
    async (req) => listProducts(app.db, app.config, req.query),
  );

  app.get("/products/categories", { config: { access: "public" }, schema: NO_INPUT }, async () => ({
    categories: await listCategories(app.db),
  }));

  app.get("/projects", { config: { access: "public" }, schema: NO_INPUT }, async () => ({
    projects: await visibleItems(app.db, app.config, "project"),
  }));

  app.get("/about", { config: { access: "public" }, schema: NO_INPUT }, async () => {
    const [about, projects] = await Promise.all([readAbout(app.db), visibleItems(app.db, app.config, "project")]);
    return { about, projects };
  });

  app.get("/payments", { config: { access: "public" }, schema: NO_INPUT }, async () => ({
    payments: await visibleItems(app.db, app.config, "payment"),
  }));
}
