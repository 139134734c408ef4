import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException, type Json } from "./api";
import { useAlive } from "./nav";

/** A reply member as text; absent and null read as empty. */
export function textOf(value: unknown): string {
  return value == null ? "" : String(value);
}

/** The list member of a reply; a missing member, or one that is not a list, is an empty list. */
export function listOf(reply: Json, key: string): Json[] {
  const value = reply[key];
  return Array.isArray(value) ? (value as Json[]) : [];
}

/**
 * A page's data, fetched when the page opens and again on every `load`: while it runs `loading` is set and
 * `error` cleared; a failure keeps what was held and sets `error` to its message. Whatever arrives after the
 * page has closed is dropped.
 */
export function useLoad<T>(fetch: () => Promise<T>, initial: T) {
  const alive = useAlive();
  const latest = useRef(fetch);
  latest.current = fetch;
  const [data, setData] = useState(initial);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const value = await latest.current();
      if (alive()) setData(value);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) setError(e.message);
    } finally {
      if (alive()) setLoading(false);
    }
  }, [alive]);

  useEffect(() => {
    void load();
  }, [load]);

  return { data, loading, error, load };
}
