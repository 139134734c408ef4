import { changesOf, type Db } from "../db/index.ts";
import { LISTED_TABLES } from "./listing.ts";
import { searchMatches } from "./matches.ts";

/**
 * How far the matches of one search have been read, in the order they are listed: first the products whose text
 * starts with the first term, then the others, each newest first.
 */
interface Walk {
  /** The listed tables' version it was read at: any later write makes it a new walk. */
  version: number | undefined;
  ids: number[];
  part: "leading" | "others" | "done";
  /** The part's matches still to read have ids below this one (none read yet: undefined). */
  below: number | undefined;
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
    walk = { version, ids: [], part: "leading", below: undefined, reading: Promise.resolve() };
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
  return current.ids;
}

async function readUpTo(
  db: Db,
  walk: Walk,
  terms: string[],
  category: number | undefined,
  wanted: number,
): Promise<void> {
  while (walk.ids.length < wanted && walk.part !== "done") {
    const limit = Math.min(wanted - walk.ids.length, STEP);
    const ids = await searchMatches(db, terms, category, limit, walk.part === "leading", walk.below);
    walk.ids.push(...ids);
    if (ids.length < limit) {
      walk.part = walk.part === "leading" ? "others" : "done";
      walk.below = undefined;
    } else {
      walk.below = ids[ids.length - 1];
    }
  }
}

function dropOldest(held: Map<string, Walk>): void {
  let total = 0;
  for (const walk of held.values()) total += walk.ids.length;
  let walks = held.size;
  for (const [key, walk] of held) {
    if (total <= MAX_HELD_IDS && walks <= MAX_HELD_WALKS) break;
    walks--;
    held.delete(key);
    total -= walk.ids.length;
  }
}
