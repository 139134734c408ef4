/*
 * Builds the staff menu from a table of entries, each pairing a test on the member's rights with a
 * function that draws it. The screen waits until the rights are known, filters the table and draws
 * what is left in table order. Most entries are tiles that open a page when pressed; the
 * installation entry unfolds in place and keeps that state itself. Both kinds share one row
 * layout, so they differ only in the icon at the end and in what a press does.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { type ReactNode, useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { AppCard } from "../../kit/cards";
import type { IconName } from "../../kit/icons";
import { Loading, loadingOrFailure } from "../../kit/lists";
import { colors, withAlpha } from "../../kit/theme";
import { open } from "../../nav/navigation";
import { holds, type Rights, useStaffMe, useStaffRights } from "../../state/staff";

interface MenuEntry {
  /**
   * Serves as the React key of the row, so it has to be unique within the menu.
   */
  key: string;
  shownTo: (rights: Rights) => boolean;
  /**
   * A function, not a ready element, so nothing is built for an entry the member does not get.
   */
  render: () => ReactNode;
}

const always = () => true;
const owner = (rights: Rights) => rights.owner;
/**
 * The tests expect an owner with an empty permission list to see the warranty and content entries.
 * These two predicates do not look at rights.owner, so that result has to come from holds and the
 * rights it is given.
 */
const warranty = (rights: Rights) => holds(rights, "warranty");
const content = (rights: Rights) => holds(rights, "content");

/** The entries in the order they stand. */
const MENU: MenuEntry[] = [
  {
    key: "team",
    shownTo: owner,
    render: () =>
      tile("shield-account-outline", "الفريق والصلاحيات", "إضافة وحذف الأعضاء وتغيير كلمات السر والصلاحيات", () =>
        open("StaffMembers"),
      ),
  },
  {
    key: "password",
    shownTo: always,
    render: () => tile("lock-reset", "تغيير كلمة مروري", "غيّر كلمة سر حسابك", () => open("StaffPassword")),
  },
  { key: "installations", shownTo: warranty, render: () => <WarrantyMenu /> },
  {
    key: "reminder",
    shownTo: owner,
    // Shown to owners only, although it concerns warranties: a member holding just "warranty" gets
    // the installation entry but not this one.
    render: () =>
      tile("alarm-check", "تذكير انتهاء الكفالة اليومي", "رابط التشغيل التلقائي لتنبيه الزبائن", () =>
        open("StaffReminder"),
      ),
  },
  {
    key: "notifications",
    shownTo: always,
    render: () =>
      tile("bell-ring-outline", "الإشعارات على هذا الهاتف", "فعّل وصول إشعارات الزبائن", () =>
        open("StaffNotifications"),
      ),
  },
  {
    key: "banners",
    shownTo: content,
    // The four content lists open the same StaffContent page, and the kind passed here is what
    // tells them apart. A new list needs its own kind as well as its own key.
    render: () =>
      tile("view-carousel-outline", "بانرات الصفحة الرئيسية", "الشرائح الكبيرة المتحركة أعلى الرئيسية", () =>
        open("StaffContent", { kind: "banner" }),
      ),
  },
  {
    key: "cards",
    shownTo: content,
    render: () =>
      tile("tag-outline", "عروض ومنتجات الرئيسية", "بطاقات مثل: عروض حصرية، منتجات جديدة", () =>
        open("StaffContent", { kind: "card" }),
      ),
  },
  {
    key: "projects",
    shownTo: content,
    render: () =>
      tile("hammer-wrench", "أعمالنا ومشاريعنا", "صور وفيديو، تظهر في الرئيسية وصفحة المشاريع", () =>
        open("StaffContent", { kind: "project" }),
      ),
  },
  {
    key: "payments",
    shownTo: content,
    render: () =>
      tile("qrcode", "معلومات الدفع", "حسابات التحويل وصورة QR للدفع المباشر", () =>
        open("StaffContent", { kind: "payment" }),
      ),
  },
  {
    key: "about",
    shownTo: content,
    render: () =>
      tile("information-outline", "نصوص صفحة عن تافلو", "التاريخ والخدمات والعنوان وأرقام التواصل", () =>
        open("StaffAboutText"),
      ),
  },
];

