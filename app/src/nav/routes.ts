import type { NavigatorScreenParams } from "@react-navigation/native";

/** The tabs of the customer face, by name; the home screen switches to them too. */
export type CustomerTab = "home" | "products" | "chat" | "appointments" | "warranty" | "quotes";
export type StaffTab = "chats" | "customers" | "appointments" | "quotes" | "team" | "manage";

export type CustomerTabs = { [T in CustomerTab]: undefined };
export type StaffTabs = { [T in StaffTab]: undefined };

/** A content list of the staff face: one kind of what customers see. */
export type ContentKind = "banner" | "card" | "project" | "payment";

/**
 * Every page of both faces and what it is opened with: only what its address can hold. A page finds the record it
 * shows by its id, in the shared cache or from the backend, so that a reload or a link opens it as well.
 */
export type Routes = {
  Customer: NavigatorScreenParams<CustomerTabs> | undefined;
  Staff: NavigatorScreenParams<StaffTabs> | undefined;

  Product: { id: number };
  Offer: { id: number };
  About: undefined;
  Projects: undefined;
  Project: { id: number };
  Photo: { url: string };
  Payments: undefined;
  SignIn: undefined;
  StaffSignIn: undefined;
  Booking: { notes?: string; address?: string } | undefined;

  StaffChat: { customerId: number };
  StaffCustomer: { id: number };
  StaffPickCustomer: undefined;
  StaffBooking: { customerId: number };
  StaffQuote: { id: number };
  StaffAppointment: { id: number };
  StaffInstallations: undefined;
  StaffNearExpiry: undefined;
  StaffInstallation: { id: number };
  StaffNewInstallation: { name?: string; phone?: string } | undefined;
  StaffMembers: undefined;
  StaffMember: { id: number };
  StaffNewMember: undefined;
  StaffPassword: undefined;
  StaffContent: { kind: ContentKind };
  StaffContentItem: { kind: ContentKind; id: number };
  StaffNewContentItem: { kind: ContentKind };
  StaffAboutText: undefined;
  StaffNotifications: undefined;
  StaffReminder: undefined;

  /** A sheet, dialog or menu above the page: it has no address of its own, only a place in the history. */
  Layer: { layer: number };
};

export type RouteName = keyof Routes;

/** The pages of the team: shown only to a team session, and asking for the team sign-in otherwise. */
export function isStaffRoute(name: string): boolean {
  return name === "Staff" || (name.startsWith("Staff") && name !== "StaffSignIn");
}
