import { useEndpoint } from "./query";
import { useWrite } from "./write";

/** The signed-in customer's earlier requests; asked for only while one is signed in. */
export const useQuotes = (signedIn: boolean) => useEndpoint("quotes", undefined, { enabled: signedIn });

export const useSendQuote = () => useWrite("sendQuote", ["quotes"]);

export const useStaffQuotes = () => useEndpoint("staffQuotes");

const PRICED = ["staffQuotes", "staffSummary", "staffMessages", "staffChats"] as const;

export const useSetQuoteStatus = () => useWrite("setQuoteStatus", ["staffQuotes", "staffSummary"]);

export const useSendQuoteOffer = () => useWrite("sendQuoteOffer", [...PRICED]);
