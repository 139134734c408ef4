import type { ComponentType } from "react";
import { type LaterScreen, later } from "../../nav/later";

type CustomerPages = typeof import("./pages");

const customerPages = (): Promise<CustomerPages> => import("./pages");

const made: LaterScreen[] = [];

/** A customer page from the pages' own bundle (./pages): progress while it arrives, the page's error view if not. */
export function customerPage(pick: (pages: CustomerPages) => ComponentType): LaterScreen {
  const page = later(() => customerPages().then(pick));
  made.push(page);
  return page;
}

/** Fetches the customer pages' bundle ahead of need, so that each then shows at once; a failure waits for a showing. */
export function prefetchCustomerPages(): void {
  for (const page of made) page.prefetch();
}
