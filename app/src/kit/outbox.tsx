import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { StyleSheet, View } from "react-native";
import { ProgressBar, Text } from "react-native-paper";
import { type OutboxEntry, remove, retry, useUploadProgress } from "../state/outbox";
import { isolateLtr } from "./bidi";
import { Button } from "./button";
import { colors, withAlpha } from "./theme";

/** Said of a write kept on the device until there is a line (or its turn). */
export const WAITING = "بانتظار الاتصال";
export const SENDING = "جارٍ الإرسال…";

/**
 * Where a write still in the outbox stands, with what can be done with it: cancel it while it waits, send it again
 * or delete it once the backend refused it (its reason shown). `onBrand`: drawn on the brand colour (an own bubble).
 */
export function OutboxState({ entry, onBrand = false }: { entry: OutboxEntry; onBrand?: boolean }) {
  const sent = useUploadProgress(entry.id);
  const tint = onBrand ? colors.white : colors.muted;
  const action = onBrand ? colors.white : colors.brand;
  if (entry.state === "failed") {
    return (
      <View style={styles.column}>
        <View style={styles.row}>
          <MaterialCommunityIcons name="alert" size={14} color={onBrand ? colors.white : colors.brand} />
          <Text style={[styles.text, { color: onBrand ? colors.white : colors.brand }]}>
            {`لم يُرسل: ${entry.reason ?? ""}`}
          </Text>
        </View>
        <View style={styles.actions}>
          <Button compact textColor={action} icon="refresh" onPress={() => void retry(entry.id)}>
            إعادة المحاولة
          </Button>
          <Button compact textColor={action} icon="delete-outline" onPress={() => void remove(entry.id)}>
            حذف
          </Button>
        </View>
      </View>
    );
  }
  const sending = entry.state === "sending";
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <MaterialCommunityIcons name="clock-outline" size={14} color={tint} />
        <Text style={[styles.text, { color: tint }]}>
          {sending && sent !== undefined
            ? `${SENDING} ${isolateLtr(`${Math.round(sent * 100)}%`)}`
            : sending
              ? SENDING
              : WAITING}
        </Text>
        {!sending && (
          <Button compact textColor={action} onPress={() => void remove(entry.id)} accessibilityLabel="إلغاء الإرسال">
            إلغاء
          </Button>
        )}
      </View>
      {sending && sent !== undefined && (
        <ProgressBar
          progress={sent}
          color={onBrand ? colors.white : colors.brand}
          style={[styles.progress, { backgroundColor: withAlpha(tint, 0.3 * 255) }]}
          accessibilityLabel="تقدّم رفع الصورة"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 2 },
  row: { flexDirection: "row", alignItems: "center", gap: 6, flexWrap: "wrap" },
  actions: { flexDirection: "row", gap: 4, flexWrap: "wrap" },
  text: { fontSize: 12 },
  progress: { height: 3, borderRadius: 2, minWidth: 120 },
});
