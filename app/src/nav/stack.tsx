import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef } from "react";
import { Animated, BackHandler, Easing, Platform, Pressable, StyleSheet, View } from "react-native";
import { Button, Dialog, Text } from "react-native-paper";
import { ErrorBoundary } from "../kit/failure";
import { followInHistory } from "../platform/history";
import { Observable, useObservable } from "../state/observable";

type Kind = "page" | "sheet" | "dialog";

interface Entry {
  id: number;
  kind: Kind;
  render: () => ReactNode;
  /** What closing without a result yields: undefined, or false for a dialog. */
  dismissed: unknown;
  resolve: (result: unknown) => void;
  sheet?: SheetOptions;
}

const inert = { "aria-hidden": true, pointerEvents: "none" } as const;

const stack = new Observable<Entry[]>([]);
let nextId = 1;

function open<T>(kind: Kind, render: () => ReactNode, dismissed: unknown, sheet?: SheetOptions): Promise<T> {
  return new Promise<T>((resolve) => {
    const entry: Entry = { id: nextId++, kind, render, dismissed, resolve: resolve as (r: unknown) => void, sheet };
    stack.set([...stack.value, entry]);
  });
}

function closeEntry(id: number, result: unknown): void {
  const entry = stack.value.find((e) => e.id === id);
  if (!entry) return;
  stack.set(stack.value.filter((e) => e !== entry));
  entry.resolve(result === undefined ? entry.dismissed : result);
}

/** Opens a full page above the current face; resolves with the result it closes with. */
export function push<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
  return open<T | undefined>("page", render, undefined);
}

export interface SheetOptions {
  /** The tallest the sheet grows, as a fraction of the screen (0.9 unless given); taller content must scroll. */
  maxHeight?: number;
  /** The rounding of its top corners (24 unless given). */
  radius?: number;
}

/** Opens a bottom sheet; a tap outside closes it without a result. */
export function showSheet<T = unknown>(render: () => ReactNode, options?: SheetOptions): Promise<T | undefined> {
  return open<T | undefined>("sheet", render, undefined, options);
}

/** Opens a dialog of the caller's own; it closes with the result it gives, or without one when dismissed. */
export function showDialog<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
  return open<T | undefined>("dialog", render, undefined);
}

export interface ConfirmOptions {
  title: string;
  text: string;
  ok: string;
  cancel: string;
  /** The yes button as a filled button. */
  filled?: boolean;
}

/** A yes/no dialog; dismissing it counts as no. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return open<boolean>("dialog", () => <ConfirmDialog {...options} />, false);
}

/** Closes the entries above the first `depth`, top first, each without a result. */
function closeAbove(depth: number): void {
  const closing = stack.value.slice(depth);
  stack.set(stack.value.slice(0, depth));
  for (const e of closing.reverse()) e.resolve(e.dismissed);
}

/** Closes every page, sheet and dialog, each without a result. */
export function popToRoot(): void {
  closeAbove(0);
}

interface PageHandle {
  close: (result?: unknown) => void;
}

const PageContext = createContext<PageHandle>({ close: () => {} });

/** The page, sheet or dialog this element stands in. */
export function usePage(): PageHandle {
  return useContext(PageContext);
}

/** Whether a page, sheet or dialog stands above the current face. */
export function useCovered(): boolean {
  return useObservable(stack).length > 0;
}

/** Tells a screen, after an await, whether it is still shown. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

function ConfirmDialog({ title, text, ok, cancel, filled = false }: ConfirmOptions) {
  const { close } = usePage();
  return (
    <Dialog visible onDismiss={() => close(false)} style={styles.dialog}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{cancel}</Button>
        <Button mode={filled ? "contained" : "text"} onPress={() => close(true)}>
          {ok}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function Sheet({
  children,
  onDismiss,
  options: { maxHeight = 0.9, radius = 24 } = {},
}: {
  children: ReactNode;
  onDismiss: () => void;
  options?: SheetOptions;
}) {
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [400, 0] });
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable style={styles.backdrop} onPress={onDismiss} accessibilityLabel="إغلاق" />
      <Animated.View
        style={[
          styles.sheet,
          {
            maxHeight: `${maxHeight * 100}%`,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            transform: [{ translateY }],
          },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

function Layer({ entry, covered }: { entry: Entry; covered: boolean }) {
  const handle = useMemo<PageHandle>(() => ({ close: (result) => closeEntry(entry.id, result) }), [entry.id]);
  // A page that fails to draw keeps a way back; a sheet closes with a tap outside it.
  const content = (
    <PageContext.Provider value={handle}>
      <ErrorBoundary onClose={entry.kind === "page" ? () => handle.close(undefined) : undefined}>
        {entry.render()}
      </ErrorBoundary>
    </PageContext.Provider>
  );
  const hidden = covered ? inert : {};
  if (entry.kind === "page") {
    return (
      <View style={[StyleSheet.absoluteFill, styles.page]} {...hidden}>
        {content}
      </View>
    );
  }
  if (entry.kind === "sheet") {
    return (
      <View style={StyleSheet.absoluteFill} {...hidden}>
        <Sheet onDismiss={() => handle.close(undefined)} options={entry.sheet}>
          {content}
        </Sheet>
      </View>
    );
  }
  return (
    <View style={StyleSheet.absoluteFill} {...hidden}>
      {content}
    </View>
  );
}

/** Shows the current face (its children) with the stack of pages, sheets and dialogs above it. */
export function NavHost({ children }: { children: ReactNode }) {
  const entries = useObservable(stack);
  // One host per run of the app (or per test): leaving it closes whatever it still holds.
  useEffect(() => popToRoot, []);

  // In the browser every layer is an entry of its history, so Back closes the top one.
  useEffect(
    () => followInHistory({ depth: () => stack.value.length, subscribe: (fn) => stack.subscribe(fn), closeAbove }),
    [],
  );

  useEffect(() => {
    if (Platform.OS === "web") return;
    const sub = BackHandler.addEventListener("hardwareBackPress", () => {
      const top = stack.value[stack.value.length - 1];
      if (!top) return false;
      closeEntry(top.id, undefined);
      return true;
    });
    return () => sub.remove();
  }, []);

  // Only the top layer takes touches and is seen by assistive technology; the rest stay mounted below.
  return (
    <View style={styles.host}>
      <View style={styles.host} {...(entries.length > 0 ? inert : {})}>
        {children}
      </View>
      {entries.map((entry, i) => (
        <Layer key={entry.id} entry={entry} covered={i < entries.length - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  page: { backgroundColor: "#F4F6FA" },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: "rgba(0,0,0,0.32)" },
  sheet: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "#FFFFFF",
    overflow: "hidden",
  },
  dialog: { backgroundColor: "#FFFFFF" },
});
