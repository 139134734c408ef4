import { StyleSheet, View } from "react-native";
import { Snackbar, Text, useTheme } from "react-native-paper";
import { Observable, useObservable } from "./observable";
import { colors } from "./theme";

interface Notice {
  id: number;
  /** The notice's line, or the body under a push message's title. */
  text: string;
  /** A push message's title, drawn extra bold above its body. */
  title?: string;
  durationMs: number;
}

const NOTICE_MS = 4000;
/** A push message that arrives while the app is open stays a little longer than an ordinary notice. */
export const PUSH_NOTICE_MS = 5000;
const NOTICE_COLOR = colors.dark;

/** The application's one notice messenger; it works from code that has no page at hand. */
export const rootMessenger = {
  current: new Observable<Notice | null>(null),
  nextId: 1,
  show(text: string): void {
    this.current.set({ id: this.nextId++, text, durationMs: NOTICE_MS });
  },
  /** A push message's notification: its title, and its body below it only when not empty. */
  showNotification(title: string, body: string): void {
    this.current.set({ id: this.nextId++, title, text: body, durationMs: PUSH_NOTICE_MS });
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
  // The same text colour as paper gives a notice of one line.
  const onNotice = { color: useTheme().colors.inverseOnSurface };
  if (!notice) return null;
  return (
    <Snackbar
      key={notice.id}
      visible
      duration={notice.durationMs}
      onDismiss={() => {
        if (rootMessenger.current.value?.id === notice.id) rootMessenger.hide();
      }}
      style={styles.notice}
      wrapperStyle={{ bottom: inset }}
    >
      {notice.title === undefined ? (
        notice.text
      ) : (
        <View>
          <Text style={[styles.title, onNotice]}>{notice.title}</Text>
          {notice.text ? <Text style={onNotice}>{notice.text}</Text> : null}
        </View>
      )}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  notice: { backgroundColor: NOTICE_COLOR },
  title: { fontWeight: "800" },
});
