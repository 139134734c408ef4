import { useEffect } from "react";
import { AccessibilityInfo, Platform, StyleSheet, View } from "react-native";
import { Snackbar, Text, useTheme } from "react-native-paper";
import { Observable, useObservable } from "../state/observable";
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

/** The heights kept free at the bottom of the screen, by whoever keeps them; notices float above their sum. */
const kept = new Observable<ReadonlyMap<object, number>>(new Map());

/**
 * Keeps `height` free for notices at the bottom of the screen while `active`: what stands there (the
 * navigation bar, a floating button above it) is never covered by a notice.
 */
export function useNoticeSpace(height: number, active: boolean): void {
  useEffect(() => {
    if (!active || height <= 0) return;
    const keeper = {};
    kept.set(new Map(kept.value).set(keeper, height));
    return () => {
      const rest = new Map(kept.value);
      rest.delete(keeper);
      kept.set(rest);
    };
  }, [height, active]);
}

/** What screen readers were last told without a move of their focus; the root's live region reads it out. */
const spoken = new Observable<{ id: number; text: string }>({ id: 0, text: "" });

/**
 * Has screen readers say `text` without moving their focus: a notice, a new chat message, a lost connection.
 * Android's reader hears a notice from the snackbar's own live region; iOS is told; the web's live region below
 * stands from the start, as browsers read only a region that was there before its text changed.
 */
export function announce(text: string): void {
  if (!text) return;
  if (Platform.OS === "ios") AccessibilityInfo.announceForAccessibility(text);
  spoken.set({ id: spoken.value.id + 1, text });
}

/** The web's polite live region, drawn out of sight once at the root. */
function LiveRegion() {
  const { id, text } = useObservable(spoken);
  if (Platform.OS !== "web") return null;
  return (
    <View aria-live="polite" aria-atomic style={styles.offscreen} testID="live-region">
      <Text key={id}>{text}</Text>
    </View>
  );
}

/** Places the notices of `rootMessenger`, and the live region that reads them out; the root puts it once. */
export function MessengerHost() {
  return (
    <>
      <LiveRegion />
      <Notice />
    </>
  );
}

function Notice() {
  const notice = useObservable(rootMessenger.current);
  useEffect(() => {
    if (notice) announce(notice.title === undefined ? notice.text : `${notice.title}. ${notice.text}`);
    // A notice that went leaves nothing behind for a reader to come upon later.
    else if (spoken.value.text) spoken.set({ id: spoken.value.id + 1, text: "" });
  }, [notice]);
  const inset = [...useObservable(kept).values()].reduce((sum, h) => sum + h, 0);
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

/** Replaces whatever notice is shown by this one, on the dark colour, for 4 seconds. */
export function toast(message: string): void {
  rootMessenger.hide();
  rootMessenger.show(message);
}

const styles = StyleSheet.create({
  notice: { backgroundColor: NOTICE_COLOR },
  offscreen: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
  title: { fontWeight: "800" },
});
