import type { endpoints as contract, InputOf } from "@tavlo/contract";
import type { Reply } from "../api/endpoints";
import { defineWrite, useOutbox } from "./outbox";
import { fetchReply, refresh, useEndpoint } from "./query";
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

export const useStaffQuotes = () => useEndpoint("staffQuotes");

/** One request for the pricing sheet over the list: found in what the list holds, which opening the sheet reloads not. */
export function useStaffQuote(id: number) {
  const list = useEndpoint("staffQuotes", undefined, { refetchOnMount: false });
  return { quote: list.data?.quotes.find((q) => q.id === id), list };
}

const PRICED = ["staffQuotes", "staffSummary", "staffMessages", "staffChats"] as const;

export const useSetQuoteStatus = () => useWrite("setQuoteStatus", ["staffQuotes", "staffSummary"]);

export const useSendQuoteOffer = () => useWrite("sendQuoteOffer", [...PRICED]);
