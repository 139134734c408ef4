import { StyleSheet, View } from "react-native";
import { copyText } from "../platform/clipboard";
import { useAlive } from "./alive";
import { isolateLtr, ltrRuns } from "./bidi";
import { Button } from "./button";
import { toast } from "./notices";

/** A run with this many digits is a value people paste elsewhere: an account number, an IBAN, a phone. */
const COPIED_DIGITS = 6;

/** The values of a text worth a copy button of their own, each once, in order. */
export function copyableValues(text: string): string[] {
  const values = ltrRuns(text)
    .filter((run) => run.ltr && (run.text.match(/\d/g)?.length ?? 0) >= COPIED_DIGITS)
    .map((run) => run.text);
  return [...new Set(values)];
}

/**
 * A copy button for each account number (and the like) of a text: it puts the value on the clipboard exactly as
 * written, whatever the phone's selection would add around it.
 */
export function CopyValues({ text }: { text: string }) {
  const alive = useAlive();
  const values = copyableValues(text);
  if (values.length === 0) return null;
  const copy = async (value: string) => {
    await copyText(value);
    if (alive()) toast("تم النسخ");
  };
  return (
    <View style={styles.row}>
      {values.map((value) => (
        <Button
          key={value}
          compact
          mode="outlined"
          icon="content-copy"
          onPress={() => void copy(value)}
          accessibilityLabel={`نسخ ${value}`}
        >
          {isolateLtr(`نسخ ${value}`)}
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 8 },
});
