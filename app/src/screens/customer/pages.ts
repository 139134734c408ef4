// The customer pages beyond the home tab's first view, a bundle of their own: fetched once the face shows, or when
// one of them is opened first (an address, a reload), so that the first open carries only what the home page draws.
export { AboutScreen } from "./about";
export { AppointmentsScreen, BookingScreen } from "./appointments";
export { AuthScreen, StaffLoginScreen } from "./auth";
export { ChatScreen } from "./chat";
export { PaymentScreen, PhotoScreen, ProjectScreen, ProjectsScreen } from "./projects";
export { WarrantyScreen } from "./warranty";
