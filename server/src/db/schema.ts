import type { Generated, GeneratedAlways } from "kysely";

/** Row types of every table. Flags are stored as 0/1 so both databases read alike; times are UTC ISO texts. */

export interface CustomerTable {
  id: Generated<number>;
  name: string;
  /** As typed by the customer or the staff member who added them. */
  phone: string;
  /** Digits in international form (normalizePhone of the contract); unique. */
  phone_norm: string;
  /** Null for a customer added by staff who has not registered yet. */
  password_hash: string | null;
  created_at: string;
}

export interface StaffTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  is_owner: number;
  /** JSON array of permission keys ("warranty", "content"). */
  perms: string;
  created_at: string;
  /** Raised by one with every change; a change made from an older version is refused. */
  version: Generated<number>;
  /** The name customers and the team read on the member's messages; null: the user name. */
  display_name: Generated<string | null>;
}

export interface SessionTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  customer_id: number | null;
  staff_id: number | null;
  created_at: string;
  last_used_at: string;
}

export interface CategoryTable {
  id: Generated<number>;
  external_id: string | null;
  name: string;
  sort_order: number;
}

export interface ProductTable {
  id: Generated<number>;
  external_id: string | null;
  name: string;
  description: string | null;
  price: number | null;
  regular_price: number | null;
  on_sale: number;
  in_stock: number;
  currency: string;
  image: string | null;
  thumb: string | null;
  url: string | null;
  /** Lower-cased name, description and category names, for search. */
  search_text: string;
  created_at: string;
  /** The product's place in the stored shuffle that seeded listings rotate; derived from the id. */
  shuffle_key: GeneratedAlways<number>;
}

export interface ProductCategoryTable {
  product_id: number;
  category_id: number;
  /** The product's shuffle_key, for ordering a category's listing. */
  shuffle_key: GeneratedAlways<number>;
}

/** How many products of a listing have a shuffle key in each of 256 equal key ranges; kept by triggers. */
export interface ListingBucketTable {
  /** 0 for the whole catalogue, otherwise a category id. */
  scope: number;
  bucket: number;
  products: number;
}

export interface ContentItemTable {
  id: Generated<number>;
  /** "banner" | "card" | "project" | "payment" */
  kind: string;
  title: string;
  section: string;
  body: string;
  price_text: string;
  badge: string;
  link_url: string;
  video_url: string;
  image_url: string | null;
  sort_order: number;
  active: number;
  created_at: string;
  /** Raised by one with every change; a change made from an older version is refused. */
  version: Generated<number>;
}

export interface ContentMediaTable {
  id: Generated<number>;
  item_id: number;
  url: string;
  sort_order: number;
}

/** One row (id 1) holding the company's about page. */
export interface AboutTable {
  id: number;
  title: string;
  intro: string;
  history: string;
  services: string;
  partners: string;
  address: string;
  phone_sales: string;
  phone_support: string;
  email: string;
  hours: string;
  map_url: string;
  website: string;
  facebook: string;
  /** Raised by one with every change; a change made from an older version is refused. */
  version: Generated<number>;
}

export interface ServiceTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
  active: number;
}

export interface QuoteRequestTable {
  id: Generated<number>;
  customer_id: number;
  notes: string;
  /** "new" | "replied" | "closed" */
  status: string;
  created_at: string;
  /** Raised by one with every change; a change made from an older version is refused. */
  version: Generated<number>;
  /** Who last answered or closed the request (their user name then) and when; null while it is new. */
  answered_by: string | null;
  answered_at: string | null;
  /** The customer's phone's id for the request, if it sent one: unique per customer. */
  client_id: Generated<string | null>;
}

export interface QuoteItemTable {
  id: Generated<number>;
  quote_id: number;
  product_id: number | null;
  name: string;
  qty: number;
  unit_price: number | null;
  sort_order: number;
}

/** A message of a customer's conversation; the conversation is the customer. */
export interface MessageTable {
  id: Generated<number>;
  customer_id: number;
  /** "customer" | "staff" */
  sender: string;
  staff_id: number | null;
  name: string | null;
  body: string | null;
  image_url: string | null;
  created_at: string;
  /** The writer's phone's id for the message: unique per writer (and, for staff, per conversation). */
  client_id: Generated<string | null>;
  /** Set when the message was taken back; its text and picture are then gone. */
  deleted_at: Generated<string | null>;
  /** The request a priced offer answers. */
  quote_id: Generated<number | null>;
}

/** Each taking back of a message of a customer's conversation, numbered, so polls hear of those after a mark. */
export interface MessageDeletionTable {
  id: Generated<number>;
  customer_id: number;
  message_id: number;
}

/** How far each side has read a customer's conversation: up to the other side's message of that id. */
export interface ConversationReadTable {
  customer_id: number;
  staff_read_id: number;
  customer_read_id: number;
}

/** Kept by triggers: what the staff conversations list shows of each conversation, and when that last changed. */
export interface ConversationStateTable {
  customer_id: number;
  /** The newest message (none: null): the list's order, newest first. */
  last_id: number | null;
  /** The newest message the customer wrote (none: null). */
  last_customer_id: number | null;
  /** The conversation clock's value at the last change. */
  change: number;
}

/** One row: the conversation clock's last value. */
export interface ConversationClockTable {
  id: number;
  n: number;
}

