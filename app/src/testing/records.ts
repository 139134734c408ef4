import { ABOUT_KEYS, type AboutKey } from "@tavlo/contract";
import type {
  About,
  Appointment,
  ChatMessage,
  ChatSummary,
  ContentItem,
  Installation,
  InstallationItem,
  Product,
  QuoteRequest,
  StaffAppointment,
  StaffInstallation,
  StaffQuote,
} from "../api/records";

// Whole records as the contract gives them, for fake replies: a test names only what it is about.

export function contentItem(fields: Partial<ContentItem> = {}): ContentItem {
  return {
    id: 1,
    kind: "card",
    title: "عنصر",
    section: "",
    body: "",
    price_text: "",
    badge: "",
    link_url: "",
    video_url: "",
    image_url: null,
    sort_order: 0,
    active: true,
    version: 1,
    ...fields,
  };
}

export function product(fields: Partial<Product> = {}): Product {
  return {
    id: 1,
    name: "منتج",
    description: null,
    image: null,
    on_sale: false,
    in_stock: true,
    currency: "$",
    categories: [],
    ...fields,
  };
}

export function aboutRecord(fields: Partial<About> = {}): About {
  return {
    ...(Object.fromEntries(ABOUT_KEYS.map((key) => [key, ""])) as Record<AboutKey, string>),
    version: 1,
    ...fields,
  };
}

export function quoteRequest(fields: Partial<QuoteRequest> = {}): QuoteRequest {
  return { id: 1, status: "new", created_at: "2026-05-01 10:00:00", notes: "", items: [], version: 1, ...fields };
}

export function staffQuote(fields: Partial<StaffQuote> = {}): StaffQuote {
  return {
    ...quoteRequest(),
    customer_id: 7,
    customer_name: "سامر",
    customer_phone: "0944000111",
    answered_by: null,
    answered_at: null,
    ...fields,
  };
}

export function chatSummary(fields: Partial<ChatSummary> = {}): ChatSummary {
  return {
    customer_id: 7,
    name: "سامر",
    phone: "0944000111",
    last_body: "مرحباً",
    last_at: "2026-05-01 10:00:00",
    last_is_image: false,
    unread: 0,
    ...fields,
  };
}

export function chatMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 1,
    sender: "customer",
    name: null,
    body: null,
    image_url: null,
    created_at: "2026-05-01 10:00:00",
    ...fields,
  };
}

export function appointment(fields: Partial<Appointment> = {}): Appointment {
  return {
    id: 1,
    service: "تركيب كاميرات",
    status: "new",
    preferred_date: "2026-05-02",
    preferred_time: "morning",
    address: "دمشق، المزة",
    notes: null,
    admin_note: null,
    report: null,
    version: 1,
    ...fields,
  };
}

export function installationItem(fields: Partial<InstallationItem> = {}): InstallationItem {
  return { id: 1, type: "كاميرا", model: "", serial: "", qty: null, months: 12, end_date: "2027-05-01", ...fields };
}

export function installation(fields: Partial<Installation> = {}): Installation {
  return {
    id: 1,
    title: "نظام المحل",
    customer_id: null,
    customer_name: "سامر",
    phone: "0944000111",
    address: null,
    technician: null,
    notes: null,
    start_date: "2026-05-01",
    items: [],
    version: 1,
    ...fields,
  };
}

export function staffAppointment(fields: Partial<StaffAppointment> = {}): StaffAppointment {
  return {
    ...appointment(),
    customer_id: 7,
    customer_name: "سامر",
    customer_phone: "0944000111",
    ...fields,
  };
}

export function staffInstallation(fields: Partial<StaffInstallation> = {}): StaffInstallation {
  return { ...installation(), min_days_left: null, ...fields };
}

/** The company's calendar as the backend counts it, which need not be the phone's. */
export function staffCalendar(today = "2026-03-10") {
  return {
    today,
    booking: { first: "2026-03-09", last: "2027-03-10" },
    warranty_start: { first: "2013-01-01", last: "2027-03-10" },
  };
}
