import type { ReactNode } from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";
import { Icon, Text, TouchableRipple } from "react-native-paper";
import { BidiText } from "./bidi-text";
import type { IconName } from "./icons";
import { colors, withAlpha } from "./theme";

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
  infoRow: { marginTop: 6, flexDirection: "row", alignItems: "flex-start" },
  infoIcon: { marginEnd: 8, paddingTop: 3 },
  infoText: { flex: 1, fontSize: 14, lineHeight: 21, color: colors.dark },
  footer: { paddingVertical: 16, paddingHorizontal: 12, alignItems: "center" },
  footerText: { color: colors.muted, fontSize: 12, textAlign: "center" },
});
