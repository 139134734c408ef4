import { type ReactElement, type ReactNode, useEffect, useState } from "react";
import { FlatList, Platform, RefreshControl, type RefreshControlProps, StyleSheet, View } from "react-native";
import { ActivityIndicator, FAB, Text } from "react-native-paper";
import { askAfresh, failureOf, type Held, useRefresh } from "../state/query";
import { Button } from "./button";
import { ErrorView } from "./failure";
import { UpdatedAgo } from "./freshness";
import type { IconName } from "./icons";
import { colors } from "./theme";

/** How long progress shows alone: on a slow line the ask may take its whole limit, and its retries after it. */
export const SLOW_MS = 10_000;
export const SLOW_TEXT = "التحميل يستغرق وقتاً أطول من المعتاد";

/**
 * Centred progress while a page holds nothing yet. With `onRetry`, once the wait is long, it offers to ask again
 * (a fresh ask in place of the one stuck on a slow line), so that no page hangs on it.
 */
export function Loading({ onRetry }: { onRetry?: () => void }) {
  const [slow, setSlow] = useState(false);
  const retryable = onRetry !== undefined;
  // Counted from when the progress first showed (or the last retry), whatever redraws it meanwhile.
  useEffect(() => {
    if (!retryable || slow) return;
    const timer = setTimeout(() => setSlow(true), SLOW_MS);
    return () => clearTimeout(timer);
  }, [retryable, slow]);
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.brand} accessibilityLabel="جارٍ التحميل" />
      {slow && onRetry && (
        <>
          <Text style={styles.slowText}>{SLOW_TEXT}</Text>
          <Button
            mode="outlined"
            icon="refresh"
            onPress={() => {
              setSlow(false);
              onRetry();
            }}
          >
            إعادة المحاولة
          </Button>
        </>
      )}
    </View>
  );
}

/**
 * What a page that needs its data shows instead of its content: progress while nothing is held, the error view with a
 * retry after a failure; null once the content can show.
 */
export function loadingOrFailure(query: Held<unknown>): ReactElement | null {
  if (query.data !== undefined) return null;
  const failure = failureOf(query);
  if (failure != null) return <ErrorView message={failure} onRetry={() => void query.refetch()} />;
  return <Loading onRetry={() => void askAfresh(query)} />;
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
 * A list from a query in its four states: progress while nothing is held, the error view with a retry when that
 * failed, the empty sentence, and the entries; pull-to-refresh works in the last two.
 */
export function LoadedList<T>({
  query,
  items,
  emptyText,
  keyOf,
  renderItem,
  bottomSpace,
  onEndReached,
  loadingMore = false,
  testID,
}: {
  query: Held<unknown>;
  /** The entries of what the query holds. */
  items: T[] | undefined;
  emptyText: string;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Free space below the last entry, where a floating button stands. */
  bottomSpace?: number;
  /** Asks for the entries after those held, as the list is scrolled near its end. */
  onEndReached?: () => void;
  /** Progress below the last entry while they are asked for. */
  loadingMore?: boolean;
  testID?: string;
}) {
  const { refreshing, refresh } = useRefresh(query.refetch);
  const waiting = loadingOrFailure(query);
  if (waiting || items === undefined) return waiting ?? <Loading onRetry={() => void askAfresh(query)} />;
  const empty = items.length === 0;
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      contentContainerStyle={[
        styles.list,
        bottomSpace != null && { paddingBottom: bottomSpace },
        empty && styles.emptyList,
      ]}
      refreshControl={refreshControl(refreshing, refresh)}
      ListHeaderComponent={<UpdatedAgo query={query} />}
      ListEmptyComponent={<EmptyText text={emptyText} />}
      renderItem={({ item }) => renderItem(item)}
      onEndReached={onEndReached}
      ListFooterComponent={loadingMore ? <ActivityIndicator color={colors.brand} style={styles.more} /> : null}
      testID={testID}
    />
  );
}

/**
 * The pull-to-refresh of a list. react-native-web's refresh control is a plain view that the list is placed
 * in, with no gesture: in the browser the list gets a refresh button above it instead (the shared cache asks again
 * by itself when the browser tab is shown again).
 */
export function refreshControl(refreshing: boolean, onRefresh: () => void): ReactElement<RefreshControlProps> {
  if (Platform.OS === "web") return <WebRefresh refreshing={refreshing} onRefresh={onRefresh} />;
  return (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />
  );
}

/** Takes what react-native-web hands a list's refresh control: the list's style, and the list as its child. */
function WebRefresh({ refreshing, onRefresh, style, children }: RefreshControlProps & { children?: ReactNode }) {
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

/** The wide floating button of a list page that adds an entry to it. */
export function AddFab({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return <FAB icon={icon} label={label} color={colors.white} style={styles.fab} uppercase={false} onPress={onPress} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  emptyText: { color: colors.muted, textAlign: "center" },
  slowText: { color: colors.muted, textAlign: "center", marginTop: 16, marginBottom: 8 },
  list: { padding: 12 },
  more: { marginVertical: 12 },
  // The empty sentence stands in the middle, and the pull still works.
  emptyList: { flexGrow: 1 },
  webRefresh: { flex: 1 },
  webRefreshBar: { alignItems: "flex-end", paddingHorizontal: 8, paddingTop: 4 },
  fab: { position: "absolute", bottom: 16, alignSelf: "center", backgroundColor: colors.brand },
});
