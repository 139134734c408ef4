import { REFUSALS } from "@tavlo/contract";
import type { Selectable } from "kysely";
import type { SignInLimits } from "../config.ts";
import type { Db } from "../db/index.ts";
import type { SigninFailureTable } from "../db/schema.ts";
import { HttpError } from "../errors.ts";
import { countInWindow } from "../windows.ts";

/** The first wait after the free failures; each further failure doubles it, up to the longest. */
const FIRST_DELAY_MS = 60_000;
const LONGEST_DELAY_MS = 15 * 60_000;
/** A key whose last failure is this old starts over: yesterday's typing errors do not slow today's sign-in. */
const FORGET_AFTER_MS = 24 * 60 * 60_000;
/** A check still unsettled after this long belongs to a process that died: it no longer holds a place. */
const PENDING_FOR_MS = 60_000;
/** How long to wait when the free places are held by checks still running; they end within a second or two. */
const BUSY_RETRY_SECONDS = 2;
/** Attempts that race for one key retry their change this often before giving up with 429. */
const TRIES = 8;

/**
 * Who is signing in: the account as its sign-in names it ("customer:9639…", "staff:owner"), the address, and the
 * hash of the device token when the device is one of that account's known devices.
 */
export interface SignInAttempt {
  account: string;
  address: string;
  device?: string | null;
}

interface Counted {
  key: string;
  free: number;
}

/**
 * The counters one attempt is held to. A known device: its own failures only, as strict as a pair, so that no
 * stranger guessing the account or sharing the address can keep its owner out. Any other device: the account and
 * address pair (strictest, so a stranger guessing from one place is stopped long before the account itself slows
 * down), the account from anywhere, and the address whatever the account.
 */
/** The counters of a sign-in; the first is the one a success clears. */
function countersOf(limits: SignInLimits, attempt: SignInAttempt): [Counted, ...Counted[]] {
  if (attempt.device) return [{ key: `device:${attempt.device}`, free: limits.perAccountAddress }];
  return [
    { key: `pair:${attempt.account}@${attempt.address}`, free: limits.perAccountAddress },
    { key: `account:${attempt.account}`, free: limits.perAccount },
    { key: `address:${attempt.address}`, free: limits.perAddress },
  ];
}

/** How long a key must wait after its `failures`-th failure: nothing within the free ones, then doubling. */
export function delayAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** Math.min(failures - free, 20), LONGEST_DELAY_MS);
}

type Row = Selectable<SigninFailureTable>;

/** A key's counts as they stand at `now`: failures past remembering and checks of dead processes left out. */
function current(row: Row | undefined, now: number) {
  const remembered = row?.last_failure_at && now - Date.parse(row.last_failure_at) <= FORGET_AFTER_MS;
  const running = row?.pending_at && now - Date.parse(row.pending_at) < PENDING_FOR_MS;
  const failures = remembered ? (row?.failures ?? 0) : 0;
  return {
    failures,
    lastFailureAt: remembered ? (row?.last_failure_at ?? null) : null,
    nextAllowedAt: remembered ? (row?.next_allowed_at ?? null) : null,
    pending: running ? (row?.pending ?? 0) : 0,
  };
}

type State = ReturnType<typeof current>;

/**
 * Changes a key's row by `change` (given its current counts; null to refuse with that many seconds to wait), as a
 * compare-and-set on the row's version, so that several worker processes share one count.
 */
