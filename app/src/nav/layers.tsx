import { useNavigation } from "@react-navigation/native";
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import {
  AccessibilityInfo,
  Animated,
  Easing,
  findNodeHandle,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from "react-native";
import { Dialog, Menu, Text } from "react-native-paper";
import { Button } from "../kit/button";
import { ErrorBoundary } from "../kit/failure";
import { useReducedMotion } from "../kit/motion";
import { colors } from "../kit/theme";
import { open } from "./navigation";
import { LayerContext, type PageHandle, usePage } from "./result";
import type { Routes } from "./routes";
import type { StackScreenProps } from "./stack-navigator";
import { MENU_TEST_ID } from "./web-focus";

type Kind = "sheet" | "dialog" | "menu";

interface Entry {
  kind: Kind;
  render: () => ReactNode;
  /** What closing without a result yields: undefined, or false for a yes/no dialog. */
  dismissed: unknown;
  resolve: (result: unknown) => void;
  sheet?: SheetOptions;
  /** Whether a tap outside it closes it. */
  dismissable: boolean;
}

/**
 * What the open layers show. A layer is a place in the navigator's history, so Back closes it, but what it shows
 * lives only here: an entry that Forward or a reload brings back finds nothing and closes at once.
 */
const entries = new Map<number, Entry>();
let nextLayer = 1;

function openLayer<T>(
  kind: Kind,
  render: () => ReactNode,
  dismissed: unknown,
  { sheet, dismissable = true }: { sheet?: SheetOptions; dismissable?: boolean } = {},
): Promise<T> {
  return new Promise<T>((resolve) => {
    const layer = nextLayer++;
    entries.set(layer, { kind, render, dismissed, resolve: resolve as (r: unknown) => void, sheet, dismissable });
    open("Layer", { layer });
  });
}

export interface SheetOptions {
  /** The tallest the sheet grows, as a fraction of the screen (0.9 unless given); taller content must scroll. */
  maxHeight?: number;
  /** The rounding of its top corners (24 unless given). */
  radius?: number;
  /** What screen readers call the sheet when it shows no heading of its own (a sheet of choices). */
  label?: string;
}

/** Opens a bottom sheet; a tap outside closes it without a result. */
export function showSheet<T = unknown>(render: () => ReactNode, options?: SheetOptions): Promise<T | undefined> {
  return openLayer<T | undefined>("sheet", render, undefined, { sheet: options });
}

/**
 * Opens a dialog of the caller's own; it closes with the result it gives, or without one when dismissed. A dialog
 * that a tap outside leaves standing (its paper `Dialog` not `dismissable`) says so here too, for the space beside
 * the page on a wide screen.
 */
export function showDialog<T = unknown>(
  render: () => ReactNode,
  { dismissable = true }: { dismissable?: boolean } = {},
): Promise<T | undefined> {
  return openLayer<T | undefined>("dialog", render, undefined, { dismissable });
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
  return openLayer<boolean>("dialog", () => <ConfirmDialog {...options} />, false);
}

export interface MenuEntry<K extends string> {
  key: K;
  title: string;
}

/** A menu of entries at a point of the screen (its opener's corner); yields the entry chosen. */
export function showMenu<K extends string>(
  at: { x: number; y: number },
  items: MenuEntry<K>[],
): Promise<K | undefined> {
  return openLayer<K | undefined>("menu", () => <MenuLayer at={at} items={items} />, undefined);
}

function MenuLayer<K extends string>({ at, items }: { at: { x: number; y: number }; items: MenuEntry<K>[] }) {
  const { close } = usePage();
  return (
    <Menu visible anchor={at} onDismiss={() => close()} testID={MENU_TEST_ID}>
      {/* paper names its entries menu items but draws no menu around them. */}
      <View role="menu">
        {items.map(({ key, title }) => (
          <Menu.Item key={key} title={title} style={styles.menuItem} onPress={() => close(key)} />
        ))}
      </View>
    </Menu>
  );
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

/**
 * What makes a sheet or dialog modal for assistive technology: the dialog role, VoiceOver kept inside it and its
 * escape gesture closing it, and the phones' reader moved onto it when it opens (the web's stack moves focus itself).
 */
function useModal(onDismiss: () => void) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === "web") return;
    const node = findNodeHandle(ref.current);
    if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
  }, []);
  return {
    ref,
    role: "dialog" as const,
    "aria-modal": true,
    accessibilityViewIsModal: true,
    onAccessibilityEscape: onDismiss,
  };
}

