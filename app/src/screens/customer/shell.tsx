/*
 * Draws the customer's part of the app: six tabs under one frame, with a menu in the top bar. The
 * TABS table feeds both sides: the navigator takes each entry's key, screen and title, and the
 * frame takes the same entries as the items of its bar. Two pieces of shared state are observed:
 * Session.loggedIn decides between the sign-in panel and a gated screen and picks the menu's
 * account entry, and Cart.items gives the badge on the quote tab. Signing in or out therefore
 * redraws the shell in place, without navigating.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { ComponentType, ReactNode } from "react";
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { COMPANY_PHONE } from "../../config";
import { IconAction } from "../../kit/actions";
import { Button } from "../../kit/button";
import { mci } from "../../kit/icons";
import { callPhone, openWhatsApp } from "../../kit/links";
import { type NavItem, ShellFrame } from "../../kit/shell";
import { colors, withAlpha } from "../../kit/theme";
import { later } from "../../nav/later";
import { type MenuEntry, showMenu } from "../../nav/layers";
import { open } from "../../nav/navigation";
import type { CustomerTab, CustomerTabs } from "../../nav/routes";
import { createShellNavigator, type ShellFrameProps } from "../../nav/shell-navigator";
import { Cart } from "../../state/cart";
import { useObservable } from "../../state/observable";
import { Session } from "../../state/session";
import { whenShown } from "../../state/splash";
import { HomeScreen } from "./home";
import { customerPage, prefetchCustomerPages } from "./later-pages";
import { ProductsScreen } from "./products";

// ---------------------------------------------------------------------------
// Sign-in gate in front of the customer-only tabs.

const LOCK_CIRCLE = withAlpha(colors.brand, 0x1f);

/**
 * While signed out the children are not mounted at all, so a gated screen cannot start loading
 * without a session. Signing in swaps them in where the panel stood, and signing out unmounts
 * them, which drops whatever local state they held.
 */
export function LoginRequired({ children }: { children: ReactNode }) {
  const loggedIn = useObservable(Session.loggedIn);
  if (loggedIn) return <>{children}</>;
  return (
    <View style={styles.panel}>
      <View style={styles.lockCircle}>
        <MaterialCommunityIcons name="lock-outline" size={40} color={colors.brand} />
      </View>
      <Text style={styles.panelTitle}>سجّل الدخول لاستخدام هذه الخدمة</Text>
      <Text style={styles.panelText}>الحساب برقم الهاتف فقط، ويستغرق دقيقة.</Text>
      <Button
        mode="contained"
        style={styles.panelButton}
        contentStyle={styles.panelButtonContent}
        labelStyle={styles.panelButtonLabel}
        onPress={() => open("SignIn")}
      >
        تسجيل الدخول / حساب جديد
      </Button>
    </View>
  );
}

// ---------------------------------------------------------------------------
// The customer face.

// The quote tab and the customer-only tabs come in bundles of their own, fetched once the face shows; the products
// tab stays in the first, as the home page opens its products.
const Quotes = later(() => import("./quotes").then((m) => m.QuotesScreen));
/**
 * These three go into the table wrapped by gated below, whereas the quote screen is used as it is
 * and stays open to people who are not signed in.
 */
const Chat = customerPage((p) => p.ChatScreen);
const Appointments = customerPage((p) => p.AppointmentsScreen);
const Warranty = customerPage((p) => p.WarrantyScreen);

/**
 * Called while the table is built, once per tab, and not during a draw: a component made anew at
 * each draw would be a new type to React, which would remount the screen and lose its state.
 */
const gated = (Screen: ComponentType) =>
  function Gated() {
    return (
      <LoginRequired>
        <Screen />
      </LoginRequired>
    );
  };

/**
 * The label under the icon has to be short, so the top bar has a title of its own: the chat tab is
 * "الدردشة" below and "الدردشة مع الفريق" above.
 */
interface Tab extends NavItem<CustomerTab> {
  title: string;
  screen: ComponentType;
}

/**
 * The order here is the order of the tabs. The key does three jobs: it is the route name, it is
 * matched against the selected tab, and "quotes" is looked for when the badge is set, so a renamed
 * key has to change in all these places.
 */
const TABS: Tab[] = [
  {
    key: "home",
    label: "الرئيسية",
    title: "الرئيسية",
    icon: mci("home-outline"),
    selectedIcon: mci("home"),
    screen: HomeScreen,
  },
  {
    key: "products",
    label: "المنتجات",
    title: "المنتجات",
    icon: mci("storefront-outline"),
    selectedIcon: mci("storefront"),
    screen: ProductsScreen,
  },
  {
    key: "chat",
    label: "الدردشة",
    title: "الدردشة مع الفريق",
    icon: mci("chat-outline"),
    selectedIcon: mci("chat"),
    screen: gated(Chat.Screen),
  },
  {
    key: "appointments",
    label: "مواعيدي",
    title: "مواعيد الصيانة والتركيب",
    icon: mci("calendar-check-outline"),
    selectedIcon: mci("calendar-check"),
    screen: gated(Appointments.Screen),
  },
  {
    key: "warranty",
    label: "الكفالة",
    title: "كفالة أجهزتي",
    icon: mci("shield-check-outline"),
    selectedIcon: mci("shield-check"),
    screen: gated(Warranty.Screen),
  },
  {
    key: "quotes",
    label: "عرض سعر",
    title: "طلب عرض سعر",
    icon: mci("receipt-text-outline"),
    selectedIcon: mci("receipt-text"),
    screen: Quotes.Screen,
  },
];