async function update(db: Db, key: string, now: number, change: (state: State) => State | number): Promise<number> {
  for (let i = 0; i < TRIES; i++) {
    const row = await db.selectFrom("signin_failures").selectAll().where("key", "=", key).executeTakeFirst();
    const next = change(current(row, now));
    if (typeof next === "number") return next;
    const values = {
      failures: next.failures,
      last_failure_at: next.lastFailureAt,
      next_allowed_at: next.nextAllowedAt,
      pending: next.pending,
      pending_at: next.pending ? new Date(now).toISOString() : null,
    };
    const empty = next.failures === 0 && next.pending === 0;
    if (!row) {
      if (empty) return 0;
      const inserted = await db
        .insertInto("signin_failures")
        .values({ key, ...values, version: 1 })
        .onConflict((oc) => oc.column("key").doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return 0;
      continue;
    }
    const done = empty
      ? Number(
          (
            await db
              .deleteFrom("signin_failures")
              .where("key", "=", key)
              .where("version", "=", row.version)
              .executeTakeFirst()
          ).numDeletedRows,
        )
      : Number(
          (
            await db
              .updateTable("signin_failures")
              .set({ ...values, version: row.version + 1 })
              .where("key", "=", key)
              .where("version", "=", row.version)
              .executeTakeFirst()
          ).numUpdatedRows,
        );
    if (done === 1) return 0;
  }
  return BUSY_RETRY_SECONDS;
}

/**
 * Takes a place for one attempt before its password is checked, unless the key must still wait, or its free places
 * are all held by checks running now: fifty guesses sent at once get no more tries than fifty sent one after
 * another. The seconds to wait, or 0 when the place is taken.
 */
function claim(db: Db, counted: Counted, now: number): Promise<number> {
  return update(db, counted.key, now, (state) => {
    const waitMs = state.nextAllowedAt ? Date.parse(state.nextAllowedAt) - now : 0;
    if (waitMs > 0) return Math.ceil(waitMs / 1000);
    if (state.pending > 0 && state.failures + state.pending >= counted.free) return BUSY_RETRY_SECONDS;
    return { ...state, pending: state.pending + 1 };
  });
}

/** Gives the place back; a failed check is counted, and sets the wait its count calls for. */
async function settle(db: Db, counted: Counted, failed: boolean, now: number): Promise<void> {
  await update(db, counted.key, now, (state) => {
    const pending = Math.max(0, state.pending - 1);
    if (!failed) return { ...state, pending };
    const failures = state.failures + 1;
    const delay = delayAfter(failures, counted.free);
    const at = new Date(now).toISOString();
    return {
      failures,
      lastFailureAt: at,
      nextAllowedAt: delay ? new Date(now + delay).toISOString() : null,
      pending,
    };
  });
}

/** A wrong password or unknown account: the refusal that counts as a failed sign-in. */
export function isWrongSignIn(err: unknown): boolean {
  return err instanceof HttpError && err.status === 422;
}

/**
 * Runs a sign-in under the limits: refused with 429 and `Retry-After` while any of its counters waits; a wrong
 * password is counted on all of them; a success counts for nothing and clears its account and address pair (or its
 * device's count), since whoever is there knows the password. Any other outcome (the password queue full, a fault) counts for nothing.
 */
export async function withSignInLimits<T>(
  db: Db,
  limits: SignInLimits,
  attempt: SignInAttempt,
  signIn: () => Promise<T>,
  now = Date.now,
): Promise<T> {
  const counters = countersOf(limits, attempt);
  const claimed: Counted[] = [];
  for (const counted of counters) {
    const waitSeconds = await claim(db, counted, now());
    if (waitSeconds > 0) {
      for (const done of claimed) await settle(db, done, false, now());
      throw new HttpError(429, REFUSALS.tooMany, waitSeconds);
    }
    claimed.push(counted);
  }
  let failed = false;
  try {
    const signedIn = await signIn();
    await db.deleteFrom("signin_failures").where("key", "=", counters[0].key).execute();
    return signedIn;
  } catch (err) {
    failed = isWrongSignIn(err);
    throw err;
  } finally {
    for (const counted of counters) await settle(db, counted, failed, now());
  }
}

const HOUR_MS = 60 * 60_000;

/**
 * Counts a registration from an address; past `perHour` in the current hour it is refused with 429 and the seconds
 * until the hour ends. Every registration the handler sees counts, made or refused, so that trying phone numbers
 * one after another is held to it too.
 */
export async function countRegistration(db: Db, perHour: number, address: string, now = Date.now()): Promise<void> {
  const { used, endsAt } = await countInWindow(db, `register:${address}`, HOUR_MS, now);
  if (used > perHour) throw new HttpError(429, REFUSALS.tooMany, Math.max(1, Math.ceil((endsAt - now) / 1000)));
}

/** Drops counters with nothing left to remember: no failure for a day and no check running. */
export async function forgetOldSignInFailures(db: Db, now = Date.now()): Promise<void> {
  const forgotten = new Date(now - FORGET_AFTER_MS).toISOString();
  const abandoned = new Date(now - PENDING_FOR_MS).toISOString();
  await db
    .deleteFrom("signin_failures")
    .where((eb) => eb.or([eb("last_failure_at", "is", null), eb("last_failure_at", "<", forgotten)]))
    .where((eb) => eb.or([eb("pending_at", "is", null), eb("pending_at", "<", abandoned)]))
    .execute();
}
