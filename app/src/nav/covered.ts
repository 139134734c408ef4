import { useIsFocused } from "@react-navigation/native";

/** Whether a page, sheet or dialog stands above the screen this is drawn in. */
export function useCovered(): boolean {
  return !useIsFocused();
}
