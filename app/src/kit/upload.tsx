import { useCallback, useState } from "react";
import { StyleSheet, View } from "react-native";
import { ProgressBar, Text } from "react-native-paper";
import { useAlive } from "./alive";
import { isolateLtr } from "./bidi";
import { colors } from "./theme";

/**
 * How much of a picture's upload went out, for the place that shows it: `hear` is handed to the write, `sent` is
 * null while nothing goes out (and once the write ended, `done`).
 */
export function useUploadProgress() {
  const alive = useAlive();
  const [sent, setSent] = useState<number | null>(null);
  const hear = useCallback((part: number) => alive() && setSent(part), [alive]);
  const done = useCallback(() => alive() && setSent(null), [alive]);
  return { sent, hear, done };
}

/** A picture on its way up, in the place it goes to: how much of it went, in a bar and in per cent. */
export function UploadProgress({ sent }: { sent: number | null }) {
  if (sent === null) return null;
  return (
    <View style={styles.column} testID="upload-progress">
      <Text style={styles.text}>{`جارٍ رفع الصورة… ${isolateLtr(`${Math.round(sent * 100)}%`)}`}</Text>
      <ProgressBar progress={sent} color={colors.brand} style={styles.bar} accessibilityLabel="تقدّم رفع الصورة" />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4, alignSelf: "stretch", paddingHorizontal: 12 },
  text: { fontSize: 12, color: colors.muted, textAlign: "center" },
  bar: { height: 4, borderRadius: 2 },
});
