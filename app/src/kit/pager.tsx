import { type ReactNode, type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  useWindowDimensions,
  View,
  type ViewStyle,
} from "react-native";
import { whenShown } from "../state/splash";
import { reducedMotion } from "./motion";
import { PAGE_MAX_WIDTH } from "./theme";

export type PagerHandle = {
  /** Whether the pager is laid out and can be moved. */
  ready(): boolean;
  goTo(index: number, durationMs: number): void;
};

type PagerProps = {
  ref?: Ref<PagerHandle>;
  height: number;
  count: number;
  fraction: number;
  /** Centre every page, so that the neighbours show at both edges; otherwise the first page starts at the start edge. */
  centred?: boolean;
  itemStartMargin?: number;
  onIndex: (index: number) => void;
  renderItem: (index: number) => ReactNode;
  onTouchStart?: () => void;
  onTouchEnd?: () => void;
  testID?: string;
};

// In a right-to-left web page, horizontal scroll offsets run negative from the start edge.
function offsetSign(): number {
  return Platform.OS === "web" && typeof document !== "undefined" && document.dir === "rtl" ? -1 : 1;
}

/** A horizontal pager whose pages are a fraction of its width and that snaps page by page. */
export function SnapPager({
  ref,
  height,
  count,
  fraction,
  centred = false,
  itemStartMargin = 0,
  onIndex,
  renderItem,
  onTouchStart,
  onTouchEnd,
  testID,
}: PagerProps) {
  const scroll = useRef<ScrollView>(null);
  // Until it is laid out, a pager takes the page's width, which the pagers span: its first pages, and their pictures,
  // are then drawn with the page rather than one layout later.
  const window = useWindowDimensions();
  const [width, setWidth] = useState(() => Math.min(window.width, PAGE_MAX_WIDTH));
  const offset = useRef(0);
  const index = useRef(0);
  const motion = useRef<Animated.CompositeAnimation | null>(null);
  const itemWidth = width * fraction;
  // The same space before the first page and after the last one keeps page i centred at offset i × item width.
  const edge = centred ? (width - itemWidth) / 2 : 0;

  useEffect(() => () => motion.current?.stop(), []);

  const onIndexNow = useRef(onIndex);
  onIndexNow.current = onIndex;
  const settle = useCallback((i: number) => {
    if (i === index.current) return;
    index.current = i;
    onIndexNow.current(i);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      ready: () => scroll.current != null && itemWidth > 0,
      goTo: (target, durationMs) => {
        const view = scroll.current;
        if (!view || itemWidth <= 0) return;
        const to = target * itemWidth;
        settle(target);
        if (Platform.OS === "web") {
          // Browsers re-snap every frame of a scripted scroll; let their own smooth scroll run instead.
          view.scrollTo({ x: offsetSign() * to, animated: true });
          return;
        }
        motion.current?.stop();
        const value = new Animated.Value(offset.current);
        value.addListener(({ value: x }) => view.scrollTo({ x, animated: false }));
        motion.current = Animated.timing(value, {
          toValue: to,
          duration: durationMs,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        });
        motion.current.start(() => value.removeAllListeners());
        offset.current = to;
      },
    }),
    [itemWidth, settle],
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = Math.abs(e.nativeEvent.contentOffset.x);
    if (itemWidth > 0) settle(Math.min(count - 1, Math.max(0, Math.round(offset.current / itemWidth))));
  };

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View
      style={{ height }}
      onLayout={onLayout}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      testID={testID}
    >
      {width > 0 && (
        <ScrollView
          ref={scroll}
          horizontal
          showsHorizontalScrollIndicator={false}
          pagingEnabled={Platform.OS === "web"}
          snapToInterval={Platform.OS === "web" ? undefined : itemWidth}
          // Browsers snap each page's start edge to the view's start edge less this padding.
          style={Platform.OS === "web" && edge > 0 ? ({ scrollPaddingInline: edge } as ViewStyle) : undefined}
          contentContainerStyle={edge > 0 ? { paddingHorizontal: edge } : undefined}
          decelerationRate="fast"
          disableIntervalMomentum
          onScroll={onScroll}
          scrollEventThrottle={32}
        >
          {Array.from({ length: count }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions
            <View key={i} style={{ width: itemWidth, height, paddingStart: itemStartMargin }}>
              {renderItem(i)}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * A pager that steps by itself every few seconds, and holds still while a finger is on it and 3 s after, and
 * always while the system asks for less motion.
 */
export function AutoSlider({
  height,
  count,
  fraction,
  seconds,
  renderItem,
  testID,
}: {
  height: number;
  count: number;
  fraction: number;
  seconds: number;
  renderItem: (index: number) => ReactNode;
  testID?: string;
}) {
  const pager = useRef<PagerHandle>(null);
  const index = useRef(0);
  const held = useRef(false);
  const release = useRef<ReturnType<typeof setTimeout> | null>(null);
  const countNow = useRef(count);
  countNow.current = count;

  useEffect(
    () =>
      whenShown(() => {
        const timer = setInterval(() => {
          if (held.current || countNow.current < 2 || reducedMotion() || !pager.current?.ready()) return;
          pager.current.goTo((index.current + 1) % countNow.current, 550);
        }, seconds * 1000);
        return () => {
          clearInterval(timer);
          if (release.current) clearTimeout(release.current);
        };
      }),
    [seconds],
  );

  const hold = () => {
    if (release.current) clearTimeout(release.current);
    release.current = null;
    held.current = true;
  };
  const letGo = () => {
    if (release.current) clearTimeout(release.current);
    release.current = setTimeout(() => {
      held.current = false;
    }, 3000);
  };

  return (
    <SnapPager
      ref={pager}
      height={height}
      count={count}
      fraction={fraction}
      itemStartMargin={12}
      onIndex={(i) => {
        index.current = i;
      }}
      renderItem={renderItem}
      onTouchStart={hold}
      onTouchEnd={letGo}
      testID={testID}
    />
  );
}
