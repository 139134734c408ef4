import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import type { KeyboardAvoidingViewProps, KeyboardAwareScrollViewProps } from "react-native-keyboard-controller";

// A browser keeps the focused field above its own keyboard, and the keyboard controller's web build hears no
// keyboard at all: these draw the same boxes as its views without the animation library they would bring into the
// first load.

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  disableScrollOnKeyboardHide: _disableScrollOnKeyboardHide,
  enabled: _enabled,
  extraKeyboardSpace: _extraKeyboardSpace,
  ScrollViewComponent: _ScrollViewComponent,
  ...props
}: KeyboardAwareScrollViewProps) {
  return (
    <View style={styles.clip}>
      <ScrollView {...props} />
    </View>
  );
}

export function KeyboardAvoidingView({
  behavior: _behavior,
  contentContainerStyle: _contentContainerStyle,
  enabled: _enabled,
  keyboardVerticalOffset: _keyboardVerticalOffset,
  automaticOffset: _automaticOffset,
  ...props
}: KeyboardAvoidingViewProps) {
  return <View {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { flexGrow: 1, flexShrink: 1 },
});