function Sheet({
  children,
  onDismiss,
  options: { maxHeight = 0.9, radius = 24, label } = {},
}: {
  children: ReactNode;
  onDismiss: () => void;
  options?: SheetOptions;
}) {
  const still = useReducedMotion();
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (still) {
      rise.setValue(1);
      return;
    }
    Animated.timing(rise, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [rise, still]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [400, 0] });
  const modal = useModal(onDismiss);
  const box = useClickBeside(onDismiss);
  return (
    <View ref={box} style={StyleSheet.absoluteFill}>
      <Pressable style={styles.backdrop} onPress={onDismiss} {...BACKDROP} />
      <Animated.View
        {...modal}
        aria-label={label}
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

/** The navigator's screen of every layer: it shows the entry it stands for, and settles it when it goes. */
export function LayerScreen({ route, navigation }: StackScreenProps<Routes, "Layer">) {
  const { layer } = route.params;
  const entry = entries.get(layer);
  const handle = useMemo<PageHandle>(
    () => ({
      close: (result) => {
        const held = entries.get(layer);
        if (!held) return;
        entries.delete(layer);
        held.resolve(result === undefined ? held.dismissed : result);
        navigation.goBack();
      },
    }),
    [layer, navigation],
  );
  useEffect(() => {
    if (!entries.has(layer)) navigation.goBack();
    // Closed by Back, or by a new face taking over: the opener hears that nothing was chosen.
    return () => {
      const held = entries.get(layer);
      if (!held) return;
      entries.delete(layer);
      held.resolve(held.dismissed);
    };
  }, [layer, navigation]);
  // A browser's Escape closes the layer on top, as Back does.
  useEffect(() => {
    if (Platform.OS !== "web") return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && navigation.isFocused()) handle.close(undefined);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [handle, navigation]);
  if (!entry) return null;
  const content = (
    <LayerContext.Provider value={handle}>
      <ErrorBoundary>{entry.render()}</ErrorBoundary>
    </LayerContext.Provider>
  );
  const dismiss = () => handle.close(undefined);
  if (entry.kind === "sheet") {
    return (
      <Sheet onDismiss={dismiss} options={entry.sheet}>
        {content}
      </Sheet>
    );
  }
  if (entry.kind === "menu") return <MenuFrame onDismiss={dismiss}>{content}</MenuFrame>;
  return (
    <DialogFrame onDismiss={dismiss} dismissable={entry.dismissable}>
      {content}
    </DialogFrame>
  );
}

function MenuFrame({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  return (
    <View ref={useClickBeside(onDismiss)} style={StyleSheet.absoluteFill}>
      {children}
    </View>
  );
}

function DialogFrame({
  children,
  onDismiss,
  dismissable,
}: {
  children: ReactNode;
  onDismiss: () => void;
  dismissable: boolean;
}) {
  const modal = useModal(onDismiss);
  return (
    <View ref={useClickBeside(dismissable ? onDismiss : null)} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={StyleSheet.absoluteFill} {...modal}>
        {children}
      </View>
    </View>
  );
}

/**
 * On a wide screen the app is a column in the middle of the window: a click beside it is a tap outside the layer
 * on top, and `onDismiss` (none for a layer that a tap outside leaves standing) runs as its shade would. Such a click
 * lands on what holds the column, an ancestor of the layer's box; shades, menus and pickers drawn over the whole
 * window take their clicks themselves.
 */
function useClickBeside(onDismiss: (() => void) | null) {
  const box = useRef<View>(null);
  const navigation = useNavigation();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const on = onDismiss != null;
  useEffect(() => {
    if (Platform.OS !== "web" || !on) return;
    const beside = (target: EventTarget | null) => {
      const node = box.current as unknown as HTMLElement | null;
      return !!node && target instanceof Node && target !== node && target.contains(node);
    };
    // A press that began on the page (the long press that opened a menu) ends in a click on what holds both the
    // page and the layer: only a click that also began beside the column is one.
    let downBeside = false;
    const onDown = (e: PointerEvent) => {
      downBeside = beside(e.target);
    };
    const onClick = (e: MouseEvent) => {
      if (downBeside && beside(e.target) && navigation.isFocused()) dismiss.current?.();
    };
    document.addEventListener("pointerdown", onDown);
    document.addEventListener("click", onClick);
    return () => {
      document.removeEventListener("pointerdown", onDown);
      document.removeEventListener("click", onClick);
    };
  }, [on, navigation]);
  return box;
}

/**
 * The shade around a sheet closes it when tapped. On the phones the readers offer it as a button; on the web the
 * keyboard's Escape does that, and a focusable shade would only stand first in the sheet's Tab order.
 */
const BACKDROP =
  Platform.OS === "web"
    ? ({ "aria-hidden": true, tabIndex: -1 } as const)
    : ({ accessibilityRole: "button", accessibilityLabel: "إغلاق" } as const);

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: "rgba(0,0,0,0.32)" },
  sheet: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    overflow: "hidden",
  },
  dialog: { backgroundColor: colors.white },
  menuItem: { height: 48 },
});

/** A page drawn as a bottom sheet over the page it was opened from; a tap outside closes it as Back does. */
export function SheetPage({ children, options }: { children: ReactNode; options?: SheetOptions }) {
  const { close } = usePage();
  return (
    <Sheet onDismiss={() => close()} options={options}>
      {children}
    </Sheet>
  );
}
