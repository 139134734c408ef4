import { StyleSheet, View } from "react-native";
import type { SheetOptions } from "../nav/layers";
import { colors } from "./theme";

/** The grip at the top of a bottom sheet. */
export function SheetHandle() {
  return <View style={styles.handle} />;
}

/** A detail sheet is as tall as its content, but at most 0.88 of the screen; beyond that its content scrolls. */
export const DETAIL_SHEET: SheetOptions = { maxHeight: 0.88, radius: 22 };

const styles = StyleSheet.create({
  handle: {
    alignSelf: "center",
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.line,
    marginVertical: 10,
  },
});
