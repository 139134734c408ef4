import {
  CUSTOMER_ERRORS,
  type endpoints,
  HISTORY_MESSAGES,
  NEAR_EXPIRY_DAYS,
  type ReplyOf,
  type WARRANTY_STATES,
} from "@tavlo/contract";
import { staffQuotes } from "../catalogue/quotes.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";
import { listCustomerAppointments, staffAppointmentRecord } from "../service/appointments.ts";
import { staffRecords } from "../service/installations.ts";
import { messageRecord, withShownNames } from "../service/messages.ts";
import { installationRowsForPhone } from "../service/warranty.ts";
import { daysBetween, todayIn } from "../time.ts";
import { staffCustomerRecord } from "./customers.ts";

type History = ReplyOf<typeof endpoints.customerHistory>;

/** An installation's warranty as a whole, from its items' end dates (see WARRANTY_STATES). */
export function warrantyState(endDates: string[], today: string): (typeof WARRANTY_STATES)[number] {
  const left = endDates.map((end) => daysBetween(today, end)).filter((days) => days >= 0);
  if (left.length === 0) return "ended";
  return Math.min(...left) <= NEAR_EXPIRY_DAYS ? "ending" : "active";
}

/**
 * One customer's whole history as the team sees it, in one reply: their appointments, the installations on their
 * phone number with each one's warranty, their quote requests and the latest messages of their conversation.
 * Reading it marks nothing read: the conversation itself has not been opened.
 */
export async function customerHistory(
  db: Db,
  config: Pick<Config, "publicUrl" | "tz">,
  customerId: number,
): Promise<History> {
  const customer = await db
    .selectFrom("customers")
    .select(["id", "name", "phone", "phone_norm"])
    .where("id", "=", customerId)
    .executeTakeFirst();
  if (!customer) throw new HttpError(404, CUSTOMER_ERRORS.notFound);
  const today = todayIn(config.tz);
  const [appointments, installations, quotes, latest] = await Promise.all([
    listCustomerAppointments(db, customerId),
    installationRowsForPhone(db, customer.phone_norm).then((rows) => staffRecords(db, config.tz, rows)),
    staffQuotes(db, config.tz, { customerId }),
    db
      .selectFrom("messages")
      .selectAll()
      .where("customer_id", "=", customerId)
      .orderBy("id", "desc")
      .limit(HISTORY_MESSAGES)
      .execute(),
  ]);
  const messages = await withShownNames(db, latest.reverse());
  return {
    customer: staffCustomerRecord(customer),
    appointments: appointments.map(staffAppointmentRecord),
    installations: installations.map((installation) => ({
      ...installation,
      warranty: warrantyState(
        installation.items.map((item) => item.end_date),
        today,
      ),
    })),
    quotes,
    messages: messages.map((row) => messageRecord(config, row)),
  };
}
