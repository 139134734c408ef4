import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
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

/** The home page's choice of products: the first page of a listing shuffled by a seed drawn anew for every ask. */
const choiceKey = () => keyOf("products", { choice: "home" });

const fetchChoice = () => fetchReply("products", { query: { page: 1, seed: drawSeed() } });

/**
 * The home page's choice of products. A new choice is asked for when the page opens and on its refresh, never on
 * its own (its products would change under the reader's eyes); a failed ask keeps the choice shown.
 */
export const useProductChoice = (options?: HomeOptions) =>
  useQuery({
    queryKey: choiceKey(),
    queryFn: fetchChoice,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    // A failed choice is silent, whatever the failure: the strip keeps what it had or stays hidden.
    throwOnError: false,
    ...options,
  });

/** How long what was asked for at start serves the home page's first showing: a staff face may come first. */
const START_FRESH_MS = 60_000;

let askedAtStart: number | null = null;

/**
 * The home page's content and choice of products are asked for while the splash shows, whichever face it brings,
 * so that the page has them when it first appears.
 */
duringSplash(() => {
  askedAtStart = Date.now();
  void queryClient.prefetchQuery({ queryKey: keyOf("home"), queryFn: () => fetchReply("home") });
  void queryClient.prefetchQuery({ queryKey: choiceKey(), queryFn: fetchChoice });
});

/** Whether what was asked for at start serves this showing of the home page: once, and while still fresh. */
export function takeStartRequests(): boolean {
  const at = askedAtStart;
  askedAtStart = null;
  return at != null && Date.now() - at < START_FRESH_MS;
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

/** The page on its way, of whichever listing: the next page request waits for it. */
let pageOut: Promise<unknown> = Promise.resolve();

/**
 * Asks for a page once the page on its way is in, so that at most one page request is out at a time: a listing
 * started while a page of the one before is loading asks for its first page as soon as that page is in.
 */
function inTurn<T>(ask: () => Promise<T>): Promise<T> {
  const asked = pageOut.then(ask);
  pageOut = asked.catch(() => undefined);
  return asked;
}

/**
 * A listing fetched page by page (1, 2, …), one page request at a time; a new listing is a new key, so the pages of
 * the one it replaces are never shown, even when they come late.
 */
export function useProductPages(listing: Listing) {
  return useInfiniteQuery({
    queryKey: [...keyOf("products"), "pages", listing],
    queryFn: ({ pageParam }) => inTurn(() => fetchReply("products", { query: pageQuery(listing, pageParam) })),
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
