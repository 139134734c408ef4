import { DAILY_LIMIT_ERRORS } from "@tavlo/contract";
import { sql } from "kysely";
import type { Config, DailyLimits } from "../config.ts";
import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";
import { addDays, secondsUntilMidnight, todayIn } from "../time.ts";

export type DailyKind = keyof DailyLimits;

/** What one request spends of a customer's day: one message, one quote, so many upload bytes. */
export type DailyUse = Partial<Record<DailyKind, number>>;

/**
 * Adds `amount` to the customer's count of the day unless that would pass `limit`: one statement, so parallel
 * requests and several worker processes cannot together slip past the limit. Whether it was added.
 */
async function reserve(db: Db, customerId: number, day: string, kind: DailyKind, amount: number, limit: number) {
  if (amount > limit) return false;
  const row = await db
    .insertInto("daily_usage")
    .values({ customer_id: customerId, day, kind, used: amount })
    .onConflict((oc) =>
      oc
        .columns(["customer_id", "day", "kind"])
        .doUpdateSet({ used: sql`daily_usage.used + excluded.used` })
        .where(sql<number>`daily_usage.used + excluded.used`, "<=", limit),
    )
    .returning("used")
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives a reservation back; a count back at nothing goes, so the table is as it was before the request. */
async function release(db: Db, customerId: number, day: string, kind: DailyKind, amount: number) {
  const own = db
    .deleteFrom("daily_usage")
    .where("customer_id", "=", customerId)
    .where("day", "=", day)
    .where("kind", "=", kind)
    .where("used", "=", amount);
  if (Number((await own.executeTakeFirst()).numDeletedRows) === 1) return;
  await db
    .updateTable("daily_usage")
    .set({ used: sql`used - ${amount}` })
    .where("customer_id", "=", customerId)
    .where("day", "=", day)
    .where("kind", "=", kind)
    .execute();
}

/**
 * Runs a customer's write within their daily allowances (settings): the use is counted first, refused with 429
 * and the time to midnight when it would pass a limit, and given back when the write fails, so a refused or failed
 * request leaves the count as it was.
 */
export async function withDailyAllowance<T>(
  db: Db,
  config: Pick<Config, "dailyLimits" | "tz">,
  customerId: number,
  use: DailyUse,
  write: () => Promise<T>,
): Promise<T> {
  const day = todayIn(config.tz);
  const reserved: [DailyKind, number][] = [];
  const giveBack = async () => {
    for (const [kind, amount] of reserved) await release(db, customerId, day, kind, amount);
  };
  for (const [kind, amount] of Object.entries(use) as [DailyKind, number][]) {
    if (!amount) continue;
    if (!(await reserve(db, customerId, day, kind, amount, config.dailyLimits[kind]))) {
      await giveBack();
      throw new HttpError(429, DAILY_LIMIT_ERRORS[kind], secondsUntilMidnight(config.tz));
    }
    reserved.push([kind, amount]);
  }
  try {
    return await write();
  } catch (err) {
    await giveBack();
    throw err;
  }
}

/** Drops the counts of days gone by; yesterday's stays a day longer, for the company's time zone. */
export async function forgetPastDays(db: Db, tz: string): Promise<void> {
  await db
    .deleteFrom("daily_usage")
    .where("day", "<", addDays(todayIn(tz), -1))
    .execute();
}

/**
 * Refuses at once, before a request is even read, when an allowance it would spend is already used up: a customer
 * at the day's limit must not get pictures decoded only to be refused afterwards.
 */
export async function refuseSpentAllowance(
  db: Db,
  config: Pick<Config, "dailyLimits" | "tz">,
  customerId: number,
  kinds: DailyKind[],
): Promise<void> {
  const rows = await db
    .selectFrom("daily_usage")
    .select(["kind", "used"])
    .where("customer_id", "=", customerId)
    .where("day", "=", todayIn(config.tz))
    .where("kind", "in", kinds)
    .execute();
  const spent = rows.find((row) => row.used >= config.dailyLimits[row.kind as DailyKind]);
  if (spent) throw new HttpError(429, DAILY_LIMIT_ERRORS[spent.kind as DailyKind], secondsUntilMidnight(config.tz));
}
