/**
 * Writes a phone may send again: a message, a quote request, a booking, each with the phone's own id for it. The
 * first request with an id stores the record; any later one with the same author and id is answered with that
 * record, and nothing else happens (no count against a daily allowance, no notification, no push).
 */

/** What a repeatable write answers: the record, and whether this request stored it. */
export interface Stored<T> {
  record: T;
  /** False for a repeat: whatever follows a new record (notifications, pushes) must not follow again. */
  fresh: boolean;
}

/**
 * Thrown by a write whose insert found the id already taken by the same author (a repeat that arrived while the
 * first was being stored): everything the request had counted or stored unwinds as for any failure.
 */
class AlreadyStored extends Error {}

/**
 * Runs `write` once per client id. A repeat is found before anything is counted or stored; two requests at once
 * both reach the insert, where the database's unique index lets one in and `claimed` turns the other into a
 * repeat. Without an id, every request writes.
 */
export async function storeOnce<T>(
  clientId: string | undefined,
  stored: (clientId: string) => Promise<T | undefined>,
  write: () => Promise<T>,
): Promise<Stored<T>> {
  if (clientId !== undefined) {
    const held = await stored(clientId);
    if (held !== undefined) return { record: held, fresh: false };
  }
  try {
    return { record: await write(), fresh: true };
  } catch (err) {
    if (!(err instanceof AlreadyStored) || clientId === undefined) throw err;
    const held = await stored(clientId);
    if (held === undefined) throw new Error("a client id was taken by a record that cannot be found");
    return { record: held, fresh: false };
  }
}

/**
 * The row of an insert that claims a client id ("on conflict do nothing … returning"): none came back when the
 * author's id was already taken, which makes the write a repeat.
 */
export function claimed<R>(row: R | undefined): R {
  if (row === undefined) throw new AlreadyStored();
  return row;
}
