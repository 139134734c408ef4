import { Component, type ErrorInfo, Fragment, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { IconAction } from "./actions";
import { Button } from "./button";
import { colors } from "./theme";

/** What a screen that failed to draw says in its place. */
export const SCREEN_FAULT = "تعذّر عرض هذه الصفحة، حاول مرة أخرى";

export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.error}>
      <Icon source="wifi-off" size={48} color={colors.grey} />
      <Text style={styles.errorText}>{message}</Text>
      <Button mode="contained" onPress={onRetry}>
        إعادة المحاولة
      </Button>
    </View>
  );
}

/**
 * Keeps a fault of one screen inside it: the screen gives way to the error view, whose retry builds it afresh,
 * and everything around it (the tabs, the pages below) goes on working.
 */
export class ErrorBoundary extends Component<
  {
    children: ReactNode;
    /** Closes what failed: a page whose own top bar went with its content shows a back button for it. */
    onClose?: () => void;
  },
  { failed: boolean; attempt: number }
> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    console.debug(`Screen error: ${error.message}${info.componentStack?.split("\n", 2)[1] ?? ""}`);
  }

  render() {
    if (this.state.failed) {
      const { onClose } = this.props;
      return (
        <View style={styles.page}>
          {onClose && (
            <View style={styles.bar}>
              <IconAction icon="arrow-right" onPress={onClose} accessibilityLabel="رجوع" iconColor={colors.dark} />
            </View>
          )}
          <ErrorView
            message={SCREEN_FAULT}
            onRetry={() => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }))}
          />
        </View>
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  bar: { minHeight: 56, justifyContent: "center", paddingHorizontal: 4 },
  // Grows to fill a page, and takes its content's height in a sheet.
  error: { flexGrow: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 12 },
  errorText: { textAlign: "center" },
});
