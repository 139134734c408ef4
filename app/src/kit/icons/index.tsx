/*
 * Supplies icons as elements or as functions that wait for a colour, so that a bar or button can
 * pick the tint by its own state.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps, ReactNode } from "react";
import { StyleSheet } from "react-native";
import { RTL } from "../bidi";

export type IconName = ComponentProps<typeof MaterialCommunityIcons>["name"];

/** The send arrow, pointing the way the text runs. */
export function SendIcon({ size, color }: { size: number; color: string }) {
  // The glyph points right, so a right-to-left layout flips it horizontally.
  return <MaterialCommunityIcons name="send" size={size} color={color} style={RTL && styles.mirrored} />;
}

export type IconRender = (color: string) => ReactNode;

/**
 * Takes the name first and the colour later: `mci("home")` is a render function, not an element.
 */
export const mci =
  (name: IconName): IconRender =>
  (color) => <MaterialCommunityIcons name={name} size={24} color={color} />;

export const mi =
  (name: ComponentProps<typeof MaterialIcons>["name"]): IconRender =>
  (color) => <MaterialIcons name={name} size={24} color={color} />;

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
