// The team's face, a bundle of its own: every page the navigator shows to a team session.
export { AdminScreen, AdminsScreen, MyPasswordScreen, NewAdminScreen } from "./admins";
export { StaffAppointmentScreen } from "./appointments";
export { StaffBookingScreen } from "./booking";
export { StaffChatScreen } from "./chats";
export { AboutEditScreen, ContentItemScreen, ContentListScreen, NewContentItemScreen } from "./content";
export { PickCustomerScreen, StaffCustomerScreen } from "./customers";
export { InstallationScreen, InstallationsScreen, NearExpiryScreen, NewInstallationScreen } from "./installations";
export { StaffQuoteScreen } from "./quotes";
export { CronInfoScreen, NotifySettingsScreen } from "./setup";
export { StaffShell } from "./shell";
