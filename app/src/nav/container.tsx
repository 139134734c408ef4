import { DefaultTheme, NavigationContainer } from "@react-navigation/native";
import type { ReactNode } from "react";
import { colors } from "../kit/theme";
import { settleFace, useFaceFollowsRole } from "./faces";
import { linking, openStartingPage } from "./linking";
import { navigationRef, navigatorReady } from "./navigation";

const THEME = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brand,
    background: colors.bg,
    card: colors.white,
    text: colors.dark,
  },
};

const APP_TITLE = "تافلو";

/** The navigator's host: addresses on the web and through links, the face following the session, the title. */
export function NavigationRoot({ children }: { children: ReactNode }) {
  useFaceFollowsRole();
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={THEME}
      direction="rtl"
      documentTitle={{ formatter: (options) => (options?.title ? `${options.title} · ${APP_TITLE}` : APP_TITLE) }}
      onReady={() => {
        settleFace();
        navigatorReady();
        // After the history has taken the face's entry, so that the page gets an entry of its own above it.
        setTimeout(openStartingPage, 0);
      }}
    >
      {children}
    </NavigationContainer>
  );
}
