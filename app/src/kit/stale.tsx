import { endpoints as contract, type EndpointName } from "@tavlo/contract";
import { useCallback, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { type ApiException, conflictOf } from "../api/client";
import { Button } from "./button";
import { colors } from "./theme";

/** A change refused because a colleague changed the record first: the backend's words and the record as it stands. */
export interface Stale<R> {
  message: string;
  current: R;
}

/** The form a refused change came from: what was typed, which taking the colleague's version replaces. */
interface VersionedDraft<F> {
  reset: (next: F) => void;
  set: (change: Partial<F>) => void;
}

/**
 * What a form over a versioned record heard of its last refused change. `refused` takes a save's failure and is
 * true when it was such a refusal, whose fresh record the form then offers beside what was typed: `take` fills the
 * form with it (`formOf`), `keep` keeps what was typed and takes on its version, so that the next save replaces it.
 */
export function useStale<R extends { version: number }, F extends { version: number | null }>(
  draft: VersionedDraft<F>,
  formOf: (current: R) => F,
) {
  const [stale, setStale] = useState<Stale<R> | null>(null);
  const refused = useCallback((name: EndpointName, error: unknown): boolean => {
    const conflict = conflictOf(contract[name], error) as { current?: R } | null;
    if (!conflict?.current) return false;
    setStale({ message: (error as ApiException).message, current: conflict.current });
    return true;
  }, []);
  const take = () => {
    if (stale) draft.reset(formOf(stale.current));
    setStale(null);
  };
  const keep = () => {
    if (stale) draft.set({ version: stale.current.version } as Partial<F>);
    setStale(null);
  };
  return { stale, refused, take, keep };
}

/**
 * Tells that a colleague's change came first and nothing typed was lost, and offers the colleague's version: taking
 * it fills the form with it, keeping what was typed lets the next save replace it.
 */
export function StaleNotice({
  stale,
  onTake,
  onKeep,
}: {
  stale: Stale<unknown> | null;
  onTake: () => void;
  onKeep: () => void;
}) {
  if (!stale) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="stale-notice">
      <View style={styles.row}>
        <Icon source="history" size={22} color={colors.amber} />
        <View style={styles.grow}>
          <Text style={styles.message}>{stale.message}</Text>
          <Text style={styles.kept}>ما كتبته باقٍ في الحقول كما هو.</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Button mode="contained" compact onPress={onTake}>
          عرض نسخة الزميل
        </Button>
        <Button mode="outlined" compact onPress={onKeep}>
          الإبقاء على تعديلي
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: "#FFF4E0",
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 8,
  },
  row: { flexDirection: "row", gap: 10, alignItems: "flex-start" },
  grow: { flex: 1 },
  message: { color: colors.dark, lineHeight: 21 },
  kept: { color: colors.muted, fontSize: 12, marginTop: 2 },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
});
