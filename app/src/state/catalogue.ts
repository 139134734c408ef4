import { keepPreviousData, useInfiniteQuery } from "@tanstack/react-query";
import type { Reply } from "../api/endpoints";
import type { Product } from "../api/records";
import { fetchReply, keyOf, queryClient, useEndpoint } from "./query";
import { duringSplash } from "./splash";

/** A fresh ordering key for the backend's shuffled listings. */
export function drawSeed(): number {
  return 1 + Math.floor(Math.random() * 900000);
}

type HomeOptions = { refetchOnMount?: boolean };

export const useHome = (options?: HomeOptions) => useEndpoint("home", undefined, options);

export const useCategories = () => useEndpoint("categories");

export const useProjects = () => useEndpoint("projects");

export const useAbout = () => useEndpoint("about");

export const usePayments = () => useEndpoint("payments");

/** One product by id; a product already listed shows at once from what the listing brought. */
export const useProduct = (id: number) =>
  useEndpoint("product", { params: { id } }, { initialData: () => listedProduct(id), initialDataUpdatedAt: 0 });

const choiceInput = (seed: number) => ({ query: { page: 1, seed } });

/** The first page of a shuffled listing: the home page's choice of products; a new choice shows the old meanwhile. */
export const useProductChoice = (seed: number, options?: HomeOptions & { throwOnError?: boolean }) =>
  useEndpoint("products", choiceInput(seed), { placeholderData: keepPreviousData, ...options });

/** How long what was asked for at start serves the home page's first showing: a staff face may come first. */
const START_FRESH_MS = 60_000;

let askedAtStart: { at: number; seed: number } | null = null;

/**
 * The home page's content and choice of products are asked for while the splash shows, whichever face it brings,
 * so that the page has them when it first appears.
 */
duringSplash(() => {
  const seed = drawSeed();
  askedAtStart = { at: Date.now(), seed };
  void queryClient.prefetchQuery({ queryKey: keyOf("home"), queryFn: () => fetchReply("home") });
  const input = choiceInput(seed);
  void queryClient.prefetchQuery({ queryKey: keyOf("products", input), queryFn: () => fetchReply("products", input) });
});

/** The seed of the choice asked for at start, once, while still fresh; null when the page must ask itself. */
export function takeStartRequests(): number | null {
  const asked = askedAtStart;
  askedAtStart = null;
  return asked && Date.now() - asked.at < START_FRESH_MS ? asked.seed : null;
}

/** What one listing was started with: its later pages must match the first. */
export interface Listing {
  seed: number;
  search: string;
  category: number | null;
}

/** The query of a listing's page: a search lists by relevance; without one the seed orders the listing. */
function pageQuery({ seed, search, category }: Listing, page: number) {
  return { page, ...(search ? { search } : { seed }), ...(category != null ? { category } : {}) };
}

/** A listing fetched page by page (1, 2, …), one page at a time; a new listing is a new key, whose pages it keeps. */
export function useProductPages(listing: Listing) {
  return useInfiniteQuery({
    queryKey: [...keyOf("products"), "pages", listing],
    queryFn: ({ pageParam }) => fetchReply("products", { query: pageQuery(listing, pageParam) }),
    initialPageParam: 1,
    getNextPageParam: (last, all) => (all.length < last.pages ? all.length + 1 : undefined),
  });
}

/** A product as any listing held it: a page opened from a card has its record before the backend answers. */
function listedProduct(id: number): { product: Product } | undefined {
  for (const [, data] of queryClient.getQueriesData<unknown>({ predicate: (q) => q.queryKey[1] === "products" })) {
    // A listing of pages holds its replies in `pages`; a single reply holds only a count there.
    const held = data as { pages?: unknown; products?: Product[] } | undefined;
    const replies = Array.isArray(held?.pages) ? (held.pages as { products: Product[] }[]) : held ? [held] : [];
    for (const reply of replies) {
      const product = reply.products?.find((p) => p.id === id);
      if (product) return { product };
    }
  }
  return undefined;
}

/**
 * A banner, offer or project by id, for its content sheet: from any reply that holds it (the home page, the projects,
 * the about page), asking the home page again meanwhile.
 */
export function useContentItem(id: number) {
  const home = useHome();
  const held = [home.data, ...["projects", "about"].map((name) => queryClient.getQueryData(keyOf(name as "projects")))];
  const items = held.flatMap((reply) => {
    const r = reply as Partial<Reply<"home"> & Reply<"projects">> | undefined;
    return [...(r?.banners ?? []), ...(r?.sections ?? []).flatMap((s) => s.items), ...(r?.projects ?? [])];
  });
  return { query: home, item: items.find((item) => item.id === id) };
}
