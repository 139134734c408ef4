import { StyleSheet } from "react-native";
import { Snackbar } from "react-native-paper";
import { Observable, useObservable } from "./observable";
import { colors } from "./theme";

interface Notice {
  id: number;
  text: string;
}

const NOTICE_MS = 4000;
const NOTICE_COLOR = colors.dark;

/** The application's one notice messenger; it works from code that has no page at hand. */
export const rootMessenger = {
  current: new Observable<Notice | null>(null),
  nextId: 1,
  show(text: string): void {
    this.current.set({ id: this.nextId++, text });
  },
  hide(): void {
    this.current.set(null);
  },
};

/**
 * Height kept free at the bottom of the screen for the navigation bar shown there, if any:
 * notices float above it, so that they never cover the tabs.
 */
export const noticeInset = new Observable<number>(0);

/** Places the notices of `rootMessenger`; the root puts it once above every page. */
export function MessengerHost() {
  const notice = useObservable(rootMessenger.current);
  const inset = useObservable(noticeInset);
  if (!notice) return null;
  return (
    <Snackbar
      key={notice.id}
      visible
      duration={NOTICE_MS}
      onDismiss={() => {
        if (rootMessenger.current.value?.id === notice.id) rootMessenger.hide();
      }}
      style={styles.notice}
      wrapperStyle={{ bottom: inset }}
    >
      {notice.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  notice: { backgroundColor: NOTICE_COLOR },
});
