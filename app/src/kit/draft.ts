import { useCallback, useEffect, useRef, useState } from "react";
import { readDraft, removeDraft, writeDraft } from "../platform/drafts";
import { Session } from "../state/session";

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function kept<T>(key: string | null): T | undefined {
  if (key === null) return undefined;
  const text = readDraft(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export interface Draft<T> {
  /** The fields as they are now. */
  value: T;
  set: (change: Partial<T> | ((held: T) => T)) => void;
  /** Whether the fields differ from what the page started from. */
  dirty: boolean;
  /** Starts again from these values (a record loaded afresh): nothing is unsaved then. */
  reset: (next: T) => void;
  /** The work is saved or given up: the draft is dropped and leaving asks nothing. */
  finish: () => void;
  finished: () => boolean;
}

/**
 * A form's fields, kept for its page's address (`page`) while they differ from what it started from: a reload of the
 * page (on the web) brings them back. Values must be plain JSON; what should never be stored (a password) stays out.
 */
export function useDraft<T>(page: string | null, initial: () => T): Draft<T> {
  // Kept per account, so that what one typed is never offered to another, and found again by the same member after
  // signing in anew.
  const [key] = useState(() => (page === null ? null : `${Session.account}:${page}`));
  const [start, setStart] = useState(initial);
  const [value, setValue] = useState<T>(() => kept<T>(key) ?? start);
  const done = useRef(false);
  const dirty = !same(value, start);

  useEffect(() => {
    if (key === null || done.current) return;
    if (dirty) writeDraft(key, JSON.stringify(value));
    else removeDraft(key);
  }, [key, value, dirty]);

  const set = useCallback(
    (change: Partial<T> | ((held: T) => T)) =>
      setValue((held) => (typeof change === "function" ? change(held) : { ...held, ...change })),
    [],
  );
  const reset = useCallback((next: T) => {
    setStart(next);
    setValue(next);
  }, []);
  const finish = useCallback(() => {
    done.current = true;
    if (key !== null) removeDraft(key);
  }, [key]);
  const finished = useCallback(() => done.current, []);
  return { value, set, dirty, reset, finish, finished };
}
