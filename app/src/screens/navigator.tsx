import { type ComponentType, lazy, type ReactElement, Suspense, useEffect, useRef } from "react";
import { ErrorBoundary } from "../kit/failure";
import { Loading } from "../kit/lists";
import { LayerScreen } from "../nav/layers";
import { settleLeaving } from "../nav/result";
import type { Routes } from "../nav/routes";
import { createStackNavigator, type StackOptions } from "../nav/stack-navigator";
import { useObservable } from "../state/observable";
import { Session } from "../state/session";
import { OfferScreen } from "./customer/content";
import { customerPage } from "./customer/later-pages";
import { ProductScreen } from "./customer/products";
import { Shell } from "./customer/shell";

const CUSTOMER_PAGES = {
  About: customerPage((p) => p.AboutScreen).Screen,
  Projects: customerPage((p) => p.ProjectsScreen).Screen,
  Project: customerPage((p) => p.ProjectScreen).Screen,
  Photo: customerPage((p) => p.PhotoScreen).Screen,
  Payments: customerPage((p) => p.PaymentScreen).Screen,
  SignIn: customerPage((p) => p.AuthScreen).Screen,
  StaffSignIn: customerPage((p) => p.StaffLoginScreen).Screen,
  Booking: customerPage((p) => p.BookingScreen).Screen,
};

type StaffPages = typeof import("./staff/pages");

/** The team's face is its own bundle, fetched when a team page first shows: customers never download it. */
const staffPages = (): Promise<StaffPages> => import("./staff/pages");

/**
 * A page of the team: its bundle loads on first showing; without a team session it asks for the team sign-in in its
 * place, and shows once that succeeds, so that a team address opened from a link or a notification reaches its page.
 */
function staffScreen(pick: (pages: StaffPages) => ComponentType): ComponentType {
  const Page = lazy(() => staffPages().then((pages) => ({ default: pick(pages) })));
  return function StaffPage() {
    const role = useObservable(Session.role);
    if (role !== "staff") return <CUSTOMER_PAGES.StaffSignIn />;
    return (
      <Suspense fallback={<Loading />}>
        <Page />
      </Suspense>
    );
  };
}

const Stack = createStackNavigator<Routes>();

/**
 * Keeps a fault of one page inside it: the page gives way to the error view, with a way back when its own top bar
 * went with it. The faces keep each tab apart themselves, and a layer closes with a tap beside it.
 */
interface FrameProps {
  children: ReactElement;
  route: { name: string; params?: object };
  navigation: { goBack(): void };
}

// The navigator calls its screen layout as a function; the frame's own hooks live in a component of their own.
function PageFrame(props: FrameProps) {
  return <Framed {...props} />;
}

function Framed({ children, route, navigation }: FrameProps) {
  const own = !["Customer", "Staff", "Layer"].includes(route.name);
  // A page that goes without a result (Back, a new face) lets its opener go on; one that refused to go (unsaved
  // changes kept) still holds its opener's wait.
  const params = useRef(route.params);
  params.current = route.params;
  useEffect(() => () => settleLeaving(params.current), []);
  return <ErrorBoundary onClose={own ? () => navigation.goBack() : undefined}>{children}</ErrorBoundary>;
}

const PAGE: StackOptions = { headerShown: false, animation: "slide_from_left" };
/** A sheet or a dialog: drawn over the page it was opened from, which stays in view beneath. */
const OVER: StackOptions = {
  headerShown: false,
  presentation: "transparentModal",
  animation: "none",
  contentStyle: { backgroundColor: "transparent" },
};

const StaffFace = staffScreen((pages) => pages.StaffShell);

const STAFF_PAGES = {
  StaffChat: staffScreen((p) => p.StaffChatScreen),
  StaffCustomer: staffScreen((p) => p.StaffCustomerScreen),
  StaffPickCustomer: staffScreen((p) => p.PickCustomerScreen),
  StaffBooking: staffScreen((p) => p.StaffBookingScreen),
  StaffQuote: staffScreen((p) => p.StaffQuoteScreen),
  StaffAppointment: staffScreen((p) => p.StaffAppointmentScreen),
  StaffInstallations: staffScreen((p) => p.InstallationsScreen),
  StaffNearExpiry: staffScreen((p) => p.NearExpiryScreen),
  StaffInstallation: staffScreen((p) => p.InstallationScreen),
  StaffNewInstallation: staffScreen((p) => p.NewInstallationScreen),
  StaffMembers: staffScreen((p) => p.AdminsScreen),
  StaffMember: staffScreen((p) => p.AdminScreen),
  StaffNewMember: staffScreen((p) => p.NewAdminScreen),
  StaffPassword: staffScreen((p) => p.MyPasswordScreen),
  StaffContent: staffScreen((p) => p.ContentListScreen),
  StaffContentItem: staffScreen((p) => p.ContentItemScreen),
  StaffNewContentItem: staffScreen((p) => p.NewContentItemScreen),
  StaffAboutText: staffScreen((p) => p.AboutEditScreen),
  StaffNotifications: staffScreen((p) => p.NotifySettingsScreen),
  StaffReminder: staffScreen((p) => p.CronInfoScreen),
};

