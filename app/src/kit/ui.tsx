import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { asciiDigits, type QUOTE_STATUSES } from "@tavlo/contract";
import { Image as ExpoImage, type ImageContentFit } from "expo-image";
import { type ComponentProps, type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import {
  FlatList,
  I18nManager,
  Image,
  Platform,
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  View,
  type ViewStyle,
} from "react-native";
import {
  ActivityIndicator,
  Badge,
  Button,
  FAB,
  HelperText,
  Icon,
  IconButton,
  Text,
  type TextInputProps,
  TouchableRipple,
} from "react-native-paper";
import { WHATSAPP_BASE } from "../config";
import { type SheetOptions, useCovered, usePage } from "../nav/stack";
import { launch } from "../platform/launcher";
import type { Loader } from "../state/load";
import { ErrorBoundary, ErrorView } from "./failure";
import { rootMessenger, useNoticeSpace } from "./notices";
import { colors, mix, withAlpha } from "./theme";

export { ErrorView };

export type IconName = ComponentProps<typeof MaterialCommunityIcons>["name"];

// ---------- formats ----------

/** Amount, a space, the currency; two decimals only when the amount is not whole, never grouped. */
export function fmtPrice(amount: number, currency: string): string {
  const whole = amount === Math.round(amount);
  return `${amount.toFixed(whole ? 0 : 2)} ${currency}`;
}

/** Year-month-day from the date's own calendar fields, for display and for the backend alike. */
export function fmtDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const LRI = "\u2066";
const PDI = "\u2069";
const RUN_CHAR = "[0-9A-Za-z\u0660-\u0669\u06F0-\u06F9]";
/**
 * Digits and Latin letters joined by what dates, times, phone and account numbers, serials, e-mail and web
 * addresses are written with (and by spaces, so a phone number in groups or a Latin model name stays whole);
 * a sign or "#" may lead.
 */
const LTR_RUN = new RegExp(`[-+#]?${RUN_CHAR}+(?:(?:[-/.:_,@+#?=&%~]| )+${RUN_CHAR}+)*`, "g");

/**
 * Every left-to-right run in a text (dates, times, phone and account numbers, serials, amounts) isolated as
 * such. Inside Arabic, the bidi algorithm reads the digits after Arabic letters as Arabic numbers, so that
 * "بداية الكفالة: 2026-09-20" would show 20-09-2026 and an account number its groups backwards.
 */
export function isolateLtr(text: string): string {
  return text.replace(LTR_RUN, (run) => `${LRI}${run}${PDI}`);
}

const STATUS_COLORS: Record<string, string> = {
  confirmed: colors.blue,
  replied: colors.blue,
  in_progress: colors.amber,
  done: colors.green,
  closed: colors.green,
  cancelled: colors.grey,
};

export function statusColor(status: string): string {
  return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : colors.brand;
}

const QUOTE_LABELS: Record<(typeof QUOTE_STATUSES)[number], string> = {
  new: "جديد",
  replied: "تم الرد",
  closed: "مغلق",
};

/** The label of a key from a fixed table, or the key itself when the table lacks it. */
function labelOf(labels: Record<string, string>, key: string): string {
  return Object.hasOwn(labels, key) ? labels[key] : key;
}

export { appointmentStatusLabel } from "@tavlo/contract";

export function quoteStatusLabel(status: string): string {
  return labelOf(QUOTE_LABELS, status);
}

/**
 * The standard look of every text input: spread into paper's `TextInput`. Paper's adornment sides are
 * physical; phones mirror them in the right-to-left layout, react-native-web does not, so there the prefix
 * goes on the right, where the text starts (the patched field labels make room for an icon there).
 */
export function dec(
  label: string,
  { hint, prefix, suffix }: { hint?: string | null; prefix?: ReactNode; suffix?: ReactNode } = {},
): Partial<TextInputProps> & { mode: "outlined" } {
  const [start, end] = [prefix ?? undefined, suffix ?? undefined];
  const web = Platform.OS === "web";
  return {
    mode: "outlined",
    label,
    placeholder: hint ?? undefined,
    left: web ? end : start,
    right: web ? start : end,
    outlineColor: colors.line,
    activeOutlineColor: colors.brand,
    outlineStyle: styles.fieldOutline,
    style: styles.field,
    contentStyle: styles.fieldContent,
  };
}

const LEFT_TO_RIGHT = { writingDirection: "ltr", textAlign: "left" } as const;

/** The standard field look, with the text written left to right (phone numbers, passwords, prices). */
export function decLtr(...args: Parameters<typeof dec>) {
  const look = dec(...args);
  return { ...look, contentStyle: [look.contentStyle, LEFT_TO_RIGHT] };
}

// ---------- links and notices ----------

/**
 * The digits of a phone number in WhatsApp's international form (country code 963 for local numbers). Arabic-Indic
 * digits count as digits, as they do for the backend.
 */
export function waNumber(phone: string): string {
  const kept = asciiDigits(phone).replace(/[^0-9+]/g, "");
  if (kept.startsWith("+")) return kept.slice(1);
  if (kept.startsWith("00")) return kept.slice(2);
  if (kept.startsWith("0")) return `963${kept.slice(1)}`;
  return kept;
}

const URL_SCHEME = /^([a-z][a-z0-9+.-]*):\S+$/i;

/**
 * The kinds of address handed to the phone: web pages, the dialler, mail, WhatsApp, maps, and ntfy's
 * subscription links (staff notification set-up). Anything else (an app's own scheme, `javascript:`, a file)
 * could make another application do what the link's author wants, so it is never opened.
 */
const OPENED_SCHEMES = new Set(["http", "https", "tel", "mailto", "whatsapp", "geo", "maps", "comgooglemaps", "ntfy"]);

/**
 * Opens an address in an outside application; an address that does not parse, or of a kind not opened, is ignored.
 * Spaces typed inside a link (a search text, say) are sent escaped, as a URL parser would.
 */
export async function openUrl(url: string): Promise<void> {
  const address = url.trim().replace(/\s/g, (space) => encodeURIComponent(space));
  const scheme = URL_SCHEME.exec(address)?.[1].toLowerCase();
  if (scheme === undefined || !OPENED_SCHEMES.has(scheme)) return;
  await launch(address);
}

export function openWhatsApp(phone: string): Promise<void> {
  return openUrl(`${WHATSAPP_BASE}/${waNumber(phone)}`);
}

/** Opens the dialler with the number exactly as given. */
export function callPhone(phone: string): Promise<void> {
  return launch(`tel:${phone}`);
}

/** Replaces whatever notice is shown by this one, on the dark colour, for 4 seconds. */
export function toast(message: string): void {
  rootMessenger.hide();
  rootMessenger.show(message);
}

// ---------- display elements ----------

type MarginStyle = Pick<
  ViewStyle,
  "margin" | "marginTop" | "marginBottom" | "marginHorizontal" | "marginVertical" | "marginStart" | "marginEnd"
>;

export function AppCard({
  children,
  padding = 14,
  margin = { marginBottom: 12 },
  onPress,
}: {
  children: ReactNode;
  padding?: number;
  margin?: MarginStyle;
  onPress?: () => void;
}) {
  const inner = <View style={{ padding }}>{children}</View>;
  return (
    <View style={[styles.card, margin]}>
      <View style={styles.cardClip}>
        {onPress ? (
          <TouchableRipple onPress={onPress} borderless={false} accessibilityRole="button">
            {inner}
          </TouchableRipple>
        ) : (
          inner
        )}
      </View>
    </View>
  );
}

export function StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: withAlpha(color, 32) }]}>
      <Text style={[styles.chipText, { color }]}>{label}</Text>
    </View>
  );
}