type MenuKey = "about" | "projects" | "pay" | "call" | "wa" | "login" | "logout" | "staff";

/**
 * Built when the menu is opened, so the customer's name is read at that moment. Signing in and
 * signing out share one place in the list. A name that is missing or not a string leaves the
 * brackets empty: "تسجيل الخروج ()".
 */
function menuEntries(loggedIn: boolean): MenuEntry<MenuKey>[] {
  const name = Session.customer?.name;
  const entries: [MenuKey, string][] = [
    ["about", "عن تافلو"],
    ["projects", "مشاريعنا"],
    ["pay", "معلومات الدفع"],
    ["call", "اتصال بتافلو"],
    ["wa", "واتساب"],
    loggedIn ? ["logout", `تسجيل الخروج (${typeof name === "string" ? name : ""})`] : ["login", "تسجيل الدخول"],
    ["staff", "دخول الفريق"],
  ];
  return entries.map(([key, title]) => ({ key, title }));
}

/**
 * Runs the action of a picked entry. A key added to MenuKey needs a case here as well: the result
 * is void, so a forgotten one would simply do nothing when picked.
 */
async function menu(key: MenuKey): Promise<void> {
  switch (key) {
    case "about":
      return open("About");
    case "projects":
      return open("Projects");
    case "pay":
      return open("Payments");
    case "call":
      return callPhone(COMPANY_PHONE);
    case "wa":
      return openWhatsApp(COMPANY_PHONE);
    case "login":
      return open("SignIn");
    // No page is opened after signing out: the gate and the menu follow Session.loggedIn, and the
    // selected tab stays as it is.
    case "logout":
      return Session.logout();
    case "staff":
      return open("StaffSignIn");
  }
}

/**
 * The menu opens below its button as a layer of the navigator, so that Back closes it and leaves the app where it
 * was; the button's place on the screen anchors it.
 */
function ShellMenu({ loggedIn }: { loggedIn: boolean }) {
  // Refers to the View around the button, which is what gets measured.
  const button = useRef<View>(null);
  const show = () => {
    // showMenu's promise gives the key of the picked entry; without a key no action runs.
    const at = (x: number, y: number) => void showMenu({ x, y }, menuEntries(loggedIn)).then((key) => key && menu(key));
    // The menu hangs from the button's lower edge, hence y + height: a button at y 20 and 48 high
    // puts it at 68. Measuring answers through a callback, so the menu opens a moment after the
    // press. With no mounted view it opens at the top left corner.
    if (button.current) button.current.measureInWindow((x, y, _width, height) => at(x, y + height));
    else at(0, 0);
  };
  // Android drops views that serve layout alone, and a dropped view cannot be measured;
  // collapsable={false} keeps this one.
  return (
    <View ref={button} collapsable={false}>
      <IconAction icon="dots-vertical" accessibilityLabel="عرض القائمة" onPress={show} />
    </View>
  );
}

const Tabs = createShellNavigator<CustomerTabs>();

/**
 * The navigator supplies the selection, the options of the current screen and its content; this
 * adds the menu and the badge. The cast of selected holds because the navigator's screens are made
 * from TABS, whose keys are of type CustomerTab.
 */
function CustomerFrame({ selected, options, select, content }: ShellFrameProps) {
  const loggedIn = useObservable(Session.loggedIn);
  // The number of basket lines, not of pieces: the same product added twice still counts 1.
  const lines = useObservable(Cart.items).length;
  // Copies the quote entry to add the badge and passes the others through, so the shared table is
  // not changed.
  const items = TABS.map((tab) => (tab.key === "quotes" ? { ...tab, badge: lines } : tab));
  return (
    <ShellFrame
      title={options.title ?? ""}
      actions={[<ShellMenu key="menu" loggedIn={loggedIn} />]}
      items={items}
      selected={selected as CustomerTab}
      onSelect={select}
    >
      {content}
    </ShellFrame>
  );
}

/** The customer face: its tabs, each at its own address, under the branded bar with the menu. */
export function Shell() {
  // Fetching waits until the face is shown, so it does not hold up the first draw. It is
  // registered once per mount, and what whenShown returns goes to React as the effect's cleanup.
  useEffect(
    () =>
      whenShown(() => {
        Quotes.prefetch();
        prefetchCustomerPages();
        return undefined;
      }),
    [],
  );
  // The title given to each screen as an option comes back to CustomerFrame as options.title when
  // that screen is the current one.
  return (
    <Tabs.Navigator frame={(props) => <CustomerFrame {...props} />}>
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.key} name={tab.key} component={tab.screen} options={{ title: tab.title }} />
      ))}
    </Tabs.Navigator>
  );
}

/**
 * The lock's circle is a square of 84 whose corner radius is half its side, 42; change them
 * together.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: "center", justifyContent: "center", padding: 28 },
  lockCircle: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: LOCK_CIRCLE,
    alignItems: "center",
    justifyContent: "center",
  },
  panelTitle: { marginTop: 16, fontSize: 17, fontWeight: "800", textAlign: "center" },
  panelText: { marginTop: 6, color: colors.muted, textAlign: "center" },
  panelButton: { marginTop: 20 },
  panelButtonContent: { paddingHorizontal: 26, paddingVertical: 14 },
  panelButtonLabel: { marginHorizontal: 0, marginVertical: 0 },
});
