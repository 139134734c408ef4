import { registerRootComponent } from "expo";
import { StatusBar } from "expo-status-bar";
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Animated, Easing, I18nManager, Platform, StyleSheet, View, type ViewProps } from "react-native";
import { KeyboardProvider } from "react-native-keyboard-controller";
import { ActivityIndicator, PaperProvider } from "react-native-paper";
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";
import { Api } from "./api";
import { useCairo } from "./fonts";
import { MessengerHost } from "./messenger";
import { NavHost, popToRoot } from "./nav";
import { useObservable } from "./observable";
import { Push } from "./push";
import { Shell } from "./screens/shell";
import { colors, theme } from "./theme";
import { BrandLogo } from "./ui";

export { rootMessenger } from "./messenger";
export { theme } from "./theme";
export { BrandLogo } from "./ui";

const SPLASH_MIN_MS = 1300;

/**
 * React Native for Web resolves start/end styles from the nearest element's writing direction,
 * not from the page's <html dir>; the root therefore declares Arabic right to left itself.
 * Its I18nManager always says left to right, so paper's texts and field labels are patched
 * (patches/) to follow the page's <html dir> on the web instead; phones keep forceRTL below.
 */
const WEB_RTL = (Platform.OS === "web" ? { dir: "rtl", lang: "ar" } : {}) as ViewProps;
const PAGE_MAX_WIDTH = 520;

let bootTask: Promise<void> | null = null;

/** The one start-up task: restore the session and wait the splash's minimum, side by side. */
export function boot(): Promise<void> {
  bootTask ??= (async () => {
    const wait = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_MIN_MS));
    const [restored] = await Promise.allSettled([Api.load(), wait]);
    if (restored.status === "rejected") throw restored.reason;
  })();
  return bootTask;
}

export function Splash() {
  const grow = useRef(new Animated.Value(0.85)).current;
  useEffect(() => {
    Animated.timing(grow, {
      toValue: 1,
      duration: 700,
      easing: Easing.out(Easing.back(1.70158)),
      useNativeDriver: Platform.OS !== "web",
    }).start();
  }, [grow]);
  const opacity = grow.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: "clamp" });
  return (
    <View style={styles.splash} testID="splash">
      <Animated.View style={[styles.splashGroup, { opacity, transform: [{ scale: grow }] }]}>
        <BrandLogo height={120} />
        <View style={styles.splashGap} />
        <ActivityIndicator size={26} color={colors.brand} />
      </Animated.View>
    </View>
  );
}

/** The staff face is its own bundle, fetched when a staff session first shows it: customers never download it. */
const StaffShell = lazy(() => import("./screens/staff/shell").then((m) => ({ default: m.StaffShell })));

/** Follows `Api.role`: the staff face for "staff", the customer face for anything else. */
function RoleView() {
  const role = useObservable(Api.role);
  const staff = role === "staff";
  const shown = useRef(staff);
  // Pages opened from one face belong to it; they go when the other face takes over.
  useLayoutEffect(() => {
    if (shown.current === staff) return;
    shown.current = staff;
    popToRoot();
  }, [staff]);
  return staff ? (
    <Suspense fallback={<Splash />}>
      <StaffShell />
    </Suspense>
  ) : (
    <Shell />
  );
}

/** Pages are at most 520 wide, centred on the outer-frame colour. */
function PageFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.frame} testID="outer-frame">
      <SafeAreaView style={styles.page} edges={["top", "bottom"]} testID="page-frame">
        {children}
      </SafeAreaView>
    </View>
  );
}

export function TavloApp() {
  const fontsReady = useCairo();
  const [booted, setBooted] = useState(false);

  useEffect(() => {
    let live = true;
    // A failed restore still leaves the splash, signed out.
    boot()
      .catch(() => {})
      .finally(() => {
        if (live) setBooted(true);
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <KeyboardProvider>
        <View style={styles.root} {...WEB_RTL}>
          <PaperProvider theme={theme}>
            <StatusBar style="dark" />
            <PageFrame>
              {booted && fontsReady ? (
                <NavHost>
                  <RoleView />
                </NavHost>
              ) : (
                <Splash />
              )}
              <MessengerHost />
            </PageFrame>
          </PaperProvider>
        </View>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

/** Sets the locale and direction, then runs the root. */
export function main(): void {
  if (Platform.OS !== "web") {
    // Built projects start right to left through expo-localization's settings (app.json); Expo Go and
    // other hosts that skip config plugins get there from their second launch through this.
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
  }
  registerRootComponent(TavloApp);
  // Push is set up in the background once the session is restored; a failed start-up leaves it off.
  boot().then(
    () => void Push.init(),
    () => {},
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  frame: { flex: 1, backgroundColor: colors.frame, alignItems: "center" },
  page: { flex: 1, width: "100%", maxWidth: PAGE_MAX_WIDTH, backgroundColor: colors.bg, overflow: "hidden" },
  splash: { flex: 1, backgroundColor: colors.white, alignItems: "center", justifyContent: "center" },
  splashGroup: { alignItems: "center" },
  splashGap: { height: 28 },
});
