import type { ChangeFeed, Write } from "../db/changes.ts";

/**
 * Longer than the chat's 4 s poll, so that an open chat's polls find their session held. Ending a session elsewhere
 * reaches every process through the change feed within moments; this only bounds a lookup's age otherwise.
 */
const LIFETIME_MS = 20_000;
const MAX_ENTRIES = 50_000;

/** Writes after which a held session may no longer be what the database says: one ended, an account changed. */
function endsSessions(write: Write): boolean {
  if (write.table === "sessions") return write.kind === "delete";
  return (write.table === "customers" || write.table === "staff") && write.kind !== "insert";
}

/**
 * Who a token belongs to, looked up once and then held for a few seconds: a poll every few seconds would otherwise
 * read the session on every request. Anything that may end or change a session (a sign-out, a revocation, an
 * expiry, an account changed or removed) drops everything held, at once in the process that wrote it and as soon as
 * the change reaches the others; nothing held is used while that news may be missing. Unknown tokens are never held.
 */
export function createSessionCache<W extends object>(
  changes: ChangeFeed,
  lookup: (token: string) => Promise<W | null>,
): (token: string) => Promise<W | null> {
  const held = new Map<string, { who: W; until: number }>();
  // A lookup that started before a drop must not put back what the drop removed.
  let generation = 0;
  changes.onWrite((writes) => {
    if (writes.length === 0 || writes.some(endsSessions)) {
      held.clear();
      generation++;
    }
  });
  // Held by the token itself, in this process's memory only: hashing it again on every request would cost a poll
  // a twentieth of its time.
  return async (token) => {
    const now = Date.now();
    const hit = held.get(token);
    // While the feed has lost its link to the other processes, a session ended there would go unheard.
    if (hit && hit.until > now && changes.trusted) return hit.who;
    const started = generation;
    const who = await lookup(token);
    if (who && started === generation) {
      if (held.size >= MAX_ENTRIES) held.clear();
      // Each held for its own time, so that sessions looked up together (a thousand phones after a restart) are
      // not all looked up again in the same moment, which would stall every poll of that moment.
      held.set(token, { who, until: now + LIFETIME_MS * (0.5 + Math.random() / 2) });
    } else if (!who) held.delete(token);
    return who;
  };
}
