import type { ComponentProps } from "react";
import { StyleSheet } from "react-native";
import { IconButton } from "react-native-paper";

/**
 * paper's icon button with a name screen readers say (required: an icon alone tells them nothing) and a 48 × 48
 * target. paper draws 40 with 6 around it; 48 with 2 around takes the same room, so rows keep their look.
 */
export function IconAction({ style, ...props }: ComponentProps<typeof IconButton> & { accessibilityLabel: string }) {
  return <IconButton {...props} style={[styles.target, style]} />;
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, margin: 2 },
});
