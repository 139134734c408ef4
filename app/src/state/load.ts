import { useCallback, useEffect, useRef, useState } from "react";
import { AppState } from "react-native";
import { ApiException } from "../api/client";
import { useAlive } from "../nav/stack";

/** Hands fetched data to the page as a change of what it holds; false once the page has closed. */
export type Put<T> = (update: (held: T) => T) => boolean;

/** The calls of one load: they hand what they fetched to `put`, and fail with `ApiException`. */
export type Run<T> = (put: Put<T>, held: () => T) => Promise<void>;

export interface Loader<T> {
  data: T;
  /** A load the page shows progress for is running: the first one, a retry. */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** The message of the last failure; a load clears it when it starts, and every success does. */
  error: string | null;
  /** What is held shows nothing. */
  empty: boolean;
  load: () => Promise<void>;
  refresh: () => Promise<void>;
  /** Runs a load now without showing progress or failure, even beside one already running. */
  now: () => Promise<void>;
  put: Put<T>;
  /** Whether a load is running. */
  busy: () => boolean;
}

export interface LoadOptions<T> {
  /** Whether what is held shows nothing; a list does without entries. */
  isEmpty?: (data: T) => boolean;
  /** Loads when the page opens; true unless given. */
  auto?: boolean;
  /**
   * Loads again every so many milliseconds while the page is shown, without showing progress or failure.
   * A tick is skipped while a load runs, so loads never pile up; in the background the poll rests, and it
   * loads at once when the app comes back.
   */
  pollMs?: number;
}

type Mode = "load" | "refresh" | "silent";

const listEmpty = (data: unknown) => Array.isArray(data) && data.length === 0;

/**
 * A page's data and the state of loading it. Every load runs `run`; whatever it hands over after the page has
 * closed is dropped, an `ApiException` becomes `error` (a silent load keeps it as it was), and any other failure
 * is a fault of the page, thrown where its error boundary shows it.
 */
export function useLoader<T>(
  run: Run<T>,
  initial: T,
  { isEmpty = listEmpty, auto = true, pollMs }: LoadOptions<T> = {},
): Loader<T> {
  const alive = useAlive();
  const latest = useRef(run);
  latest.current = run;
  const held = useRef(initial);
  const running = useRef(0);
  const [data, setData] = useState(initial);
  const [loading, setLoading] = useState(auto);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [, setFault] = useState<null>(null);

  const put = useCallback<Put<T>>(
    (update) => {
      if (!alive()) return false;
      held.current = update(held.current);
      setData(held.current);
      return true;
    },
    [alive],
  );

  const fetch = useCallback(
    async (mode: Mode) => {
      if (mode === "load") {
        setLoading(true);
        setError(null);
      }
      if (mode === "refresh") setRefreshing(true);
      running.current += 1;
      try {
        await latest.current(put, () => held.current);
        if (alive()) setError(null);
      } catch (e) {
        if (!alive()) return;
        if (!(e instanceof ApiException)) {
          setFault(() => {
            throw e;
          });
        } else if (mode !== "silent") setError(e.message);
      } finally {
        running.current -= 1;
        if (alive()) {
          if (mode === "load") setLoading(false);
          if (mode === "refresh") setRefreshing(false);
        }
      }
    },
    [alive, put],
  );

  const load = useCallback(() => fetch("load"), [fetch]);
  const refresh = useCallback(() => fetch("refresh"), [fetch]);
  const now = useCallback(() => fetch("silent"), [fetch]);
  const busy = useCallback(() => running.current > 0, []);

  useEffect(() => {
    if (auto) void load();
  }, [auto, load]);

  useEffect(() => {
    if (pollMs == null) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    const tick = () => {
      if (running.current === 0) void now();
    };
    const start = () => {
      timer ??= setInterval(tick, pollMs);
    };
    const stop = () => {
      if (timer != null) clearInterval(timer);
      timer = null;
    };
    if (AppState.currentState !== "background") start();
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "background") stop();
      else if (state === "active" && timer == null) {
        tick();
        start();
      }
    });
    return () => {
      stop();
      subscription.remove();
    };
  }, [pollMs, now]);

  return { data, loading, refreshing, error, empty: isEmpty(data), load, refresh, now, put, busy };
}

/** A page's data from one fetch, replaced by every load. */
export function useLoad<T>(fetch: () => Promise<T>, initial: T, options?: LoadOptions<T>): Loader<T> {
  return useLoader<T>(
    async (put) => {
      const value = await fetch();
      put(() => value);
    },
    initial,
    options,
  );
}

/** One page of a listing, and how many pages the listing has. */
export interface Page<I> {
  items: I[];
  pages: number;
}

export interface Pages<I, L> extends Loader<I[]> {
  /** Fetches the next page, unless one is loading or the listing has no more. */
  more: () => void;
  /**
   * Starts a new listing from its first page. Chosen while a page is loading, it replaces that listing at
   * once: the page on its way is dropped, and the new listing's first page asked for as soon as it is in.
   */
  restart: (listing: L) => void;
}

/**
 * A listing fetched page by page (1, 2, …) and appended, one page request at a time. A failed page is asked
 * for again by the next `more`.
 */
export function usePages<I, L>(fetchPage: (listing: L, page: number) => Promise<Page<I>>, first: L): Pages<I, L> {
  const at = useRef({ listing: first, page: 1, pages: 1 });
  const loader = useLoader<I[]>(async (put) => {
    // Until the page asked for still belongs to the current listing: a restart meanwhile makes it stale.
    for (;;) {
      const asked = at.current;
      let reply: Page<I>;
      try {
        reply = await fetchPage(asked.listing, asked.page);
      } catch (e) {
        if (at.current !== asked) continue;
        throw e;
      }
      if (at.current !== asked) continue;
      if (!put((held) => [...held, ...reply.items])) return;
      asked.pages = reply.pages;
      asked.page += 1;
      return;
    }
  }, []);
  const { busy, load, put } = loader;

  const more = useCallback(() => {
    if (busy() || at.current.page > at.current.pages) return;
    void load();
  }, [busy, load]);

  const restart = useCallback(
    (listing: L) => {
      at.current = { listing, page: 1, pages: 1 };
      put(() => []);
      if (!busy()) void load();
    },
    [busy, load, put],
  );

  return { ...loader, more, restart };
}

/**
 * Runs a page's requests so that only the newest counts: a request overtaken by a later one yields null, whether
 * it succeeds or fails, so a slow reply to an older search never replaces the results of the current one.
 */
export function useNewest(): <R>(request: () => Promise<R>) => Promise<{ value: R } | null> {
  const newest = useRef(0);
  return useCallback(async <R>(request: () => Promise<R>) => {
    const mine = ++newest.current;
    try {
      const value = await request();
      return mine === newest.current ? { value } : null;
    } catch (e) {
      if (mine === newest.current) throw e;
      return null;
    }
  }, []);
}
