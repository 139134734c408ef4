import Type from "typebox";
import { StaffAppointment } from "./appointments.ts";
import { SIGN_IN_ERRORS, StaffRecord } from "./auth.ts";
import { ChatMessage } from "./chat.ts";
import { DateText, endpoint, Id, Int, refusal, Text } from "./endpoint.ts";
import { StaffQuoteRequest } from "./quotes.ts";
import { StaffInstallation } from "./warranty.ts";

export const MAX_CUSTOMER_NAME = 200;
export const MAX_CUSTOMER_PHONE = 200;
export const MAX_CUSTOMER_SEARCH = 200;
export const CUSTOMERS_PAGE_SIZE = 50;
export const MAX_CUSTOMER_PAGE = 100_000;

export const CUSTOMER_ERRORS = {
  name: "أدخل اسم الزبون",
  nameTooLong: `اسم الزبون أطول من ${MAX_CUSTOMER_NAME} حرف`,
  phone: SIGN_IN_ERRORS.phone,
  taken: "رقم الهاتف مسجّل مسبقاً لزبون",
  notFound: "الزبون غير موجود",
} as const;

/** How many of a customer's latest messages their history shows. */
export const HISTORY_MESSAGES = 20;

/**
 * An installation's warranty as a whole: "active" while every covered item has more than NEAR_EXPIRY_DAYS left,
 * "ending" when a covered item ends within them, "ended" once no item is covered.
 */
export const WARRANTY_STATES = ["active", "ending", "ended"] as const;
export const WARRANTY_STATE_LABELS: Record<(typeof WARRANTY_STATES)[number], string> = {
  active: "سارية",
  ending: "تنتهي قريباً",
  ended: "منتهية",
};

/** A customer as the staff directory lists them: registered, or added by hand until they register. */
export const StaffCustomer = Type.Object({ customer_id: Id(), name: Type.String(), phone: Type.String() });

/** The days a form offers, both ends included. */
const DaySpan = Type.Object({ first: DateText, last: DateText });

/** Everything of one customer that the team keeps: appointments, installations, requests, the latest messages. */
export const CustomerHistory = Type.Object({
  customer: StaffCustomer,
  /** Newest first. */
  appointments: Type.Array(StaffAppointment),
  /** Newest start first, each with its warranty as a whole. */
  installations: Type.Array(
    Type.Object({
      ...StaffInstallation.properties,
      warranty: Type.Union([Type.Literal("active"), Type.Literal("ending"), Type.Literal("ended")]),
    }),
  ),
  /** Newest first. */
  quotes: Type.Array(StaffQuoteRequest),
  /** The latest HISTORY_MESSAGES of the conversation, oldest first. */
  messages: Type.Array(ChatMessage),
});

export const staffEndpoints = {
  staffMe: endpoint({
    method: "GET",
    path: "staff/me",
    access: "staff",
    reply: Type.Object({ admin: StaffRecord }),
    example: {},
  }),
  staffCustomers: endpoint({
    method: "GET",
    path: "staff/customers",
    access: "staff",
    query: Type.Object({
      q: Type.Optional(Text(MAX_CUSTOMER_SEARCH)),
      page: Int(1, MAX_CUSTOMER_PAGE, { default: 1 }),
    }),
    /**
     * Pages of CUSTOMERS_PAGE_SIZE, newest customer first. `total`: the customers the listing holds (every customer,
     * or those the search found), which its `pages` hold between them.
     */
    reply: Type.Object({
      customers: Type.Array(StaffCustomer),
      total: Type.Integer(),
      pages: Type.Integer({ minimum: 0 }),
    }),
    example: { query: { q: "تجريبي", page: 1 } },
  }),
  /**
   * The days the staff forms offer, counted in the company's time zone as the backend checks them: a booking's
   * day, and an installation's warranty start.
   */
  staffCalendar: endpoint({
    method: "GET",
    path: "staff/calendar",
    access: "staff",
    reply: Type.Object({ today: DateText, booking: DaySpan, warranty_start: DaySpan }),
    example: {},
  }),
  staffCustomer: endpoint({
    method: "GET",
    path: "staff/customers/:id",
    access: "staff",
    params: Type.Object({ id: Id() }),
    reply: Type.Object({ customer: StaffCustomer }),
    example: { params: { id: 1 } },
  }),
  // The name's blankness and the phone's digits are checked by the backend after trimming, as at registration.
  addCustomer: endpoint({
    method: "POST",
    path: "staff/customers",
    access: "staff",
    status: 201,
    body: Type.Object({
      name: Type.Optional(Text(MAX_CUSTOMER_NAME, refusal(CUSTOMER_ERRORS.nameTooLong))),
      phone: Type.Optional(Text(MAX_CUSTOMER_PHONE, refusal(CUSTOMER_ERRORS.phone))),
    }),
    reply: Type.Object({ customer: StaffCustomer }),
    example: { body: { name: "زبون يدوي", phone: "0933 222 333" } },
  }),
  customerHistory: endpoint({
    method: "GET",
    path: "staff/customers/:customer_id/history",
    access: "staff",
    params: Type.Object({ customer_id: Id() }),
    reply: CustomerHistory,
    // The demo customer.
    example: { params: { customer_id: 1 } },
  }),
};
