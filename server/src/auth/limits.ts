import { REFUSALS } from "@tavlo/contract";
import type { SignInLimits } from "../config.ts";
import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";

/** The first wait after the free failures; each further failure doubles it, up to the longest. */
const FIRST_DELAY_MS = 60_000;
const LONGEST_DELAY_MS = 15 * 60_000;
/** A key whose last failure is this old starts over: yesterday's typing errors do not slow today's sign-in. */
const FORGET_AFTER_MS = 24 * 60 * 60_000;
/** Attempts that race for one key retry their claim this often before giving up with 429. */
const CLAIM_TRIES = 8;

/** Who is signing in: the account as its sign-in names it ("customer:9639…", "staff:owner") and the address. */
export interface SignInAttempt {
  account: string;
  address: string;
}

interface Counted {
  key: string;
  free: number;
}

/**
 * The counters one attempt is held to: the account and address pair (strictest, so a stranger guessing from one
 * place is stopped long before the account itself slows down for its owner), the account from anywhere, and the
 * address whatever the account.
 */
function countersOf(limits: SignInLimits, attempt: SignInAttempt): Counted[] {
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

type Claim = { claimed: true } | { claimed: false; waitMs: number };

/**
 * Counts one attempt against a key before its password is checked, unless the key must still wait. Counting first
 * means that fifty guesses sent at once get no more tries than fifty sent one after another; the claim is a
 * compare-and-set on the row, so several worker processes share the count.
 */
async function claim(db: Db, counted: Counted, now: number): Promise<Claim> {
  const at = new Date(now).toISOString();
  for (let i = 0; i < CLAIM_TRIES; i++) {
    const row = await db.selectFrom("signin_failures").selectAll().where("key", "=", counted.key).executeTakeFirst();
    const forgotten = !row || now - Date.parse(row.last_failure_at) > FORGET_AFTER_MS;
    const waitMs = row && !forgotten && row.next_allowed_at ? Date.parse(row.next_allowed_at) - now : 0;
    if (waitMs > 0) return { claimed: false, waitMs };
    const failures = forgotten ? 1 : row.failures + 1;
    const delay = delayAfter(failures, counted.free);
    const values = {
      failures,
      last_failure_at: at,
      next_allowed_at: delay ? new Date(now + delay).toISOString() : null,
    };
    if (!row) {
      const inserted = await db
        .insertInto("signin_failures")
        .values({ key: counted.key, ...values })
        .onConflict((oc) => oc.column("key").doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { claimed: true };
      continue;
    }
    const updated = await db
      .updateTable("signin_failures")
      .set(values)
      .where("key", "=", counted.key)
      .where("failures", "=", row.failures)
      .where("last_failure_at", "=", row.last_failure_at)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) return { claimed: true };
  }
  return { claimed: false, waitMs: 1000 };
}

/**
 * Takes back a claim that turned out not to be a failure: a count back at nothing goes, and the wait the claim
 * set goes when the count drops below the free ones.
 */
async function unclaim(db: Db, counted: Counted): Promise<void> {
  const only = await db
    .deleteFrom("signin_failures")
    .where("key", "=", counted.key)
    .where("failures", "=", 1)
    .executeTakeFirst();
  if (Number(only.numDeletedRows) === 1) return;
  await db
    .updateTable("signin_failures")
    .set((eb) => ({
      failures: eb("failures", "-", 1),
      next_allowed_at: eb
        .case()
        .when(eb("failures", "<=", counted.free))
        .then(null)
        .else(eb.ref("next_allowed_at"))
        .end(),
    }))
    .where("key", "=", counted.key)
    .where("failures", ">", 0)
    .execute();
}

/** A wrong password or unknown account: the refusal that counts as a failed sign-in. */
export function isWrongSignIn(err: unknown): boolean {
  return err instanceof HttpError && err.status === 422;
}

/**
 * Runs a sign-in under the limits: refused with 429 and `Retry-After` while any of its counters waits; a wrong
 * password stays counted; a success counts for nothing, and clears its account and address pair, since whoever
 * is there knows the password. Any other outcome (the password queue full, a fault) is not a failure either.
 */
export async function withSignInLimits<T>(
  db: Db,
  limits: SignInLimits,
  attempt: SignInAttempt,
  signIn: () => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const counters = countersOf(limits, attempt);
  const claimed: Counted[] = [];
  for (const counted of counters) {
    const result = await claim(db, counted, now);
    if (!result.claimed) {
      for (const done of claimed) await unclaim(db, done);
      throw new HttpError(429, REFUSALS.tooMany, Math.max(1, Math.ceil(result.waitMs / 1000)));
    }
    claimed.push(counted);
  }
  try {
    const signedIn = await signIn();
    const [pair, ...others] = counters;
    await db.deleteFrom("signin_failures").where("key", "=", pair.key).execute();
    for (const counted of others) await unclaim(db, counted);
    return signedIn;
  } catch (err) {
    if (!isWrongSignIn(err)) for (const counted of counters) await unclaim(db, counted);
    throw err;
  }
}

/** Drops counters whose last failure is past remembering. */
export async function forgetOldSignInFailures(db: Db, now = Date.now()): Promise<void> {
  const before = new Date(now - FORGET_AFTER_MS).toISOString();
  await db.deleteFrom("signin_failures").where("last_failure_at", "<", before).execute();
}
