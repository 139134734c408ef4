/**
 * Search keys: the same folding is applied to stored product texts and to what the customer types, so
 * a search matches regardless of letter case and of the Arabic spelling variants people mix freely
 * (hamza forms of alef, final yaa and taa marbuta, diacritics, tatweel).
 */
export function searchKey(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, "")
    .replace(/[أإآٱ]/g, "ا")
    .replace(/ى/g, "ي")
    .replace(/ة/g, "ه")
    .replace(/\s+/g, " ")
    .trim();
}

/** What a product is found by: its name, description and category names. */
export function productSearchText(name: string, description: string | null, categories: readonly string[]): string {
  return searchKey([name, description ?? "", ...categories].join(" "));
}

/** The typed words, each to be found somewhere in the search text; at most a handful are used. */
export function searchTerms(query: string): string[] {
  return searchKey(query).split(" ").filter(Boolean).slice(0, 8);
}

/** A LIKE pattern that finds `term` anywhere, with LIKE's own wildcards taken literally (ESCAPE '\'). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
