import { type ReactElement, type ReactNode, useState } from "react";
import { Image, StyleSheet, View } from "react-native";
import { Badge, Icon, Text, TouchableRipple } from "react-native-paper";
import { useCovered } from "../nav/covered";
import { usePageTitle } from "../nav/params";
import { usePage } from "../nav/result";
import { IconAction } from "./actions";
import { ErrorBoundary } from "./failure";
import type { IconRender } from "./icons";
import { useNoticeSpace } from "./notices";
import { colors, mix, withAlpha } from "./theme";

/** The bin in an edit page's top bar that deletes what the page shows; it rests while the page is saving. */
export function DeleteAction({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <IconAction
      icon="delete-outline"
      accessibilityLabel="حذف"
      iconColor={colors.dark}
      disabled={busy}
      onPress={onPress}
    />
  );
}

// The packaged logo (assets/logo.png, the app's icon) at twice the largest height it is drawn at, the splash's: the
// first open fetches it beside the JavaScript, at a third of the icon's weight.
const LOGO = require("../../assets/logo-small.png");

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
      <View key={selected} style={styles.shellBody} role="main">
        <ErrorBoundary>{children}</ErrorBoundary>
      </View>
      <NavBar items={items} selected={selected} onSelect={onSelect} />
    </View>
  );
}

const NAV_INDICATOR = withAlpha(colors.brand, 0x1f);
/**
 * Six one-word labels share the phone's width: they follow a large system font up to this much, where the longest
 * still fits its sixth of a narrow phone, rather than being cut. A badge's count, in its fixed circle, stops there too.
 */
const NAV_LABEL_MAX_SCALE = 1.4;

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
    <View
      style={styles.navBar}
      accessibilityRole="tablist"
      aria-label="الأقسام"
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
    >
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
            // The badge's count is part of what the tab says.
            accessibilityLabel={badge >= 1 ? `${item.label} ${badge}` : item.label}
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
          >
            {/* The label comes first for screen readers (the count after it, as the tab's name has them), and is
                drawn below the icon. */}
            <View style={styles.navTabInner}>
              <Text
                numberOfLines={1}
                maxFontSizeMultiplier={NAV_LABEL_MAX_SCALE}
                style={[styles.navLabel, { color: focused ? colors.dark : colors.muted }]}
              >
                {item.label}
              </Text>
              <View style={[styles.navIndicator, focused && { backgroundColor: NAV_INDICATOR }]}>
                {focused ? item.selectedIcon(colors.brand) : item.icon(colors.muted)}
                {badge >= 1 && (
                  <Badge size={16} style={styles.navBadge} maxFontSizeMultiplier={NAV_LABEL_MAX_SCALE}>
                    {String(badge)}
                  </Badge>
                )}
              </View>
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
    <View style={styles.brandBarWrap} role="banner">
      <View style={styles.brandBar}>
        <View style={styles.brandTitle}>
          <BrandLogo height={38} />
          <View style={styles.brandLabel}>
            <Text style={styles.brandLabelText} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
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
  usePageTitle(title);
  return (
    <View style={styles.page}>
      <View style={styles.topBar} role="banner">
        <IconAction icon="arrow-right" onPress={() => close()} accessibilityLabel="رجوع" iconColor={colors.dark} />
        <Text style={styles.topBarTitle} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {actions}
      </View>
      <View style={styles.pageBody} role="main">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shellPage: { flex: 1, backgroundColor: colors.bg },
  shellBody: { flex: 1 },
  gradient: { height: 3, flexDirection: "row", direction: "ltr" },
  gradientSlice: { flex: 1 },
  brandBarWrap: { backgroundColor: colors.white },
  brandBar: { minHeight: 66, flexDirection: "row", alignItems: "center" },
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
    minHeight: 56,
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
  navTabInner: { alignItems: "center", flexDirection: "column-reverse" },
  navIndicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  // Paper's badge sets no typeface of its own.
  navBadge: { position: "absolute", top: 0, end: 10, fontFamily: "Cairo" },
  navLabel: { marginTop: 4, fontSize: 12, fontWeight: "600", textAlign: "center" },
});