export function Pill({ text }: { text: string }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

/**
 * One choice of a row where exactly one is chosen (categories, services): filled with the brand colour while
 * chosen, white with a light border otherwise. Screen readers hear it as a radio button, checked or not: paper's
 * chip gives its state on the phones only, the web build drops it.
 */
export function ChoiceChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      borderless
      style={[styles.choice, selected ? styles.choiceOn : styles.choiceOff]}
    >
      <Text style={[styles.choiceText, { color: selected ? colors.white : colors.dark }]}>{label}</Text>
    </TouchableRipple>
  );
}

type NetImageState = "loading" | "loaded" | "failed";

function Placeholder({ icon }: { icon: IconName }) {
  return (
    <View style={styles.placeholder} testID={`placeholder-${icon}`}>
      <Icon source={icon} size={24} color={colors.placeholderIcon} />
    </View>
  );
}

/** A network picture with its placeholders: none given, loading, and failed. Without a size it fills its parent. */
export function NetImage({
  uri,
  width,
  height,
  fit = "cover",
  radius = 0,
}: {
  uri: string | null | undefined;
  width?: ViewStyle["width"];
  height?: ViewStyle["height"];
  fit?: ImageContentFit;
  radius?: number;
}) {
  return (
    <View style={[styles.netImage, { width: width ?? "100%", height: height ?? "100%", borderRadius: radius }]}>
      {uri ? <NetImageLoader key={uri} uri={uri} fit={fit} /> : <Placeholder icon="video-outline" />}
    </View>
  );
}

