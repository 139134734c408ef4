import type { ComponentProps } from "react";
import { type StyleProp, StyleSheet, type ViewStyle } from "react-native";
import { Button as PaperButton, SegmentedButtons } from "react-native-paper";

/**
 * paper's button with a target of at least 48 × 48: paper draws it 40 high (a compact text button 38, and as narrow
 * as its label). The content grows to 48, the label staying centred; a larger font grows it further.
 */
export function Button({ style, contentStyle, ...props }: ComponentProps<typeof PaperButton>) {
  return <PaperButton {...props} style={[styles.target, style]} contentStyle={[styles.content, contentStyle]} />;
}

/**
 * paper's segmented buttons where exactly one is chosen, each segment 48 high (paper draws 38): the label's own
 * margins make up the difference, as the segment's content takes no style from outside.
 */
export function Segments<T extends string>({
  value,
  onChange,
  buttons,
  style,
}: {
  value: T;
  onChange: (value: T) => void;
  buttons: readonly { value: T; label: string; icon?: string }[];
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <SegmentedButtons
      value={value}
      onValueChange={(next) => onChange(next as T)}
      buttons={buttons.map((button) => ({ ...button, labelStyle: styles.segmentLabel }))}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 48 },
  content: { minHeight: 48 },
  segmentLabel: { marginVertical: 5 },
});
