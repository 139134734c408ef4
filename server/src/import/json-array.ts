/**
 * The items of one JSON array, read from text that arrives in pieces, one item at a time: a file of any length is
 * read in the memory of one item. Each item's text is found by following its strings and brackets, and read by
 * JSON.parse, which checks it as JSON; what stands around and between the items (the brackets, the commas and
 * white space) is checked here. The streaming JSON readers of the registry (stream-json, @streamparser/json) read a
 * file of 200,000 products two to three times slower than this, and the import reads its file twice.
 */

/** Why the text is not one JSON array of items: its top level is some other value. */
export class NotAnArray extends Error {}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const STRING_STOP = /["\\]/g;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Where the reading stands between two characters. */
type Place = "before the array" | "first item" | "next item" | "item" | "after the array";

/**
 * Yields each item of the array as JSON.parse reads it. Throws NotAnArray when the text holds a value other than an
 * array, and an Error that tells where when it is not JSON (an item, the separators, the end of the text).
 */
export async function* jsonArrayItems(pieces: AsyncIterable<string>): AsyncGenerator<unknown> {
  let place: Place = "before the array";
  let index = 0;
  /** The current item's text so far, from earlier pieces. */
  let held: string[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let ended = false;
  const parsed = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch (err) {
      throw new Error(`item ${index}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  for await (const piece of pieces) {
    let start = place === "item" ? 0 : -1;
    for (let i = 0; i < piece.length; i++) {
      const c = piece.charCodeAt(i);
      if (place === "item") {
        if (inString) {
          if (escaped) escaped = false;
          else if (c === BACKSLASH) escaped = true;
          else if (c === QUOTE) inString = false;
          else {
            // Most of a file is the text inside strings: on to the next quote or backslash at once.
            STRING_STOP.lastIndex = i;
            const stop = STRING_STOP.exec(piece);
            i = (stop ? stop.index : piece.length) - 1;
          }
          continue;
        }
        if (c === QUOTE) inString = true;
        else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
        else if (c === CLOSE_BRACE || (c === CLOSE_BRACKET && depth > 0)) {
          if (--depth < 0) throw new Error(`item ${index}: a closing bracket without its opening one`);
        } else if (depth === 0 && (c === COMMA || c === CLOSE_BRACKET)) {
          held.push(piece.slice(start, i));
          const text = held.join("");
          held = [];
          yield parsed(text);
          index++;
          ended = c === CLOSE_BRACKET;
          place = ended ? "after the array" : "next item";
        }
        continue;
      }
      if (isSpace(c)) continue;
      if (place === "before the array") {
        if (c !== OPEN_BRACKET) {
          throw /[{"\-\dtfn]/.test(piece.charAt(i)) ? new NotAnArray() : new Error("the file does not start as JSON");
        }
        place = "first item";
      } else if (place === "after the array") {
        throw new Error("more text after the array's end");
      } else if (c === CLOSE_BRACKET && place === "first item") {
        ended = true;
        place = "after the array";
      } else if (c === COMMA || c === CLOSE_BRACKET) {
        throw new Error(`item ${index} is missing`);
      } else {
        place = "item";
        start = i;
        depth = 0;
        // The item's first character is read again as part of it.
        i--;
      }
    }
    if (place === "item") held.push(piece.slice(start));
  }
  if (place === "before the array") throw new Error("the file is empty");
  if (!ended) throw new Error(`the file ends inside item ${index}, before the array's end`);
}