function NetImageLoader({ uri, fit }: { uri: string; fit: ImageContentFit }) {
  const [state, setState] = useState<NetImageState>("loading");
  return (
    <>
      <ExpoImage
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit={fit}
        cachePolicy="memory-disk"
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
      {state === "loading" && <Placeholder icon="image-outline" />}
      {state === "failed" && <Placeholder icon="image-broken-variant" />}
    </>
  );
}

export function InfoRow({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.infoRow}>
      <View style={styles.infoIcon}>
        <Icon source={icon} size={17} color={colors.muted} />
      </View>
      <Text style={styles.infoText}>{isolateLtr(text)}</Text>
    </View>
  );
}

/** The rights line; the year is read from the clock on every build. */
export function AppFooter() {
  const year = new Date().getFullYear();
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{`© ${year} تافلو لأنظمة المراقبة والحماية. جميع الحقوق محفوظة.`}</Text>
    </View>
  );
}

/** Whether the layout runs right to left: the web page always does, though react-native-web's I18nManager says otherwise. */
export const RTL = Platform.OS === "web" || I18nManager.isRTL;

/** The send arrow, pointing the way the text runs. */
export function SendIcon({ size, color }: { size: number; color: string }) {
  return <MaterialCommunityIcons name="send" size={size} color={color} style={RTL && styles.mirrored} />;
}

/** The room a keyboard-aware page keeps between the focused field and the keyboard, so its error line shows too. */
export const KEYBOARD_GAP = 40;

/** Centred progress while a page holds nothing yet. */
export function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.brand} />
    </View>
  );
}

/**
 * What a page that needs its load shows instead of its content: progress while the load runs, the error view with
 * a retry after a failure; null once the content can show.
 */
export function loadingOrFailure(loader: Pick<Loader<unknown>, "loading" | "error" | "load">): ReactElement | null {
  if (loader.loading) return <Loading />;
  if (loader.error != null) return <ErrorView message={loader.error} onRetry={() => void loader.load()} />;
  return null;
}

/** The sentence a page shows when its list is empty. */
export function EmptyText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * A loaded list in its four states: progress while the first load (or a retry) runs, the error view with a retry
 * while nothing is held, the empty sentence, and the entries; pull-to-refresh works in the last two.
 */
