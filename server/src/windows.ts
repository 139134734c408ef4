import type { Db } from "./db/index.ts";

/** The window of `windowMs` that holds `now`: windows start at whole multiples of their length. */
export function windowAt(windowMs: number, now: number): { start: string; endsAt: number } {
  const startMs = Math.floor(now / windowMs) * windowMs;
  return { start: new Date(startMs).toISOString(), endsAt: startMs + windowMs };
}

/**
 * Counts one more under `key` in the window that holds `now`, in one statement, so that every worker process adds
 * to the same count and two at once never read the same number. The count reached and the window.
 */
export async function countInWindow(
  db: Db,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ used: number; start: string; endsAt: number }> {
  const window = windowAt(windowMs, now);
  const row = await db
    .insertInto("window_counts")
    .values({ key, window_start: window.start, used: 1 })
    .onConflict((oc) =>
      oc.columns(["key", "window_start"]).doUpdateSet((eb) => ({ used: eb("window_counts.used", "+", 1) })),
    )
    .returning("used")
    .executeTakeFirstOrThrow();
  return { used: row.used, ...window };
}

/** Drops the counts of windows that began more than a day ago: no window is that long. */
export async function forgetOldWindows(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom("window_counts")
    .where("window_start", "<", new Date(now - 86_400_000).toISOString())
    .execute();
}
