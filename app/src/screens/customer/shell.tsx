import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { ReactNode } from "react";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, IconButton, Menu, Text } from "react-native-paper";
import { COMPANY_PHONE } from "../../config";
import { mci } from "../../kit/icons";
import { callPhone, openWhatsApp } from "../../kit/links";
import { type NavItem, ShellFrame } from "../../kit/shell";
import { colors, withAlpha } from "../../kit/theme";
import { later } from "../../nav/later";
import { push } from "../../nav/stack";
import type { CustomerTab } from "../../nav/tabs";
import { Cart } from "../../state/cart";
import { useObservable } from "../../state/observable";
import { Session } from "../../state/session";
import { whenShown } from "../../state/splash";
import { AboutScreen } from "./about";
import { AppointmentsScreen } from "./appointments";
import { AuthScreen, StaffLoginScreen } from "./auth";
import { ChatScreen } from "./chat";
import { HomeScreen } from "./home";
import { ProductsScreen } from "./products";
import { PaymentScreen, ProjectsScreen } from "./projects";
import { WarrantyScreen } from "./warranty";

// ---------------------------------------------------------------------------
// Sign-in gate in front of the customer-only tabs.

const LOCK_CIRCLE = withAlpha(colors.brand, 0x1f);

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
        onPress={() => push(() => <AuthScreen />)}
      >
        تسجيل الدخول / حساب جديد
      </Button>
    </View>
  );
}

// ---------------------------------------------------------------------------
// The customer face.

// The quote tab is a bundle of its own, fetched once the face shows. The chat, the appointments and the warranty
// stay in the first bundle: the staff face draws parts of them too, and the web bundler puts what two bundles
// share into one that loads with the first.
const Quotes = later(() => import("./quotes").then((m) => m.QuotesScreen));

interface Tab extends NavItem<CustomerTab> {
  title: string;
  screen: (onTab: (tab: CustomerTab) => void) => ReactNode;
}

const TABS: Tab[] = [
  {
    key: "home",
    label: "الرئيسية",
    title: "الرئيسية",
    icon: mci("home-outline"),
    selectedIcon: mci("home"),
    screen: (onTab) => <HomeScreen onTab={onTab} />,
  },
  {
    key: "products",
    label: "المنتجات",
    title: "المنتجات",
    icon: mci("storefront-outline"),
    selectedIcon: mci("storefront"),
    screen: () => <ProductsScreen />,
  },
  {
    key: "chat",
    label: "الدردشة",
    title: "الدردشة مع الفريق",
    icon: mci("chat-outline"),
    selectedIcon: mci("chat"),
    screen: () => (
      <LoginRequired>
        <ChatScreen />
      </LoginRequired>
    ),
  },
  {
    key: "appointments",
    label: "مواعيدي",
    title: "مواعيد الصيانة والتركيب",
    icon: mci("calendar-check-outline"),
    selectedIcon: mci("calendar-check"),
    screen: () => (
      <LoginRequired>
        <AppointmentsScreen />
      </LoginRequired>
    ),
  },
  {
    key: "warranty",
    label: "الكفالة",
    title: "كفالة أجهزتي",
    icon: mci("shield-check-outline"),
    selectedIcon: mci("shield-check"),
    screen: () => (
      <LoginRequired>
        <WarrantyScreen />
      </LoginRequired>
    ),
  },
  {
    key: "quotes",
    label: "عرض سعر",
    title: "طلب عرض سعر",
    icon: mci("receipt-text-outline"),
    selectedIcon: mci("receipt-text"),
    screen: () => <Quotes.Screen />,
  },
];

type MenuKey = "about" | "projects" | "pay" | "call" | "wa" | "login" | "logout" | "staff";

function menuEntries(loggedIn: boolean): [MenuKey, string][] {
  const name = Session.customer?.name;
  return [
    ["about", "عن تافلو"],
    ["projects", "مشاريعنا"],
    ["pay", "معلومات الدفع"],
    ["call", "اتصال بتافلو"],
    ["wa", "واتساب"],
    loggedIn ? ["logout", `تسجيل الخروج (${typeof name === "string" ? name : ""})`] : ["login", "تسجيل الدخول"],
    ["staff", "دخول الفريق"],
  ];
}

async function menu(key: MenuKey): Promise<void> {
  switch (key) {
    case "about":
      await push(() => <AboutScreen />);
      return;
    case "projects":
      await push(() => <ProjectsScreen />);
      return;
    case "pay":
      await push(() => <PaymentScreen />);
      return;
    case "call":
      await callPhone(COMPANY_PHONE);
      return;
    case "wa":
      await openWhatsApp(COMPANY_PHONE);
      return;
    case "login":
      await push(() => <AuthScreen />);
      return;
    case "logout":
      await Session.logout();
      return;
    case "staff":
      await push(() => <StaffLoginScreen />);
      return;
  }
}

/**
 * Paper's menu runs a closing animation when it mounts closed, and an opening that starts before
 * that animation ends is undone by it, leaving a menu that never shows again. So a menu is mounted
 * afresh, already open, on every tap, and none is mounted before the first: that also keeps the
 * closing animation from moving the keyboard focus to the button when the face appears.
 */
function ShellMenu({ loggedIn }: { loggedIn: boolean }) {
  const [opens, setOpens] = useState(0);
  const [open, setOpen] = useState(false);
  const button = (
    <IconButton
      icon="dots-vertical"
      accessibilityLabel="عرض القائمة"
      onPress={() => {
        setOpens((n) => n + 1);
        setOpen(true);
      }}
    />
  );
  if (opens === 0) return button;
  return (
    <Menu key={opens} visible={open} onDismiss={() => setOpen(false)} anchor={button}>
      {menuEntries(loggedIn).map(([key, text]) => (
        <Menu.Item
          key={key}
          title={text}
          style={styles.menuItem}
          onPress={() => {
            setOpen(false);
            void menu(key);
          }}
        />
      ))}
    </Menu>
  );
}

export function Shell() {
  const [selected, setSelected] = useState<CustomerTab>("home");
  const loggedIn = useObservable(Session.loggedIn);
  const lines = useObservable(Cart.items).length;
  const items = TABS.map((tab) => (tab.key === "quotes" ? { ...tab, badge: lines } : tab));
  const tab = TABS.find((t) => t.key === selected) ?? TABS[0];
  useEffect(() => whenShown(() => void Quotes.prefetch()), []);

  return (
    <ShellFrame
      title={tab.title}
      actions={[<ShellMenu key="menu" loggedIn={loggedIn} />]}
      items={items}
      selected={selected}
      onSelect={setSelected}
    >
      {tab.screen(setSelected)}
    </ShellFrame>
  );
}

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
  menuItem: { height: 48 },
});