export function LoadedList<T>({
  loader,
  emptyText,
  keyOf,
  renderItem,
  bottomSpace,
}: {
  loader: Loader<T[]>;
  emptyText: string;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Free space below the last entry, where a floating button stands. */
  bottomSpace?: number;
}) {
  const { data, loading, refreshing, error, empty, load, refresh } = loader;
  if (loading) return <Loading />;
  if (error != null && empty) return <ErrorView message={error} onRetry={() => void load()} />;
  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      contentContainerStyle={[
        styles.list,
        bottomSpace != null && { paddingBottom: bottomSpace },
        empty && styles.emptyList,
      ]}
      refreshControl={refreshControl(refreshing, () => void refresh())}
      ListEmptyComponent={<EmptyText text={emptyText} />}
      renderItem={({ item }) => renderItem(item)}
    />
  );
}

/**
 * The pull-to-refresh of a list. react-native-web's refresh control is a plain view that the list is placed
 * in, with no gesture: in the browser the list gets a refresh button above it instead, and refreshes when
 * the browser tab is shown again.
 */
export function refreshControl(refreshing: boolean, onRefresh: () => void): ReactElement<RefreshControlProps> {
  if (Platform.OS === "web") return <WebRefresh refreshing={refreshing} onRefresh={onRefresh} />;
  return (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />
  );
}

/** Takes what react-native-web hands a list's refresh control: the list's style, and the list as its child. */
function WebRefresh({ refreshing, onRefresh, style, children }: RefreshControlProps & { children?: ReactNode }) {
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const onShown = () => {
      if (document.visibilityState === "visible") latest.current?.();
    };
    document.addEventListener("visibilitychange", onShown);
    return () => document.removeEventListener("visibilitychange", onShown);
  }, []);
  return (
    <View style={[styles.webRefresh, style]}>
      <View style={styles.webRefreshBar}>
        <Button compact icon="refresh" loading={refreshing} disabled={refreshing} onPress={onRefresh}>
          تحديث
        </Button>
      </View>
      {children}
    </View>
  );
}

/** The full-width button that sends a form: bold, 15 above and below its label, a small spinner while busy. */
export function MainButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      testID="submit"
      disabled={busy}
      onPress={onPress}
      contentStyle={styles.mainButtonContent}
      labelStyle={styles.mainButtonLabel}
    >
      {busy ? <ActivityIndicator size={20} color={colors.brand} testID="busy" /> : label}
    </Button>
  );
}

/** A field's check message, under it; nothing while the field passes. */
export function FieldError({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <HelperText type="error" visible>
      {text}
    </HelperText>
  );
}

