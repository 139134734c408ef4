import { useEndpoint } from "./query";
import { useWrite } from "./write";

/** The signed-in customer's earlier requests; asked for only while one is signed in. */
export const useQuotes = (signedIn: boolean) => useEndpoint("quotes", undefined, { enabled: signedIn });

export const useSendQuote = () => useWrite("sendQuote", ["quotes"]);

export const useStaffQuotes = () => useEndpoint("staffQuotes");

/** One request for the pricing sheet over the list: found in what the list holds, which opening the sheet reloads not. */
export function useStaffQuote(id: number) {
  const list = useEndpoint("staffQuotes", undefined, { refetchOnMount: false });
  return { quote: list.data?.quotes.find((q) => q.id === id), list };
}

const PRICED = ["staffQuotes", "staffSummary", "staffMessages", "staffChats"] as const;

export const useSetQuoteStatus = () => useWrite("setQuoteStatus", ["staffQuotes", "staffSummary"]);

export const useSendQuoteOffer = () => useWrite("sendQuoteOffer", [...PRICED]);
