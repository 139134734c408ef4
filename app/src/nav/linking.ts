import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  getActionFromState,
  type LinkingOptions,
  type PathConfigMap,
} from "@react-navigation/native";
import { API_BASE } from "../config";
import { navigationRef, open, whenReady } from "./navigation";
import { RETURN_PARAM } from "./result";
import { isStaffRoute, type RouteName, type Routes } from "./routes";

type State = NonNullable<ReturnType<typeof defaultStateFromPath>>;
type PathState = Parameters<typeof defaultPathFromState>[0];

const id = { id: Number };

/** The address of every page; what an address does not name (a sheet's place, an opener's wait) it does not hold. */
const screens: PathConfigMap<Routes> = {
  Customer: {
    path: "",
    screens: {
      home: "",
      products: "products",
      chat: "chat",
      appointments: "appointments",
      warranty: "warranty",
      quotes: "quotes",
    },
  },
  Staff: {
    path: "staff",
    screens: {
      chats: "chats",
      customers: "customers",
      appointments: "appointments",
      quotes: "quotes",
      team: "team",
      manage: "manage",
    },
  },
  Product: { path: "products/:id", parse: id },
  Offer: { path: "offers/:id", parse: id },
  About: "about",
  Projects: "projects",
  Project: { path: "projects/:id", parse: id },
  Photo: "photo",
  Payments: "payments",
  SignIn: "signin",
  StaffSignIn: "staff/signin",
  Booking: "appointments/new",
  StaffChat: { path: "staff/chats/:customerId", parse: { customerId: Number } },
  StaffPickCustomer: "staff/customers/pick",
  StaffCustomer: { path: "staff/customers/:id", parse: id },
  StaffBooking: { path: "staff/customers/:customerId/book", parse: { customerId: Number } },
  StaffQuote: { path: "staff/quotes/:id", parse: id },
  StaffAppointment: { path: "staff/appointments/:id", parse: id },
  StaffInstallations: "staff/installations",
  StaffNearExpiry: "staff/installations/near-expiry",
  StaffNewInstallation: "staff/installations/new",
  StaffInstallation: { path: "staff/installations/:id", parse: id },
  StaffMembers: "staff/members",
  StaffNewMember: "staff/members/new",
  StaffMember: { path: "staff/members/:id", parse: id },
  StaffPassword: "staff/password",
  StaffContent: "staff/content/:kind",
  StaffNewContentItem: "staff/content/:kind/new",
  StaffContentItem: { path: "staff/content/:kind/:id", parse: id },
  StaffAboutText: "staff/about",
  StaffNotifications: "staff/notifications",
  StaffReminder: "staff/reminder",
};

const HOME: State = { routes: [{ name: "Customer" }] };

/** The tab a page belongs under: Back from a page opened by its address lands there. */
const TAB_OF: Partial<Record<string, string>> = {
  Product: "products",
  Booking: "appointments",
  StaffChat: "chats",
  StaffCustomer: "customers",
  StaffPickCustomer: "customers",
  StaffBooking: "customers",
  StaffQuote: "quotes",
  StaffAppointment: "appointments",
};

/**
 * The state an address opens: its page above the face it belongs to, so that Back from a page opened by a link
 * lands on that face; an address the app does not know opens the home tab.
 */
export function stateFromPath(path: string, options?: Parameters<typeof defaultStateFromPath>[1]): State {
  const state = defaultStateFromPath(path, options);
  const top = state?.routes.at(-1);
  if (state == null || top == null || top.name === "Layer") return HOME;
  if (top.name === "Customer" || top.name === "Staff") return state;
  const staff = isStaffRoute(top.name);
  const tab = TAB_OF[top.name] ?? (staff ? "manage" : "home");
  const face = { name: staff ? "Staff" : "Customer", state: { routes: [{ name: tab }] } };
  return { ...state, routes: [face, ...state.routes] } as State;
}

/** Drops what has no address from a state: the layers on top, and the wait of an opener for a page's result. */
function addressable(state: PathState): PathState {
  const routes = state.routes
    .filter((route) => route.name !== "Layer")
    .map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      if (params == null || !(RETURN_PARAM in params)) return route;
      const { [RETURN_PARAM]: _, ...rest } = params;
      return { ...route, params: rest };
    });
  return { ...state, routes, index: Math.min(state.index ?? routes.length - 1, routes.length - 1) } as PathState;
}

export function pathFromState(state: PathState, options?: Parameters<typeof defaultPathFromState>[1]): string {
  return defaultPathFromState(addressable(state), options);
}

type Route = State["routes"][number];

/** The page of the address the app was opened at, opened above its face once the navigator is ready. */
let pageOfStart: Route | null = null;

/**
 * The app opens an address of a page at its face first and then opens the page above it, so that the page is an
 * entry of the history of its own and Back from it stays in the app, on the face.
 */
function startingAtFace(path: string, options?: Parameters<typeof defaultStateFromPath>[1]): State {
  const state = stateFromPath(path, options);
  // Only the state the navigator starts with is asked for before it is ready.
  if (navigationRef.isReady()) return state;
  const [face, page] = state.routes;
  if (!face || !page) return state;
  pageOfStart = page;
  return { routes: [face] } as State;
}

/** Opens the page of the starting address, if it named one. */
export function openStartingPage(): void {
  const page = pageOfStart;
  pageOfStart = null;
  if (page) open(page.name as RouteName, page.params as never);
}

/** Opens what an address names, as a link does: a tapped notification's screen, say. */
export function openAddress(path: string): void {
  whenReady(() => {
    const action = getActionFromState(stateFromPath(path, linking.config), linking.config);
    if (action) navigationRef.dispatch(action);
  });
}

/** The address customers reach the company at: the backend's, without its "/app". */
const PUBLIC_ORIGIN = API_BASE.replace(/\/app$/, "");

export const linking: LinkingOptions<Routes> = {
  prefixes: ["tavlo://", PUBLIC_ORIGIN],
  config: { screens },
  getStateFromPath: startingAtFace,
  getPathFromState: pathFromState,
};