export interface TeamMessageTable {
  id: Generated<number>;
  /** Empty once the writer's account has been removed; `name` keeps who wrote it. */
  staff_id: number | null;
  name: string | null;
  body: string | null;
  image_url: string | null;
  created_at: string;
  client_id: Generated<string | null>;
  deleted_at: Generated<string | null>;
}

export interface TeamMessageDeletionTable {
  id: Generated<number>;
  message_id: number;
}

/** How far a member has read the team chat: up to the others' message of that id. */
export interface TeamReadTable {
  staff_id: number;
  last_read_id: number;
}

export interface AppointmentTable {
  id: Generated<number>;
  customer_id: number | null;
  customer_name: string;
  customer_phone: string;
  service_id: number | null;
  /** Service name at booking time. */
  service: string;
  preferred_date: string;
  /** "morning" | "afternoon" | "evening" */
  preferred_time: string;
  address: string;
  notes: string | null;
  /** "new" | "confirmed" | "in_progress" | "done" | "cancelled" */
  status: string;
  admin_note: string | null;
  report: string | null;
  created_at: string;
  updated_at: string;
  /** Raised by one with every change; a change made from an older version is refused. */
  version: Generated<number>;
  /** The booker's phone's id for the booking: unique per customer, or per member and customer. */
  client_id: Generated<string | null>;
  /** The member who booked it for the customer; null for the customer's own booking. */
  booked_by: Generated<number | null>;
  /** The conversation message that told the customer of a staff booking. */
  chat_message_id: Generated<number | null>;
}

export interface InstallationTable {
  id: Generated<number>;
  title: string;
  customer_name: string;
  phone: string;
  phone_norm: string;
  address: string | null;
  technician: string | null;
  notes: string | null;
  /** YYYY-MM-DD */
  start_date: string;
  created_at: string;
  /** Raised by one with every change; a change made from an older version is refused. */
  version: Generated<number>;
}

export interface InstallationItemTable {
  id: Generated<number>;
  installation_id: number;
  type: string;
  model: string;
  serial: string;
  qty: number | null;
  months: number;
  sort_order: number;
}

/** A phone's device token, held for as long as the session that registered it lives. */
export interface PushTokenTable {
  token: string;
  /** The token_hash of that session. */
  session_hash: string;
  updated_at: string;
}

/** A warranty reminder of an item and end date, claimed by the run that sends it, so that each goes out once. */
export interface WarrantyReminderTable {
  item_id: number;
  /** The warranty end the reminder was for: a later end (an extension, a new start) is reminded of again. */
  end_date: string;
  /** Which reminder: 30 or 7 days before the warranty ends. */
  days: number;
  claimed_at: string;
  /** When a phone took it; empty while the run that claimed it has not heard. */
  sent_at: string | null;
}

export interface SettingTable {
  key: string;
  value: string;
}

/** Failed sign-ins of one key: an account, an address, or an account from one address. */
export interface SigninFailureTable {
  key: string;
  failures: number;
  last_failure_at: string | null;
  /** Before this time the key gets no attempt; null while failures are below the free count. */
  next_allowed_at: string | null;
  /** Attempts whose password is being checked now, and when the latest of them began. */
  pending: number;
  pending_at: string | null;
  /** Raised by every change, so that a change based on an old read is refused. */
  version: number;
}

/** What a customer has sent on one day (company time zone): messages, quotes, bookings, upload bytes. */
export interface DailyUsageTable {
  customer_id: number;
  /** "YYYY-MM-DD" */
  day: string;
  kind: string;
  used: number;
}

/** When staff were last told about a conversation or request kind: at most one notification a minute each. */
export interface StaffNoticeMarkTable {
  key: string;
  sent_at: string;
}

/** A device that signed into an account: its token only as a SHA-256 hash (hex), one owner set. */
export interface SigninDeviceTable {
  token_hash: string;
  customer_id: number | null;
  staff_id: number | null;
  created_at: string;
  last_used_at: string;
}

/** How many of something (registrations from an address, staff notifications) one window of time has seen. */
export interface WindowCountTable {
  key: string;
  /** The window's first moment, UTC ISO. */
  window_start: string;
  used: number;
}

export interface DB {
  customers: CustomerTable;
  staff: StaffTable;
  sessions: SessionTable;
  categories: CategoryTable;
  products: ProductTable;
  product_categories: ProductCategoryTable;
  listing_buckets: ListingBucketTable;
  content_items: ContentItemTable;
  content_media: ContentMediaTable;
  about: AboutTable;
  services: ServiceTable;
  quote_requests: QuoteRequestTable;
  quote_items: QuoteItemTable;
  messages: MessageTable;
  message_deletions: MessageDeletionTable;
  conversation_reads: ConversationReadTable;
  conversation_state: ConversationStateTable;
  conversation_clock: ConversationClockTable;
  team_messages: TeamMessageTable;
  team_message_deletions: TeamMessageDeletionTable;
  team_reads: TeamReadTable;
  appointments: AppointmentTable;
  installations: InstallationTable;
  installation_items: InstallationItemTable;
  push_tokens: PushTokenTable;
  warranty_reminders: WarrantyReminderTable;
  settings: SettingTable;
  signin_failures: SigninFailureTable;
  daily_usage: DailyUsageTable;
  staff_notice_marks: StaffNoticeMarkTable;
  signin_devices: SigninDeviceTable;
  window_counts: WindowCountTable;
}
