import { type InitialState, NavigationContainer } from "@react-navigation/native";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, getDefaultNormalizer, type RenderOptions, render, screen } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { forgetValidated, type Json } from "../api/client";
import { MessengerHost, rootMessenger } from "../kit/notices";
import { theme } from "../kit/theme";
import { navigationRef, navigatorReady } from "../nav/navigation";
import { openForResult } from "../nav/result";
import type { RouteName, Routes } from "../nav/routes";
import { removeAllDrafts } from "../platform/drafts";
import { AppNavigator } from "../screens/navigator";
import { Cart } from "../state/cart";
import { forgetDelivered } from "../state/chat";
import { resetOutbox } from "../state/outbox";
import { queryClient } from "../state/query";
import { Session, setSession } from "../state/session";

/** Renders what the app renders around its navigator: cache, theme, safe area and the notice host. */
function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme}>
          {children}
          <MessengerHost />
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders a screen the way the app does: it stands where the customer face does, under the app's navigator, so that
 * every page, sheet and dialog it opens opens as in the app.
 */
export function renderWithProviders(ui: ReactElement, options?: RenderOptions & { initialState?: InitialState }) {
  const Face = () => ui;
  return render(
    <Providers>
      <NavigationContainer ref={navigationRef} initialState={options?.initialState} onReady={navigatorReady}>
        <AppNavigator face={Face} />
      </NavigationContainer>
    </Providers>,
    options,
  );
}

/**
 * Opens a page above an empty face, as a menu or a button does, and waits until `shown` is on screen. The page's
 * close result comes wrapped, so that awaiting the opening does not wait for the page to close.
 */
export async function openPage<N extends RouteName>(
  name: N,
  params: Routes[N],
  shown: string,
): Promise<{ result: Promise<unknown> }> {
  let result: Promise<unknown> = Promise.resolve();
  renderWithProviders(<View />);
  act(() => {
    result = openForResult(name, params);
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

/** Signs out, empties the basket and the outbox, forgets held replies and removes any notice, so each test starts fresh. */
export async function resetAppState(): Promise<void> {
  await setSession(null, null);
  Session.staffEnded.set(false);
  await resetOutbox();
  forgetDelivered();
  queryClient.clear();
  forgetValidated();
  Cart.clear();
  removeAllDrafts();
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
