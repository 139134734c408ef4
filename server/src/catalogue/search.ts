import { asciiDigits, normalizePhone } from "@tavlo/contract";
import { type Expression, type SqlBool, sql } from "kysely";

/** Marks people leave out or add at will: diacritics and tatweel. */
const DROPPED_CHARS = [...Array.from({ length: 0x65f - 0x64b + 1 }, (_, i) => 0x64b + i), 0x670, 0x640].map((c) =>
  String.fromCharCode(c),
);
const DROPPED = new RegExp(`[${DROPPED_CHARS.join("")}]`, "g");
/** Letters written in several ways, each with its one form: the hamza forms of alef, final yaa, taa marbuta. */
const FOLDED = [
  { to: "ا", variants: ["أ", "إ", "آ", "ٱ"] },
  { to: "ي", variants: ["ى"] },
  { to: "ه", variants: ["ة"] },
].map((fold) => ({ ...fold, pattern: new RegExp(`[${fold.variants.join("")}]`, "g") }));

/**
 * Search keys: the same folding is applied to stored product texts and to what the customer types, so
 * a search matches regardless of letter case and of the Arabic spelling variants people mix freely
 * (hamza forms of alef, final yaa and taa marbuta, diacritics, tatweel).
 */
export function searchKey(text: string): string {
  let key = text.normalize("NFKC").toLowerCase().replace(DROPPED, "");
  for (const { pattern, to } of FOLDED) key = key.replace(pattern, to);
  return key.replace(/\s+/g, " ").trim();
}

/**
 * A stored text column folded as `searchKey` folds what is typed (without its Unicode normalisation), for tables
 * that keep no search column of their own. Both databases lower-case ASCII letters alike.
 */
export function foldedSql(column: Expression<string>): Expression<string> {
  let folded = sql<string>`lower(${column})`;
  for (const c of DROPPED_CHARS) folded = sql<string>`replace(${folded}, ${c}, '')`;
  for (const { to, variants } of FOLDED) {
    for (const c of variants) folded = sql<string>`replace(${folded}, ${c}, ${to})`;
  }
  return folded;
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
  return `%${likeLiteral(term)}%`;
}

/** The term with LIKE's own wildcards escaped (ESCAPE '\'), so that it matches only itself. */
export function likeLiteral(term: string): string {
  return term.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function containsSql(column: Expression<string>, term: string): Expression<SqlBool> {
  return sql<SqlBool>`${column} like ${containsPattern(term)} escape '\\'`;
}

/** Digits and what people write between them in a phone number, and nothing else. */
const PHONE_LIKE = /^[\d\s+\-().]+$/;

/**
 * The conditions under which a normalised phone column holds a typed number, in whatever form: "0944 123",
 * "+963 944" and "944123" all find 963944123456; any one of them suffices. Only a text that reads as (part of) a
 * phone number looks at phones.
 */
export function phoneContainsSql(column: Expression<string>, typed: string): Expression<SqlBool>[] {
  const text = asciiDigits(typed);
  const digits = text.replace(/\D/g, "");
  if (!digits || !PHONE_LIKE.test(text)) return [];
  return [...new Set([digits, normalizePhone(typed)])].map((form) => containsSql(column, form));
}
