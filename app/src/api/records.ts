import type { Reply } from "./endpoints";

// The records the backend sends, typed from the contract: a reply has been checked against it on arrival.
export type ContentItem = Reply<"home">["banners"][number];
export type Section = Reply<"home">["sections"][number];
export type Product = Reply<"products">["products"][number];
export type Category = Reply<"categories">["categories"][number];
export type About = Reply<"about">["about"];
export type QuoteRequest = Reply<"quotes">["quotes"][number];
export type StaffQuote = Reply<"staffQuotes">["quotes"][number];
export type ChatMessage = Reply<"messages">["messages"][number];
export type ChatSummary = Reply<"staffChats">["chats"][number];
export type Appointment = Reply<"appointments">["appointments"][number];
export type Service = Reply<"services">["services"][number];
export type Installation = Reply<"warranties">["installations"][number];
export type InstallationItem = Installation["items"][number];
export type StaffAppointment = Reply<"staffAppointments">["appointments"][number];
export type StaffCustomer = Reply<"staffCustomers">["customers"][number];
export type StaffInstallation = Reply<"staffInstallations">["installations"][number];
export type StaffMember = Reply<"staffMe">["admin"];
export type TeamMember = Reply<"staffAdmins">["admins"][number];

/** A text member that may be null or left out; both read as empty. */
export function textOf(value: string | null | undefined): string {
  return value ?? "";
}

/** The small picture of a product: its thumbnail, else its full image. */
export function thumbOf(product: Product): string | null {
  return product.thumb ?? product.image;
}

/** Whether a product is on sale below its regular price. */
function regularAbovePrice(product: Product): product is Product & { price: number; regular_price: number } {
  const { price, regular_price: regular } = product;
  return product.on_sale && price != null && regular != null && regular > price;
}

/** The regular price to show struck through, or null when the product is not on sale below it. */
export function struckPrice(product: Product): number | null {
  return regularAbovePrice(product) ? product.regular_price : null;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Whole-number sale discount in percent; 0 unless the product is on sale below its regular price. */
export function discountPercent(product: Product): number {
  if (!regularAbovePrice(product)) return 0;
  return roundHalfAway(((product.regular_price - product.price) / product.regular_price) * 100);
}

/** Pictures of a project: the main one (when there is one) followed by every extra photo. */
export function projectPictures(project: ContentItem): string[] {
  const extra = (project.media ?? []).map((m) => m.url);
  return project.image_url == null ? extra : [project.image_url, ...extra];
}

/** The day, hours and minutes of a "YYYY-MM-DD HH:MM:SS" time; the whole text when it has no blank. */
export function minuteOf(time: string): string {
  const blank = time.indexOf(" ");
  return blank < 0 ? time : `${time.slice(0, blank)} ${time.slice(blank + 1, blank + 6)}`;
}
