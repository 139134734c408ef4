import { createAsyncStoragePersister } from "@tanstack/query-async-storage-persister";
import { dehydrate, type Query } from "@tanstack/react-query";
import {
  type PersistedClient,
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from "@tanstack/react-query-persist-client";
import { AppState } from "react-native";
import { dropCachedPictures, keptStore } from "../platform/kept";
import { KEPT_MS, queryClient } from "./query";
import { Session } from "./session";

/**
 * Raised whenever a reply kept by an older app could no longer be read as this one reads it: what was kept under
 * another one is dropped at start.
 */
const KEPT_VERSION = "1";
/** Replies change with every poll; the device is written at most this often. */
const SAVE_EVERY_MS = 2000;
const SIGNED_OUT = "nobody";

const keptKey = (account: string) => `replies.${account}`;

// Held messages carry the set of their ids; JSON alone would bring it back as an empty object.
const SET = "$set";
const serialize = (client: PersistedClient) =>
  JSON.stringify(client, (_, value) => (value instanceof Set ? { [SET]: [...value] } : value));
const deserialize = (text: string): PersistedClient =>
  JSON.parse(text, (_, value) =>
    value !== null && typeof value === "object" && Array.isArray(value[SET]) ? new Set(value[SET]) : value,
  );

/** Whether a part of a key holds a typed search: each keystroke is a reply of its own, none worth keeping. */
function typedSearch(part: unknown): boolean {
  if (part === null || typeof part !== "object") return false;
  return Object.entries(part).some(
    ([name, value]) => ((name === "q" || name === "search") && value !== "" && value != null) || typedSearch(value),
  );
}

/** What is kept of the cache: answered replies of this account or of anyone, except typed searches. */
function worthKeeping(query: Query, account: string): boolean {
  const [scope] = query.queryKey;
  return (
    query.state.status === "success" && (scope === "public" || scope === account) && !query.queryKey.some(typedSearch)
  );
}

interface Keeping {
  account: string;
  /** Once another account is followed, nothing more is written for this one, even a save already on its way. */
  closed: boolean;
  stop: () => void;
  /** Writes what is held now, without waiting for the next save. */
  save: () => Promise<void>;
}

let keeping: Keeping | null = null;
let ready: Promise<void> = Promise.resolve();
let following = false;

/**
 * Keeps the replies of `account` on the device from now on, after putting back those kept for it before. The
 * replies of the account followed until now go with it (the cache has already dropped them): the next person to
 * use the device never sees them. Only what anyone may read, kept while nobody was signed in, stays.
 */
function follow(account: string): Promise<void> {
  if (keeping?.account === account) return ready;
  const left = keeping;
  if (left) {
    left.closed = true;
    left.stop();
  }
  const now: Keeping = { account, closed: false, stop: () => {}, save: async () => {} };
  keeping = now;
  const persister = createAsyncStoragePersister({
    storage: {
      getItem: (key) => keptStore.get(key),
      setItem: async (key, value) => {
        if (!now.closed) await keptStore.set(key, value);
      },
      removeItem: (key) => keptStore.remove(key),
    },
    key: keptKey(account),
    throttleTime: SAVE_EVERY_MS,
    serialize,
    deserialize,
  });
  ready = (async () => {
    if (left && left.account !== SIGNED_OUT)
      await Promise.all([keptStore.remove(keptKey(left.account)), dropCachedPictures()]);
    await persistQueryClientRestore({ queryClient, persister, maxAge: KEPT_MS, buster: KEPT_VERSION });
    if (now.closed) return;
    const options = {
      queryClient,
      persister,
      buster: KEPT_VERSION,
      dehydrateOptions: {
        shouldDehydrateQuery: (query: Query) => worthKeeping(query, account),
        shouldDehydrateMutation: () => false,
      },
    };
    now.stop = persistQueryClientSubscribe(options);
    // Straight to the device: the persister's own saves wait out their throttle first.
    now.save = async () => {
      const client = {
        buster: KEPT_VERSION,
        timestamp: Date.now(),
        clientState: dehydrate(queryClient, options.dehydrateOptions),
      };
      if (!now.closed) await keptStore.set(keptKey(account), serialize(client));
    };
    // What was fetched while the kept replies were read back has fired its events already.
    await now.save();
  })().catch((err) => console.debug(`Kept replies: ${String(err)}`));
  return ready;
}

/**
 * Puts back the replies kept for the session just restored and keeps them from then on, following every sign-in
 * and sign-out. Resolves once they are back in the cache (or found missing); a page asking meanwhile keeps whichever
 * reply is newer.
 */
export function startKeeping(): Promise<void> {
  if (!following) {
    following = true;
    Session.role.subscribe(() => void follow(Session.account));
    // The app sent to the background (a tab hidden, closed or reloaded) may not come back: what it was shown last is
    // written at once rather than at the next save.
    AppState.addEventListener("change", (state) => {
      if (state !== "active" && keeping && !keeping.closed) void keeping.save().catch(() => {});
    });
  }
  return follow(Session.account);
}

/** Resolves once the replies kept for the account now followed are back in the cache. */
export const keptReady = (): Promise<void> => ready;