/**
 * Every page of both faces at its name; what each shows comes from its address. Tests put the screen they look at
 * where the customer face stands (`face`), with every page above it reachable as in the app.
 */
export function AppNavigator({ face = Shell }: { face?: ComponentType }) {
  return (
    <Stack.Navigator screenOptions={PAGE} screenLayout={PageFrame}>
      <Stack.Screen name="Customer" component={face} />
      <Stack.Screen name="Staff" component={StaffFace} />
      <Stack.Screen name="Product" component={ProductScreen} options={OVER} />
      <Stack.Screen name="Offer" component={OfferScreen} options={OVER} />
      <Stack.Screen name="About" component={CUSTOMER_PAGES.About} options={{ title: "عن تافلو" }} />
      <Stack.Screen name="Projects" component={CUSTOMER_PAGES.Projects} options={{ title: "مشاريعنا المنفذة" }} />
      <Stack.Screen name="Project" component={CUSTOMER_PAGES.Project} />
      <Stack.Screen name="Photo" component={CUSTOMER_PAGES.Photo} />
      <Stack.Screen name="Payments" component={CUSTOMER_PAGES.Payments} options={{ title: "معلومات الدفع" }} />
      <Stack.Screen name="SignIn" component={CUSTOMER_PAGES.SignIn} options={{ title: "تسجيل الدخول" }} />
      <Stack.Screen name="StaffSignIn" component={CUSTOMER_PAGES.StaffSignIn} options={{ title: "دخول الفريق" }} />
      <Stack.Screen name="Booking" component={CUSTOMER_PAGES.Booking} options={{ title: "حجز موعد" }} />
      <Stack.Screen name="StaffChat" component={STAFF_PAGES.StaffChat} />
      <Stack.Screen name="StaffCustomer" component={STAFF_PAGES.StaffCustomer} />
      <Stack.Screen name="StaffPickCustomer" component={STAFF_PAGES.StaffPickCustomer} />
      <Stack.Screen name="StaffBooking" component={STAFF_PAGES.StaffBooking} />
      <Stack.Screen name="StaffQuote" component={STAFF_PAGES.StaffQuote} options={OVER} />
      <Stack.Screen name="StaffAppointment" component={STAFF_PAGES.StaffAppointment} options={OVER} />
      <Stack.Screen name="StaffInstallations" component={STAFF_PAGES.StaffInstallations} />
      <Stack.Screen name="StaffNearExpiry" component={STAFF_PAGES.StaffNearExpiry} />
      <Stack.Screen name="StaffInstallation" component={STAFF_PAGES.StaffInstallation} />
      <Stack.Screen name="StaffNewInstallation" component={STAFF_PAGES.StaffNewInstallation} />
      <Stack.Screen name="StaffMembers" component={STAFF_PAGES.StaffMembers} />
      <Stack.Screen name="StaffMember" component={STAFF_PAGES.StaffMember} />
      <Stack.Screen name="StaffNewMember" component={STAFF_PAGES.StaffNewMember} />
      <Stack.Screen name="StaffPassword" component={STAFF_PAGES.StaffPassword} />
      <Stack.Screen name="StaffContent" component={STAFF_PAGES.StaffContent} />
      <Stack.Screen name="StaffContentItem" component={STAFF_PAGES.StaffContentItem} />
      <Stack.Screen name="StaffNewContentItem" component={STAFF_PAGES.StaffNewContentItem} />
      <Stack.Screen name="StaffAboutText" component={STAFF_PAGES.StaffAboutText} />
      <Stack.Screen name="StaffNotifications" component={STAFF_PAGES.StaffNotifications} />
      <Stack.Screen name="StaffReminder" component={STAFF_PAGES.StaffReminder} />
      <Stack.Screen name="Layer" component={LayerScreen} options={OVER} />
    </Stack.Navigator>
  );
}
