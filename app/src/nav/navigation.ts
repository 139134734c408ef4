import { CommonActions, createNavigationContainerRef, StackActions } from "@react-navigation/native";
import type { CustomerTab, RouteName, Routes, StaffTab } from "./routes";

/** The one navigator of the app, reachable from code that has no screen at hand (menus, notifications). */
export const navigationRef = createNavigationContainerRef<Routes>();

type ParamsOf<N extends RouteName> = undefined extends Routes[N] ? [params?: Routes[N]] : [params: Routes[N]];

/** What was asked before the navigator was ready, done once it is. */
const waiting: (() => void)[] = [];

/** Does `act` now, or once the navigator is ready. */
export function whenReady(act: () => void): void {
  if (navigationRef.isReady()) act();
  else waiting.push(act);
}

/** Called by the navigator once it has its first state. */
export function navigatorReady(): void {
  for (const act of waiting.splice(0)) act();
}

/** Opens a page above what is shown: each opening is a new entry of the history, which Back closes. */
export function open<N extends RouteName>(name: N, ...[params]: ParamsOf<N>): void {
  whenReady(() => navigationRef.dispatch(StackActions.push(name, params as object | undefined)));
}

/** Shows a tab of the customer face, closing every page above it. */
export function openCustomerTab(tab: CustomerTab): void {
  whenReady(() => navigationRef.dispatch(CommonActions.navigate("Customer", { screen: tab })));
}

export function openStaffTab(tab: StaffTab): void {
  whenReady(() => navigationRef.dispatch(CommonActions.navigate("Staff", { screen: tab })));
}

/** Starts a face afresh at its first tab, with nothing above it. */
export function resetTo(face: "Customer" | "Staff"): void {
  whenReady(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: face }] })));
}
