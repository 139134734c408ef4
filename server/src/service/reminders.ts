import { MAX_WARRANTY_MONTHS, REMINDER_DAYS } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/index.ts";
import { groupBy } from "../group.ts";
import { pushWarrantyReminder } from "../notify/customer-pushes.ts";
import { addMonthsClamped, daysBetween, nowIso, todayIn } from "../time.ts";
import { warrantyEndDate } from "./warranty.ts";

/** A claim whose run never said whether its push went out (the process died) is free again after this long. */
const STALE_CLAIM_MS = 60 * 60_000;
const CLAIMS_PER_STATEMENT = 500;

const [FIRST, LAST] = REMINDER_DAYS;

/**
 * Which reminder an item is due with this many days left: the first one from 30 days down to 8, the last one
 * from 7 days to the end day itself. A day the job did not run is made up on the next.
 */
export function reminderDue(daysLeft: number): number | null {
  if (daysLeft > LAST && daysLeft <= FIRST) return FIRST;
  if (daysLeft >= 0 && daysLeft <= LAST) return LAST;
  return null;
}

interface Due {
  itemId: number;
  /** The item's warranty end the reminder is for. */
  endDate: string;
  customerId: number;
  days: number;
  daysLeft: number;
}

/** The items of registered customers whose warranty is due a reminder today. */
async function dueItems(db: Db, today: string): Promise<Due[]> {
  // Warranties that started before the longest period are over; their installations need not be read.
  const oldestStart = addMonthsClamped(today, -(MAX_WARRANTY_MONTHS + 1));
  const rows = await db
    .selectFrom("installation_items as item")
    .innerJoin("installations as inst", "inst.id", "item.installation_id")
    .innerJoin("customers as owner", "owner.phone_norm", "inst.phone_norm")
    .select(["item.id as itemId", "item.months", "inst.start_date as startDate", "owner.id as customerId"])
    .where("inst.start_date", ">=", oldestStart)
    .execute();
  return rows.flatMap((row) => {
    const endDate = warrantyEndDate(row.startDate, Number(row.months));
    const daysLeft = daysBetween(today, endDate);
    const days = reminderDue(daysLeft);
    if (days === null) return [];
    return [{ itemId: Number(row.itemId), endDate, customerId: Number(row.customerId), days, daysLeft }];
  });
}

const claimKey = (r: { item_id: number; end_date: string; days: number }) => `${r.item_id}:${r.end_date}:${r.days}`;

/**
 * Claims reminders for this run, each item, end date and reminder in one statement, so that runs at the same time
 * never take the same one: a reminder sent, or claimed by a run still at work, is not taken again. A warranty that
 * now ends later (more months, a later start) is a new end date, reminded of afresh.
 */
async function claim(db: Db, due: Due[]): Promise<Due[]> {
  const now = nowIso();
  const stale = new Date(Date.now() - STALE_CLAIM_MS).toISOString();
  const claimed = new Set<string>();
  for (let at = 0; at < due.length; at += CLAIMS_PER_STATEMENT) {
    const rows = await db
      .insertInto("warranty_reminders")
      .values(
        due
          .slice(at, at + CLAIMS_PER_STATEMENT)
          .map((d) => ({ item_id: d.itemId, end_date: d.endDate, days: d.days, claimed_at: now })),
      )
      .onConflict((oc) =>
        oc
          .columns(["item_id", "end_date", "days"])
          .doUpdateSet({ claimed_at: now })
          .where("warranty_reminders.sent_at", "is", null)
          .where("warranty_reminders.claimed_at", "<", stale),
      )
      .returning(["item_id", "end_date", "days"])
      .execute();
    for (const row of rows) claimed.add(claimKey(row));
  }
  return due.filter((d) => claimed.has(claimKey({ item_id: d.itemId, end_date: d.endDate, days: d.days })));
}

/** Marks a customer's claims sent, or frees them for the next run when no phone took the push. */
async function settle(db: Db, reminders: Due[], sent: boolean): Promise<void> {
  for (const [, group] of groupBy(reminders, (r) => `${r.days}:${r.endDate}`)) {
    const { days, endDate } = group[0] as Due;
    const items = group.map((r) => r.itemId);
    if (sent) {
      await db
        .updateTable("warranty_reminders")
        .set({ sent_at: nowIso() })
        .where("days", "=", days)
        .where("end_date", "=", endDate)
        .where("item_id", "in", items)
        .execute();
    } else {
      await db
        .deleteFrom("warranty_reminders")
        .where("days", "=", days)
        .where("end_date", "=", endDate)
        .where("item_id", "in", items)
        .where("sent_at", "is", null)
        .execute();
    }
  }
}

/**
 * The daily warranty reminder: each customer with items due gets one push, about the one that ends soonest; their
 * reminders count as sent only when a phone took it. Gives how many item reminders were sent.
 */
export async function sendWarrantyReminders(app: FastifyInstance, today = todayIn(app.config.tz)): Promise<number> {
  const claimed = await claim(app.db, await dueItems(app.db, today));
  const byCustomer = groupBy(claimed, (d) => d.customerId);
  const counts = await Promise.all(
    [...byCustomer].map(async ([customerId, reminders]) => {
      const soonest = Math.min(...reminders.map((r) => r.daysLeft));
      const sent = await pushWarrantyReminder(app, customerId, soonest);
      await settle(app.db, reminders, sent);
      return sent ? reminders.length : 0;
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}
