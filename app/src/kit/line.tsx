/*
 * Shows a strip for as long as `useOnline` reports no line, and renders nothing otherwise. It is
 * marked as a polite status, so a screen reader announces it without interrupting what it is
 * reading.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { useOnline } from "../state/line";
import { colors } from "./theme";

/** A quiet strip across the top while there is no line: what shows is what the device kept. */
export function OfflineBanner() {
  const online = useOnline();
  // Returning null takes the strip out of the layout, so it leaves no gap while online.
  if (online) return null;
  return (
    <View style={styles.banner} accessibilityLiveRegion="polite" role="status" testID="offline-banner">
      <MaterialCommunityIcons name="wifi-off" size={16} color={colors.dark} />
      <Text style={styles.text}>لا يوجد اتصال بالإنترنت، تُعرض آخر البيانات المحفوظة</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.line,
  },
  text: { fontSize: 12, color: colors.dark },
});
