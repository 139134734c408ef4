import { QueryClientProvider } from "@tanstack/react-query";
import { registerRootComponent } from "expo";
import { StatusBar } from "expo-status-bar";
import { type ReactNode, useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Animated, Easing, I18nManager, Platform, StyleSheet, View, type ViewProps } from "react-native";
import { ActivityIndicator, PaperProvider } from "react-native-paper";
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";
import { useCairo } from "./kit/fonts";
import { OfflineBanner } from "./kit/line";
import { useReducedMotion } from "./kit/motion";
import { MessengerHost } from "./kit/notices";
import { BrandLogo } from "./kit/shell";
import { colors, PAGE_MAX_WIDTH, theme } from "./kit/theme";
import { NavigationRoot } from "./nav/container";
import { KeyboardProvider } from "./platform/keyboard";
import { keepUpToDate } from "./platform/updates";
import { Push } from "./push";
import { AppNavigator } from "./screens/navigator";
import { startKeeping } from "./state/kept";
import { startOutbox } from "./state/outbox";
import { queryClient } from "./state/query";
import { Session } from "./state/session";
import { runSplashTasks, splashShowing, whenShown } from "./state/splash";

export { rootMessenger } from "./kit/notices";
export { BrandLogo } from "./kit/shell";
export { theme } from "./kit/theme";

const SPLASH_MIN_MS = 1300;

/**
 * React Native for Web resolves start/end styles from the nearest element's writing direction,
 * not from the page's <html dir>; the root therefore declares Arabic right to left itself.
 * Its I18nManager always says left to right, so paper's texts and field labels are patched
 * (patches/) to follow the page's <html dir> on the web instead; phones keep forceRTL below.
 */
const WEB_RTL = (Platform.OS === "web" ? { dir: "rtl", lang: "ar" } : {}) as ViewProps;

let bootTask: Promise<void> | null = null;

/**
 * On the web the page draws the splash itself before the JavaScript arrives (public/index.html), so its 1.3 s
 * count from the start of the navigation; a phone shows this splash from the moment the app starts.
 */
function splashLeftMs(): number {
  return Platform.OS === "web" ? Math.max(0, SPLASH_MIN_MS - performance.now()) : SPLASH_MIN_MS;
}

/** Removes the page's own splash (public/index.html) once the splash's time is up. */
function removePageSplash(): void {
  if (typeof document !== "undefined") document.getElementById("page-splash")?.remove();
}

/**
 * The one start-up task: restore the session and wait the splash's minimum, side by side. The customer face's
 * home page asks for its public content at once, not after the session store has answered. Once the session is
 * known, the replies kept for it are put back (the splash waits for them only while it shows anyway) and the writes
 * it left in the outbox go out.
 */
export function boot(): Promise<void> {
  bootTask ??= (async () => {
    splashShowing.set(true);
    runSplashTasks();
    const wait = new Promise<void>((resolve) => setTimeout(resolve, splashLeftMs()));
    const load = Session.load();
    const kept = load
      .catch(() => {})
      .then(() => {
        void startOutbox();
        return Promise.race([startKeeping(), wait]);
      });
    const [restored] = await Promise.allSettled([load, wait, kept]);
    if (restored.status === "rejected") throw restored.reason;
  })();
  return bootTask;
}

export function Splash() {
  const still = useReducedMotion();
  const grow = useRef(new Animated.Value(0.85)).current;
  useEffect(() => {
    // With less motion asked for, the logo stands at its size.
    if (still) {
      grow.stopAnimation();
      grow.setValue(1);
      return;
    }
    Animated.timing(grow, {
      toValue: 1,
      duration: 700,
      easing: Easing.out(Easing.back(1.70158)),
      useNativeDriver: Platform.OS !== "web",
    }).start();
  }, [grow, still]);
  const opacity = grow.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: "clamp" });
  return (
    <View style={styles.splash} testID="splash">
      <Animated.View style={[styles.splashGroup, { opacity, transform: [{ scale: grow }] }]}>
        <BrandLogo height={120} />
        <View style={styles.splashGap} />
        <ActivityIndicator size={26} color={colors.brand} accessibilityLabel="جارٍ التحميل" />
      </Animated.View>
    </View>
  );
}

function PageFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.frame} testID="outer-frame">
      <SafeAreaView style={styles.page} edges={["top", "bottom"]} testID="page-frame">
        {children}
      </SafeAreaView>
    </View>
  );
}

/**
 * The splash over the face until its time is up, then the page's own splash with it. Its own component, so that
 * the face beneath is not drawn again when it goes.
 */
function SplashCover({ fontsReady }: { fontsReady: boolean }) {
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
  const shown = booted && fontsReady;
  useLayoutEffect(() => {
    splashShowing.set(!shown);
    if (shown) removePageSplash();
  }, [shown]);
  if (shown) return null;
  // The web page's own splash covers this one until both go: drawing it there would only keep its animations busy.
  return <View style={StyleSheet.absoluteFill}>{Platform.OS !== "web" && <Splash />}</View>;
}

export function TavloApp() {
  // The face is drawn beneath the splash at once, so that it is complete, its first page's content in place, when
  // the splash goes; the restored session, which the splash waits for, changes it there unseen. It is drawn as a
  // transition, in slices between which the page stays free to load and paint, rather than in one long task.
  const fontsReady = useDeferredValue(useCairo());

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <KeyboardProvider>
        <View style={styles.root} {...WEB_RTL}>
          <QueryClientProvider client={queryClient}>
            <PaperProvider theme={theme}>
              <StatusBar style="dark" />
              <PageFrame>
                <OfflineBanner />
                <View style={styles.root}>
                  {fontsReady && (
                    <NavigationRoot>
                      <AppNavigator />
                    </NavigationRoot>
                  )}
                  <SplashCover fontsReady={fontsReady} />
                </View>
                <MessengerHost />
              </PageFrame>
            </PaperProvider>
          </QueryClientProvider>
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
  // Started before the first drawing, so that the face knows from the first that the splash covers it.
  const started = boot();
  registerRootComponent(TavloApp);
  // Push is set up in the background once the session is restored; a failed start-up leaves it off.
  started.then(
    () => void Push.init(),
    () => {},
  );
  // The worker fetches the whole export ahead, for the visits to come: only once the face shows, so that it does not
  // share the first open's link and processor with what the face needs.
  whenShown(() => {
    keepUpToDate();
    return undefined;
  });
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  frame: { flex: 1, backgroundColor: colors.frame, alignItems: "center" },
  page: { flex: 1, width: "100%", maxWidth: PAGE_MAX_WIDTH, backgroundColor: colors.bg, overflow: "hidden" },
  splash: { flex: 1, backgroundColor: colors.white, alignItems: "center", justifyContent: "center" },
  splashGroup: { alignItems: "center" },
  splashGap: { height: 28 },
});
