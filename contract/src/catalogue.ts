/*
 * Describes the public, read-only part of the contract: what the home page, product catalogue,
 * projects, about page and payment methods answer. The schemas come first because the endpoint
 * table at the end uses them as soon as the module loads. Banners, projects, payments and the home
 * sections share one item shape, so a change to it reaches four replies, while products have a
 * shape of their own.
 */
import Type from "typebox";
import { endpoint, Id, Int, MAX_INT, Nullable, Text } from "./endpoint.ts";

/**
 * The products query takes a page number but no page size, and the reply gives only the number of
 * pages, so this length isn't sent with either.
 */
export const PRODUCTS_PAGE_SIZE = 20;
/** The longest search text the catalogue takes. */
export const MAX_SEARCH = 200;
/**
 * Upper bound of the query's `page`. At 20 products a page, the last one would start after
 * 1,999,980 products.
 */
export const MAX_PRODUCT_PAGE = 100_000;

/**
 * `ContentItem.kind` is a plain string, so the reply schema doesn't hold an item to this list.
 */
export const CONTENT_KINDS = ["banner", "card", "project", "payment"] as const;

export const MediaEntry = Type.Object({ id: Id(), url: Type.String() });

/** A banner, offer card, project or payment method; projects carry their extra photos. */
export const ContentItem = Type.Object({
  id: Id(),
  kind: Type.String(),
  title: Type.String(),
  section: Type.String(),
  body: Type.String(),
  price_text: Type.String(),
  badge: Type.String(),
  link_url: Type.String(),
  video_url: Type.String(),
  image_url: Nullable(Type.String()),
  sort_order: Type.Integer(),
  active: Type.Boolean(),
  media: Type.Optional(Type.Array(MediaEntry)),
  version: Type.Integer(),
});

/** A product of the catalogue; members without a value are left out. */
export const Product = Type.Object({
  id: Id(),
  name: Type.String(),
  description: Nullable(Type.String()),
  image: Nullable(Type.String()),
  thumb: Type.Optional(Type.String()),
  price: Type.Optional(Type.Number()),
  regular_price: Type.Optional(Type.Number()),
  on_sale: Type.Boolean(),
  in_stock: Type.Boolean(),
  currency: Type.String(),
  categories: Type.Array(Type.String()),
  url: Type.Optional(Type.String()),
});

/**
 * The products query filters by this id, whereas a product lists its categories as strings.
 */
export const Category = Type.Object({ id: Id(), name: Type.String() });

/**
 * The single source of the about page's texts: a key added here joins both `AboutKey` and the
 * `About` schema, where it is required. `as const` keeps the literal names; without it `AboutKey`
 * would widen to string.
 */
export const ABOUT_KEYS = [
  "title",
  "intro",
  "history",
  "services",
  "partners",
  "address",
  "phone_sales",
  "phone_support",
  "email",
  "hours",
  "map_url",
  "website",
  "facebook",
] as const;

export type AboutKey = (typeof ABOUT_KEYS)[number];

/** The about page: every text present, empty until staff fill it in; with the version staff edit it from. */
export const About = Type.Object({
  ...(Object.fromEntries(ABOUT_KEYS.map((key) => [key, Type.String()])) as Record<
    AboutKey,
    ReturnType<typeof Type.String>
  >),
  version: Type.Integer(),
});

/**
 * An empty `items` array still passes, as no minimum is set.
 */
const Section = Type.Object({ title: Type.String(), items: Type.Array(ContentItem) });

/**
 * A products request without `page` gets page 1 by default, and `pages` may be 0 for a result with
 * no products. The path "products/categories" also fits the pattern "products/:id", so routing has
 * to prefer the fixed segment.
 */
export const catalogueEndpoints = {
  home: endpoint({
    method: "GET",
    path: "home",
    access: "public",
    reply: Type.Object({
      banners: Type.Array(ContentItem),
      sections: Type.Array(Section),
      projects: Type.Array(ContentItem),
    }),
    example: {},
  }),
  products: endpoint({
    method: "GET",
    path: "products",
    access: "public",
    query: Type.Object({
      page: Int(1, MAX_PRODUCT_PAGE, { default: 1 }),
      seed: Type.Optional(Int(0, MAX_INT)),
      search: Type.Optional(Text(MAX_SEARCH)),
      category: Type.Optional(Id()),
    }),
    reply: Type.Object({ products: Type.Array(Product), pages: Type.Integer({ minimum: 0 }) }),
    example: { query: { page: 1, seed: 42 } },
  }),
  product: endpoint({
    method: "GET",
    path: "products/:id",
    access: "public",
    params: Type.Object({ id: Id() }),
    reply: Type.Object({ product: Product }),
    example: { params: { id: 1 } },
  }),
  categories: endpoint({
    method: "GET",
    path: "products/categories",
    access: "public",
    reply: Type.Object({ categories: Type.Array(Category) }),
    example: {},
  }),
  projects: endpoint({
    method: "GET",
    path: "projects",
    access: "public",
    reply: Type.Object({ projects: Type.Array(ContentItem) }),
    example: {},
  }),
  about: endpoint({
    method: "GET",
    path: "about",
    access: "public",
    reply: Type.Object({ about: About, projects: Type.Array(ContentItem) }),
    example: {},
  }),
  payments: endpoint({
    method: "GET",
    path: "payments",
    access: "public",
    reply: Type.Object({ payments: Type.Array(ContentItem) }),
    example: {},
  }),
};
