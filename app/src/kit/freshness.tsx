import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { FetchStatus } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { useOnline } from "../state/line";
import { isolateLtr } from "./bidi";
import { colors } from "./theme";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A count of units as Arabic says it: the singular, the dual, the plural of 3 to 10, the singular beyond. */
function counted(n: number, [one, two, few, many]: readonly [string, string, string, string]): string {
  if (n === 1) return one;
  if (n === 2) return two;
  return `${isolateLtr(String(n))} ${n <= 10 ? few : many}`;
}

/** How long ago `ms` was, as "قبل …": moments, minutes, hours or days. */
export function agoText(elapsedMs: number): string {
  if (elapsedMs < MINUTE) return "قبل لحظات";
  if (elapsedMs < HOUR) return `قبل ${counted(Math.floor(elapsedMs / MINUTE), ["دقيقة", "دقيقتين", "دقائق", "دقيقة"])}`;
  if (elapsedMs < DAY) return `قبل ${counted(Math.floor(elapsedMs / HOUR), ["ساعة", "ساعتين", "ساعات", "ساعة"])}`;
  return `قبل ${counted(Math.floor(elapsedMs / DAY), ["يوم", "يومين", "أيام", "يوماً"])}`;
}

/** What the note reads of a query. */
export interface Refreshed {
  data: unknown;
  dataUpdatedAt?: number;
  isError?: boolean;
  fetchStatus?: FetchStatus;
}

/** Whether what a query shows is older than the page wanted: its last ask failed, or waits for the line. */
export function couldNotRefresh(query: Refreshed, online: boolean): boolean {
  return (
    query.data !== undefined &&
    (query.dataUpdatedAt ?? 0) > 0 &&
    (!online || query.isError === true || query.fetchStatus === "paused")
  );
}

/** The one line a page shows over what it holds when that could not be refreshed: "آخر تحديث قبل …". */
export function UpdatedAgo({ query }: { query: Refreshed }) {
  const online = useOnline();
  const shown = couldNotRefresh(query, online);
  const [now, setNow] = useState(Date.now);
  // The age counts on while it shows.
  useEffect(() => {
    if (!shown) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, [shown]);
  if (!shown) return null;
  return (
    <View style={styles.row} testID="updated-ago">
      <MaterialCommunityIcons name="update" size={14} color={colors.muted} />
      <Text style={styles.text}>{`آخر تحديث ${agoText(Math.max(0, now - (query.dataUpdatedAt ?? 0)))}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 6, paddingHorizontal: 14, paddingVertical: 4 },
  text: { fontSize: 12, color: colors.muted },
});
