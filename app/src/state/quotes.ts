import type { endpoints as contract, InputOf, QuoteStatus } from "@tavlo/contract";
import type { Reply } from "../api/endpoints";
import type { StaffQuote } from "../api/records";
import { defineWrite, useOutbox } from "./outbox";
import { fetchReply, queryClient, refresh, useEndpoint } from "./query";
import { useWrite } from "./write";

/** A quote request as the outbox holds it: the request without its id, which the outbox gives it. */
export type QuoteWrite = Omit<InputOf<typeof contract.sendQuote>["body"], "client_id">;

/** The signed-in customer's earlier requests; asked for only while one is signed in. */
export const useQuotes = (signedIn: boolean) => useEndpoint("quotes", undefined, { enabled: signedIn });

/** Quote requests go out through the outbox: one sent without a line goes when it returns, and only once. */
const quoteRequests = defineWrite<QuoteWrite, Reply<"sendQuote">>("quote", {
  send: (body, clientId) => fetchReply("sendQuote", { body: { ...body, client_id: clientId } }),
  sent: () => void refresh("quotes"),
});

/** Sends a quote request; a refusal on its first try is the caller's to show, the basket still full. */
export const sendQuote = (body: QuoteWrite) => quoteRequests.add(body, { refusedHere: true });

/** The requests still in the outbox, oldest first. */
export const useWaitingQuotes = () => useOutbox<QuoteWrite>("quote");

/** The team's quote requests, all of them or those of one status. */
export const useStaffQuotes = (status: QuoteStatus | null = null) =>
  useEndpoint("staffQuotes", status === null ? undefined : { query: { status } });

/** A request as a list or a customer's history already holds it, if one does. */
function heldQuote(id: number): StaffQuote | undefined {
  for (const [, reply] of queryClient.getQueriesData<Reply<"staffQuotes"> | Reply<"customerHistory">>({
    predicate: (query) => ["staffQuotes", "customerHistory"].includes(query.queryKey[1] as string),
  })) {
    const found = reply?.quotes.find((q) => q.id === id);
    if (found) return found;
  }
  return undefined;
}

/**
 * One request for the pricing sheet over the list: found in what a list or a customer's history holds, which
 * opening the sheet reloads not; the whole list is asked for only when none holds it.
 */
export function useStaffQuote(id: number) {
  const held = heldQuote(id);
  const list = useEndpoint("staffQuotes", undefined, { refetchOnMount: false, enabled: held === undefined });
  return { quote: held ?? list.data?.quotes.find((q) => q.id === id), list };
}

const PRICED = ["staffQuotes", "staffSummary", "staffMessages", "staffChats"] as const;

export const useSetQuoteStatus = () => useWrite("setQuoteStatus", ["staffQuotes", "staffSummary"]);

export const useSendQuoteOffer = () => useWrite("sendQuoteOffer", [...PRICED]);