/** The wide floating button of a list page that adds an entry to it. */
export function AddFab({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return <FAB icon={icon} label={label} color={colors.white} style={styles.fab} uppercase={false} onPress={onPress} />;
}

/** The bin in an edit page's top bar that deletes what the page shows; it rests while the page is saving. */
export function DeleteAction({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <IconButton
      icon="delete-outline"
      accessibilityLabel="حذف"
      iconColor={colors.dark}
      disabled={busy}
      onPress={onPress}
    />
  );
}

/** The grip at the top of a bottom sheet. */
export function SheetHandle() {
  return <View style={styles.handle} />;
}

/** A detail sheet is as tall as its content, but at most 0.88 of the screen; beyond that its content scrolls. */
export const DETAIL_SHEET: SheetOptions = { maxHeight: 0.88, radius: 22 };

const LOGO = require("../../assets/logo.png");

/** The packaged logo fitted into the height, or the brand shield when the picture cannot be shown. */
export function BrandLogo({ height }: { height: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon source="shield" size={height} color={colors.brand} testID="brand-logo-fallback" />;
  return (
    <Image
      source={LOGO}
      style={{ height, width: height }}
      resizeMode="contain"
      onError={() => setFailed(true)}
      accessibilityLabel="تافلو"
      testID="brand-logo"
    />
  );
}

const GRADIENT_STEPS = 24;

/** Brand on the left to grey on the right, whatever the text direction. */
function GradientLine() {
  return (
    <View style={styles.gradient}>
      {Array.from({ length: GRADIENT_STEPS }, (_, i) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed slices of a drawing
          key={i}
          style={[
            styles.gradientSlice,
            { backgroundColor: mix(colors.brand, colors.gradientEnd, i / (GRADIENT_STEPS - 1)) },
          ]}
        />
      ))}
    </View>
  );
}

// ---------- bottom navigation bar of the two shells ----------

type IconRender = (color: string) => ReactNode;

export const mci =
  (name: IconName): IconRender =>
  (color) => <MaterialCommunityIcons name={name} size={24} color={color} />;

export const mi =
  (name: ComponentProps<typeof MaterialIcons>["name"]): IconRender =>
  (color) => <MaterialIcons name={name} size={24} color={color} />;

export interface NavItem<K extends string = string> {
  /** Names the tab in code; tabs are chosen by name, never by position. */
  key: K;
  label: string;
  icon: IconRender;
  selectedIcon: IconRender;
  /** Shown on the icon when 1 or more. */
  badge?: number;
}

/**
 * The frame of both faces: the branded top bar, the selected tab's screen (built anew when the tab changes,
 * and kept apart by an error boundary so that a fault in it leaves the tabs working) and the bottom navigation bar.
 */
export function ShellFrame<K extends string>({
  title,
  actions,
  items,
  selected,
  onSelect,
  children,
}: {
  title: string;
  actions: ReactNode[];
  items: NavItem<K>[];
  selected: K;
  onSelect: (key: K) => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.shellPage}>
      {brandAppBar({ title, actions })}
      <View key={selected} style={styles.shellBody}>
        <ErrorBoundary>{children}</ErrorBoundary>
      </View>
      <NavBar items={items} selected={selected} onSelect={onSelect} />
    </View>
  );
}

const NAV_INDICATOR = withAlpha(colors.brand, 0x1f);

