import { cloneElement, isValidElement, type ReactNode, useState } from "react";
import { Platform, StyleSheet, type TextInputContentSizeChangeEvent } from "react-native";
import { ActivityIndicator, HelperText, TextInput, type TextInputProps } from "react-native-paper";
import { hasArabic } from "./bidi";
import { Button } from "./button";
import { colors } from "./theme";

/**
 * The standard look of every text input: spread into paper's `TextInput`. Paper's adornment sides are
 * physical; phones mirror them in the right-to-left layout, react-native-web does not, so there the prefix
 * goes on the right, where the text starts (the patched field labels make room for an icon there).
 */
export function dec(
  label: string,
  { hint, prefix, suffix }: { hint?: string | null; prefix?: ReactNode; suffix?: ReactNode } = {},
): Partial<TextInputProps> & { mode: "outlined" } {
  const [start, end] = [adorned(prefix), adorned(suffix)];
  const web = Platform.OS === "web";
  return {
    mode: "outlined",
    label,
    // paper draws the label beside the field, not as its label: screen readers hear it (or the hint) from this.
    accessibilityLabel: label || (hint ?? undefined),
    placeholder: hint ?? undefined,
    left: web ? end : start,
    right: web ? start : end,
    outlineColor: colors.line,
    activeOutlineColor: colors.brand,
    outlineStyle: styles.fieldOutline,
    style: styles.field,
    contentStyle: styles.fieldContent,
  };
}

/**
 * paper draws every field icon as a button. One that does nothing (the search glass, the lock) is only a picture:
 * it leaves the Tab order and assistive technology alone. One that acts (show the password, clear the search) gets
 * a 48 × 48 target around its drawn 40.
 */
function adorned(adornment: ReactNode): ReactNode {
  if (!isValidElement<{ onPress?: unknown; style?: unknown }>(adornment) || adornment.type !== TextInput.Icon)
    return adornment ?? undefined;
  if (adornment.props.onPress) return cloneElement(adornment, { style: [styles.iconTarget, adornment.props.style] });
  return cloneElement(adornment, { "aria-hidden": true, tabIndex: -1 } as object);
}

const LEFT_TO_RIGHT = { writingDirection: "ltr", textAlign: "left" } as const;

/** The standard field look, with the text written left to right (phone numbers, passwords, prices). */
export function decLtr(...args: Parameters<typeof dec>) {
  const look = dec(...args);
  return { ...look, contentStyle: [look.contentStyle, LEFT_TO_RIGHT] };
}

/**
 * The look of a field whose text runs the way its content does: right to left while it holds Arabic (or nothing
 * yet), even when a Latin word starts it; left to right for a text wholly in Latin letters and digits. The browser
 * would otherwise take the direction of the first word.
 */
export function decByContent(text: string, ...args: Parameters<typeof dec>) {
  const arabic = hasArabic(text) || text.trim() === "";
  const look = arabic ? dec(...args) : decLtr(...args);
  const dir = Platform.OS === "web" ? ({ dir: arabic ? "rtl" : "ltr" } as object) : {};
  return { ...look, ...dir };
}

/** A field's room for one line of text, and what its outline and padding add around the lines. */
const LINE = 24;
const FIELD_FRAME = 32;

/**
 * What makes a multi-line field grow with its text from one line up to `maxLines`, then scroll. Phones grow a field
 * by themselves; a browser's text area keeps the height it started with unless told its content's height.
 */
export function useGrowth(maxLines: number): {
  onContentSizeChange?: (e: TextInputContentSizeChangeEvent) => void;
  style: { height: number } | { maxHeight: number };
} {
  const [content, setContent] = useState(LINE);
  if (Platform.OS !== "web") return { style: { maxHeight: maxLines * LINE + FIELD_FRAME } };
  return {
    onContentSizeChange: (e) => setContent(e.nativeEvent.contentSize.height - FIELD_FRAME),
    style: { height: Math.min(maxLines * LINE, Math.max(LINE, content)) + FIELD_FRAME },
  };
}

/** The room a keyboard-aware page keeps between the focused field and the keyboard, so its error line shows too. */
export const KEYBOARD_GAP = 40;

/** The full-width button that sends a form: bold, 15 above and below its label, a small spinner while busy. */
export function MainButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      testID="submit"
      disabled={busy}
      onPress={onPress}
      contentStyle={styles.mainButtonContent}
      labelStyle={styles.mainButtonLabel}
    >
      {busy ? <ActivityIndicator size={20} color={colors.brand} testID="busy" accessibilityLabel="جارٍ العمل" /> : label}
    </Button>
  );
}

/** A field's check message, under it; nothing while the field passes. */
export function FieldError({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <HelperText type="error" visible>
      {text}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.white },
  iconTarget: { width: 48, height: 48, margin: 0 },
  fieldOutline: { borderRadius: 12 },
  // An Arabic field stays right to left even when its text starts with a Latin word (a brand's name).
  fieldContent: { paddingHorizontal: 14, writingDirection: "rtl" },
  mainButtonContent: { paddingVertical: 15 },
  // The label's own margins would add to the 15 above and below.
  mainButtonLabel: { fontWeight: "700", marginVertical: 0 },
});