export function StaffManageScreen() {
  // The tests expect a 500 from staffMe to end with the two entries open to everybody. So known
  // also has to become true after such a failure, with rights that grant nothing.
  const { known, rights } = useStaffRights();
  // The query is needed beside the rights for its state while they are unknown. When
  // loadingOrFailure has nothing to show for it, the plain Loading stands in, so the screen is not
  // left blank.
  const me = useStaffMe();
  // Until the member is known, the wait (or the missing line) with a way to ask again.
  if (!known) return loadingOrFailure(me) ?? <Loading />;
  // Filtering keeps the order of MENU, so moving an entry in the table moves it on the screen.
  const entries = MENU.filter((entry) => entry.shownTo(rights));
  return (
    <ScrollView contentContainerStyle={styles.column}>
      {entries.map((entry) => (
        <View key={entry.key}>{entry.render()}</View>
      ))}
    </ScrollView>
  );
}

/** The head of an entry: the tinted square with its icon, the title with its explanation, and what ends the row. */
function EntryHead({
  icon,
  title,
  explanation,
  end,
}: {
  icon: IconName;
  title: string;
  explanation: string;
  /**
   * "chevron-left" marks a row that leads to a page and is drawn muted; any other icon gets the
   * brand colour. Arabic reads from right to left, so left points forward.
   */
  end: IconName;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.square}>
        <Icon source={icon} size={24} color={colors.brand} />
      </View>
      <View style={styles.grow}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.explanation}>{explanation}</Text>
      </View>
      <MaterialCommunityIcons name={end} size={24} color={end === "chevron-left" ? colors.muted : colors.brand} />
    </View>
  );
}

/** One entry that opens its page on top of the face; nothing reloads when the page closes. */
export function tile(icon: IconName, title: string, explanation: string, openPage: () => void) {
  // No hooks are used here, which is why MENU can call this as a plain function. The React key is
  // set on the View that the screen wraps around the result.
  return (
    <AppCard onPress={openPage}>
      <EntryHead icon={icon} title={title} explanation={explanation} end="chevron-left" />
    </AppCard>
  );
}

/**
 * The title doubles as the React key, so titles under one entry must differ.
 */
function sub(icon: IconName, title: string, openPage: () => void) {
  return (
    <Pressable key={title} onPress={openPage} style={styles.sub} accessibilityRole="button">
      <Icon source={icon} size={22} color={colors.brand} />
      <Text style={[styles.subTitle, styles.grow]}>{title}</Text>
      <MaterialCommunityIcons name="chevron-left" size={22} color={colors.muted} />
    </Pressable>
  );
}

/** The installation and warranty pages, folded under one entry that opens in place. */
function WarrantyMenu() {
  // Because of this state the menu has to be rendered as a component and not called like tile.
  // Called directly, the hook would belong to StaffManageScreen and run only for members who see
  // the entry, breaking React's rule of a constant hook order.
  const [unfolded, setUnfolded] = useState(false);
  // The card's own padding is 0 so that the pressable head reaches the card's edges; groupHead
  // puts the space back inside the pressable area. The sub-rows sit outside that Pressable, so
  // pressing one opens its page without folding the entry.
  return (
    <AppCard padding={0}>
      <Pressable onPress={() => setUnfolded(!unfolded)} style={styles.groupHead} accessibilityRole="button">
        <EntryHead
          icon="shield-check-outline"
          title="التركيبات والكفالات"
          explanation="اضغط للتوسيع"
          end={unfolded ? "chevron-up" : "chevron-down"}
        />
      </Pressable>
      {unfolded ? (
        <View style={styles.subs}>
          {sub("plus-circle-outline", "تركيب جديد", () => open("StaffNewInstallation"))}
          {sub("format-list-bulleted", "كل التركيبات والكفالات", () => open("StaffInstallations"))}
          {sub("timer-sand", "كفالات قريبة الانتهاء", () => open("StaffNearExpiry"))}
        </View>
      ) : null}
    </AppCard>
  );
}

/**
 * grow gives the text the remaining width of a row, which pushes the end icon to the far edge and
 * makes long explanations wrap.
 */
const styles = StyleSheet.create({
  column: { padding: 12 },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  groupHead: { padding: 14 },
  grow: { flex: 1 },
  square: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: withAlpha(colors.brand, 0x1f),
    alignItems: "center",
    justifyContent: "center",
  },
  title: { fontWeight: "800", color: colors.dark },
  explanation: { color: colors.muted, fontSize: 12 },
  subs: { paddingBottom: 6 },
  sub: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 18, paddingVertical: 10 },
  subTitle: { fontWeight: "700", color: colors.dark },
});
