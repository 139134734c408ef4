import { changesOf, type Db } from "../db/index.ts";
import { LISTED_TABLES } from "./listing.ts";
import { searchMatches } from "./matches.ts";

/**
 * How far the matches of one search have been read, newest first. They are listed in two parts: first the
 * products whose text starts with the first term, then the others, each newest first; one read takes both.
 */
interface Walk {
  /** The listed tables' version it was read at: any later write makes it a new walk. */
  version: number | undefined;
  leading: number[];
  others: number[];
  /** Every match with an id from this one up has been read (none read yet: undefined). */
  below: number | undefined;
  /** Every match has been read: all of them in listing order (the two parts are then let go). */
  listed: number[] | undefined;
  /** The read under way: the reads of one walk extend it one after another. */
  reading: Promise<void>;
}

/** Ids held over all walks of a database; past it the walks asked for longest ago are dropped. */
const MAX_HELD_IDS = 1_000_000;
/** Searches held at once: searches that match nothing hold no ids, yet each would otherwise stay for good. */
const MAX_HELD_WALKS = 10_000;
/**
 * The most matches read in one statement: a deep page asked first reads its way there in steps, and on SQLite,
 * where a statement holds the whole server, other requests are served between them.
 */
const STEP = 5_000;

const heldWalks = new WeakMap<Db, Map<string, Walk>>();

/**
 * The ids of at least the first `wanted` matches of a search (all of them when there are fewer), in listing order.
 * A walk is held until a listed table is written, in any process: the next page of a search continues where the
 * last one stopped (where an id keyset, not an offset, says where), and a page already read costs no read at all.
 */
export async function searchMatchIds(
  db: Db,
  terms: string[],
  category: number | undefined,
  wanted: number,
): Promise<number[]> {
  const version = changesOf(db).version(LISTED_TABLES);
  const key = JSON.stringify([terms, category ?? null]);
  let held = heldWalks.get(db);
  if (!held) {
    held = new Map();
    heldWalks.set(db, held);
  }
  let walk = held.get(key);
  if (!walk || version === undefined || walk.version !== version) {
    walk = {
      version,
      leading: [],
      others: [],
      below: undefined,
      listed: undefined,
      reading: Promise.resolve(),
    };
  }
  // Map order is the order of asking: the entry asked for now goes last, the first is dropped first.
  held.delete(key);
  if (version !== undefined) held.set(key, walk);
  const current = walk;
  const read = current.reading.then(() => readUpTo(db, current, terms, category, wanted));
  current.reading = read.catch(() => {
    if (held.get(key) === current) held.delete(key);
  });
  await read;
  dropOldest(held);
  return current.listed ?? current.leading;
}

/**
 * Reads on until `wanted` matches are known in listing order: that many leading ones, or all of them. A read asks
 * for the leading matches still wanted; the leading ones may be sparse among the others, so each further read
 * asks at least twice what the one before did.
 */
async function readUpTo(
  db: Db,
  walk: Walk,
  terms: string[],
  category: number | undefined,
  wanted: number,
): Promise<void> {
  let asked = 0;
  while (walk.listed === undefined && walk.leading.length < wanted) {
    asked = Math.min(Math.max(wanted - walk.leading.length, asked * 2), STEP);
    const { leading, others, oldest } = await searchMatches(db, terms, category, asked, walk.below);
    walk.leading.push(...leading);
    walk.others.push(...others);
    if (leading.length + others.length < asked) {
      walk.listed = walk.leading.concat(walk.others);
      walk.leading = [];
      walk.others = [];
    } else {
      walk.below = oldest;
    }
  }
}

function dropOldest(held: Map<string, Walk>): void {
  let total = 0;
  for (const walk of held.values()) total += heldIds(walk);
  let walks = held.size;
  for (const [key, walk] of held) {
    if (total <= MAX_HELD_IDS && walks <= MAX_HELD_WALKS) break;
    walks--;
    held.delete(key);
    total -= heldIds(walk);
  }
}

function heldIds(walk: Walk): number {
  return walk.leading.length + walk.others.length + (walk.listed?.length ?? 0);
}
