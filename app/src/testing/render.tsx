import { act, getDefaultNormalizer, type RenderOptions, render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { Json } from "../api/client";
import { MessengerHost, rootMessenger } from "../kit/notices";
import { theme } from "../kit/theme";
import { NavHost, push } from "../nav/stack";
import { Cart } from "../state/cart";
import { setSession } from "../state/session";

/** Renders a screen the way the app does: theme, safe area, page stack and the notice host. */
export function renderWithProviders(ui: ReactElement, options?: RenderOptions) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavHost>{ui}</NavHost>
        <MessengerHost />
      </PaperProvider>
    </SafeAreaProvider>,
    options,
  );
}

/**
 * Opens a page on the stack over an empty face, as a menu or a button does, and waits until `shown` is on screen.
 * The page's close result comes wrapped, so that awaiting the opening does not wait for the page to close.
 */
export async function openPage(page: () => ReactElement, shown: string): Promise<{ result: Promise<unknown> }> {
  let result: Promise<unknown> = Promise.resolve();
  renderWithProviders(<View />);
  act(() => {
    result = push(page);
  });
  await screen.findAllByText(shown);
  return { result };
}

/** Signs in without a backend: a customer (default) or a staff member. */
export async function signInForTest(
  role: "customer" | "staff" = "customer",
  record: Json = role === "staff" ? { name: "owner", phone: "", id: 1 } : { id: 7, name: "سامر", phone: "0944000111" },
  token = "test-token",
): Promise<void> {
  await setSession(token, record, role);
}

/** Signs out, empties the basket and removes any notice, so each test starts fresh. */
export async function resetAppState(): Promise<void> {
  await setSession(null, null);
  Cart.clear();
  rootMessenger.hide();
}

/** The text of the notice currently shown, or null. */
export function currentNotice(): string | null {
  return rootMessenger.current.value?.text ?? null;
}

/**
 * Text queries that read a text as a person sees it: the isolates around the dates, numbers and serials
 * inside Arabic lines (see `isolateLtr`) are invisible.
 */
export const asShown = {
  normalizer: (text: string) => getDefaultNormalizer()(text.replace(/[\u2066-\u2069]/g, "")),
};

/** How far from the bottom of the screen the notice with this text floats. */
export function noticeBottom(text: string): unknown {
  let node = screen.getByText(text).parent;
  while (node && StyleSheet.flatten(node.props.style)?.bottom == null) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.bottom;
}