export function NavBar<K extends string>({
  items,
  selected,
  onSelect,
}: {
  items: NavItem<K>[];
  selected: K;
  onSelect: (key: K) => void;
}) {
  const [height, setHeight] = useState(0);
  const covered = useCovered();
  // Notices float above the bar while it is the bottom of what is shown.
  useNoticeSpace(height, !covered);
  return (
    <View style={styles.navBar} accessibilityRole="tablist" onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      {items.map((item) => {
        const focused = item.key === selected;
        const badge = item.badge ?? 0;
        return (
          <TouchableRipple
            key={item.key}
            style={styles.navTab}
            borderless
            onPress={() => onSelect(item.key)}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
          >
            <View style={styles.navTabInner}>
              <View style={[styles.navIndicator, focused && { backgroundColor: NAV_INDICATOR }]}>
                {focused ? item.selectedIcon(colors.brand) : item.icon(colors.muted)}
                {badge >= 1 && (
                  <Badge size={16} style={styles.navBadge}>
                    {String(badge)}
                  </Badge>
                )}
              </View>
              <Text numberOfLines={1} style={[styles.navLabel, { color: focused ? colors.dark : colors.muted }]}>
                {item.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/** The branded top bar of the two shells: logo, tinted title label, actions, and the gradient line. */
export function brandAppBar({ title, actions = [] }: { title: string; actions?: ReactNode[] }): ReactElement {
  return (
    <View style={styles.brandBarWrap}>
      <View style={styles.brandBar}>
        <View style={styles.brandTitle}>
          <BrandLogo height={38} />
          <View style={styles.brandLabel}>
            <Text style={styles.brandLabelText} numberOfLines={1} ellipsizeMode="tail">
              {title}
            </Text>
          </View>
        </View>
        <View style={styles.brandActions}>{actions}</View>
      </View>
      <GradientLine />
    </View>
  );
}

/** A pushed page: top bar with the back button (closes without a result), title, actions, page background. */
export function PageScaffold({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const { close } = usePage();
  return (
    <View style={styles.page}>
      <View style={styles.topBar}>
        <IconButton icon="arrow-right" onPress={() => close()} accessibilityLabel="رجوع" iconColor={colors.dark} />
        <Text style={styles.topBarTitle} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {actions}
      </View>
      <View style={styles.pageBody}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  shellPage: { flex: 1, backgroundColor: colors.bg },
  shellBody: { flex: 1 },
  field: { backgroundColor: colors.white },
  fieldOutline: { borderRadius: 12 },
  fieldContent: { paddingHorizontal: 14 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    boxShadow: `0px 4px 12px ${withAlpha(colors.dark, 0x0f)}`,
  },
  cardClip: { borderRadius: 16, overflow: "hidden" },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, alignSelf: "flex-start" },
  chipText: { fontSize: 12, fontWeight: "700" },
  pill: {
    borderRadius: 10,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 10,
    paddingVertical: 4,
    alignSelf: "flex-start",
  },
  pillText: { color: colors.muted, fontSize: 11 },
  choice: { height: 32, borderRadius: 8, borderWidth: 1, paddingHorizontal: 15, justifyContent: "center" },
  choiceOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  choiceOff: { backgroundColor: colors.white, borderColor: colors.line },
  choiceText: { fontSize: 13, fontWeight: "600" },
  netImage: { overflow: "hidden" },
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.placeholder,
    alignItems: "center",
    justifyContent: "center",
  },
  infoRow: { marginTop: 6, flexDirection: "row", alignItems: "flex-start" },
  infoIcon: { marginEnd: 8, paddingTop: 3 },
  infoText: { flex: 1, fontSize: 14, lineHeight: 21, color: colors.dark },
  footer: { paddingVertical: 16, paddingHorizontal: 12, alignItems: "center" },
  footerText: { color: colors.muted, fontSize: 12, textAlign: "center" },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  emptyText: { color: colors.muted, textAlign: "center" },
  list: { padding: 12 },
  // The empty sentence stands in the middle, and the pull still works.
  emptyList: { flexGrow: 1 },
  mirrored: { transform: [{ scaleX: -1 }] },
  webRefresh: { flex: 1 },
  webRefreshBar: { alignItems: "flex-end", paddingHorizontal: 8, paddingTop: 4 },
  fab: { position: "absolute", bottom: 16, alignSelf: "center", backgroundColor: colors.brand },
  mainButtonContent: { paddingVertical: 15 },
  // The label's own margins would add to the 15 above and below.
  mainButtonLabel: { fontWeight: "700", marginVertical: 0 },
  handle: {
    alignSelf: "center",
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.line,
    marginVertical: 10,
  },
  gradient: { height: 3, flexDirection: "row", direction: "ltr" },
  gradientSlice: { flex: 1 },
  brandBarWrap: { backgroundColor: colors.white },
  brandBar: { height: 66, flexDirection: "row", alignItems: "center" },
  brandTitle: { flex: 1, flexDirection: "row", alignItems: "center", marginStart: 14, minWidth: 0 },
  brandLabel: {
    marginStart: 10,
    flexShrink: 1,
    borderRadius: 10,
    backgroundColor: withAlpha(colors.brand, 0x14),
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  brandLabelText: { color: colors.brand, fontSize: 12, fontWeight: "700" },
  brandActions: { flexDirection: "row", alignItems: "center" },
  page: { flex: 1, backgroundColor: colors.bg },
  topBar: {
    height: 56,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 4,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  topBarTitle: { flex: 1, marginStart: 4, fontSize: 18, fontWeight: "700", color: colors.dark },
  pageBody: { flex: 1 },
  navBar: {
    flexDirection: "row",
    backgroundColor: colors.white,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    paddingTop: 12,
    paddingBottom: 16,
  },
  navTab: { flex: 1 },
  navTabInner: { alignItems: "center" },
  navIndicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  // Paper's badge sets no typeface of its own.
  navBadge: { position: "absolute", top: 0, end: 10, fontFamily: "Cairo" },
  navLabel: { marginTop: 4, fontSize: 12, fontWeight: "600" },
});
