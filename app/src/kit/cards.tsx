import type { ReactNode } from "react";
import { Pressable, StyleSheet, View, type ViewStyle } from "react-native";
import { Icon, Text, TouchableRipple } from "react-native-paper";
import { BidiText } from "./bidi-text";
import type { IconName } from "./icons";
import { colors, theme, withAlpha } from "./theme";

type MarginStyle = Pick<
  ViewStyle,
  "margin" | "marginTop" | "marginBottom" | "marginHorizontal" | "marginVertical" | "marginStart" | "marginEnd"
>;

/**
 * A card; with `onPress` its content is one button. Controls of their own (an add button, a call button) go in
 * `aside`, beside that button rather than inside it, so that each is a control of its own: below the content, or
 * at its end with `asideAt="end"`.
 */
export function AppCard({
  children,
  padding = 14,
  margin = { marginBottom: 12 },
  onPress,
  aside,
  asideAt = "bottom",
  grow = false,
  testID,
}: {
  children: ReactNode;
  padding?: number;
  margin?: MarginStyle;
  onPress?: () => void;
  aside?: ReactNode;
  asideAt?: "bottom" | "end";
  /** Fills the height its parent gives it (cards of one grid row), the content taking what the aside leaves. */
  grow?: boolean;
  testID?: string;
}) {
  const atEnd = asideAt === "end";
  const fill = (grow || atEnd) && styles.fill;
  const inner = <View style={[{ padding }, aside != null && !atEnd && { paddingBottom: 0 }, fill]}>{children}</View>;
  return (
    <View style={[styles.card, margin, grow && styles.fill]} testID={testID}>
      <View style={[styles.cardClip, atEnd && styles.row, grow && styles.fill]}>
        {onPress ? (
          <TouchableRipple onPress={onPress} borderless={false} accessibilityRole="button" style={fill}>
            {inner}
          </TouchableRipple>
        ) : (
          inner
        )}
        {aside != null && (
          <View style={atEnd ? [styles.asideEnd, { paddingEnd: padding / 2 }] : { padding, paddingTop: 0 }}>
            {aside}
          </View>
        )}
      </View>
    </View>
  );
}

export function StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: withAlpha(color, 32) }]}>
      <BidiText style={[styles.chipText, { color }]}>{label}</BidiText>
    </View>
  );
}

export function Pill({ text }: { text: string }) {
  return (
    <View style={styles.pill}>
      <BidiText style={styles.pillText}>{text}</BidiText>
    </View>
  );
}

/**
 * One choice of a row where exactly one is chosen (categories, services): filled with the brand colour while
 * chosen, white with a light border otherwise. Screen readers hear it as a radio button, checked or not: paper's
 * chip gives its state on the phones only, the web build drops it.
 */
export function ChoiceChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    // The chip is drawn 32 high; the finger's target around it is 48.
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      style={styles.choiceTarget}
      testID={testID}
    >
      {({ pressed }) => (
        <View style={[styles.choice, selected ? styles.choiceOn : styles.choiceOff, pressed && styles.pressed]}>
          <Text style={[styles.choiceText, { color: selected ? colors.white : colors.dark }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** A chip that fills in a suggestion (a part's kind): tinted, drawn 32 high in a 48 target. */
export function ActionChip({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.choiceTarget}>
      {({ pressed }) => (
        <View style={[styles.action, pressed && styles.pressed]}>
          <Text style={styles.actionText}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * A choice that is on or off (a right of a team member): the whole row, its box and its label, is one checkbox.
 * paper's checkbox row holds a second checkbox inside itself and gives its state on the phones only.
 */
export function CheckRow({
  label,
  checked,
  onPress,
  testID,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={styles.check}
      testID={testID}
    >
      <View style={styles.checkInner}>
        <Icon
          source={checked ? "checkbox-marked" : "checkbox-blank-outline"}
          size={24}
          color={checked ? colors.brand : colors.muted}
        />
        <Text style={styles.checkLabel}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * A setting that is on or off, its label (and a line under it) and its switch one control the width of the form, so
 * that the target is the whole row and screen readers hear the label with the state. The switch is drawn here: the
 * web's own is a 40 × 20 box holding a focusable input of its own.
 */
export function SwitchRow({
  label,
  line,
  value,
  onChange,
}: {
  label: string;
  line?: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Pressable
      onPress={() => onChange(!value)}
      role="switch"
      aria-checked={value}
      accessibilityLabel={label}
      style={styles.switchRow}
    >
      <View style={styles.fill}>
        <Text style={styles.switchLabel}>{label}</Text>
        {line ? <Text style={styles.switchLine}>{line}</Text> : null}
      </View>
      <View style={[styles.track, { backgroundColor: withAlpha(value ? colors.brand : colors.muted, 0x80) }]}>
        <View
          style={[
            styles.thumb,
            value ? styles.thumbOn : styles.thumbOff,
            { backgroundColor: value ? colors.brand : colors.white },
          ]}
        />
      </View>
    </Pressable>
  );
}

export function InfoRow({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.infoRow}>
      <View style={styles.infoIcon}>
        <Icon source={icon} size={17} color={colors.muted} />
      </View>
      <BidiText style={styles.infoText}>{text}</BidiText>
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

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    boxShadow: `0px 4px 12px ${withAlpha(colors.dark, 0x0f)}`,
  },
  cardClip: { borderRadius: 16, overflow: "hidden" },
  fill: { flex: 1 },
  row: { flexDirection: "row", alignItems: "center" },
  asideEnd: { flexDirection: "row", alignItems: "center" },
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
  choiceTarget: { minHeight: 48, minWidth: 48, justifyContent: "center" },
  pressed: { opacity: 0.7 },
  choice: { minHeight: 32, borderRadius: 8, borderWidth: 1, paddingHorizontal: 15, justifyContent: "center" },
  choiceOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  choiceOff: { backgroundColor: colors.white, borderColor: colors.line },
  choiceText: { fontSize: 13, fontWeight: "600" },
  action: {
    minHeight: 32,
    borderRadius: 8,
    paddingHorizontal: 12,
    justifyContent: "center",
    backgroundColor: theme.colors.secondaryContainer,
  },
  actionText: { fontSize: 11, color: theme.colors.onSecondaryContainer },
  check: { minHeight: 48, justifyContent: "center", paddingHorizontal: 16, paddingVertical: 8 },
  checkInner: { flexDirection: "row", alignItems: "center", gap: 16 },
  checkLabel: { flex: 1, fontSize: 16, color: colors.dark },
  switchRow: { minHeight: 48, flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 4 },
  switchLabel: { color: colors.dark, fontWeight: "600" },
  switchLine: { color: colors.muted, fontSize: 12 },
  track: { width: 40, height: 14, borderRadius: 7, flexDirection: "row", alignItems: "center" },
  thumb: { width: 20, height: 20, borderRadius: 10, boxShadow: `0px 1px 3px ${withAlpha(colors.black, 0x80)}` },
  // Switched on, the thumb stands at the row's end: the left in a right-to-left layout.
  thumbOn: { marginStart: 20 },
  thumbOff: { marginStart: 0 },
  infoRow: { marginTop: 6, flexDirection: "row", alignItems: "flex-start" },
  infoIcon: { marginEnd: 8, paddingTop: 3 },
  infoText: { flex: 1, fontSize: 14, lineHeight: 21, color: colors.dark },
  footer: { paddingVertical: 16, paddingHorizontal: 12, alignItems: "center" },
  footerText: { color: colors.muted, fontSize: 12, textAlign: "center" },
});
