import { useCallback, useEffect, useRef } from "react";
import { type LayoutChangeEvent, Platform, type ScrollView, type View } from "react-native";

interface Place {
  node: View | null;
  x: number;
  width: number;
  laidOut: boolean;
}

/**
 * Keeps the chosen item of a horizontal row (a row of chips) in view: when it is chosen, and when the row first
 * shows with it chosen. Give the row `row` and `onRowLayout`, and each item the `slot` of its key.
 */
export function useChosenInView<K>(chosen: K) {
  const row = useRef<ScrollView>(null);
  const rowWidth = useRef(0);
  const places = useRef(new Map<K, Place>());
  const slots = useRef(new Map<K, { ref: (node: View | null) => void; onLayout: (e: LayoutChangeEvent) => void }>());
  const chosenNow = useRef(chosen);
  chosenNow.current = chosen;

  const placeOf = useCallback((key: K): Place => {
    let place = places.current.get(key);
    if (!place) {
      place = { node: null, x: 0, width: 0, laidOut: false };
      places.current.set(key, place);
    }
    return place;
  }, []);

  const bring = useCallback((key: K) => {
    const place = places.current.get(key);
    if (!place?.laidOut) return;
    if (Platform.OS === "web") {
      // The browser knows where a right-to-left row's offsets start; "nearest" leaves the page's own scroll alone.
      (place.node as unknown as HTMLElement | null)?.scrollIntoView?.({ block: "nearest", inline: "center" });
      return;
    }
    row.current?.scrollTo({ x: Math.max(0, place.x - (rowWidth.current - place.width) / 2), animated: true });
  }, []);

  useEffect(() => bring(chosen), [chosen, bring]);

  const slot = useCallback(
    (key: K) => {
      let handlers = slots.current.get(key);
      if (!handlers) {
        handlers = {
          ref: (node) => {
            placeOf(key).node = node;
          },
          onLayout: (e) => {
            const place = placeOf(key);
            const first = !place.laidOut;
            place.x = e.nativeEvent.layout.x;
            place.width = e.nativeEvent.layout.width;
            place.laidOut = true;
            if (first && key === chosenNow.current) bring(key);
          },
        };
        slots.current.set(key, handlers);
      }
      return handlers;
    },
    [bring, placeOf],
  );

  // The row may be measured after its items: its width is what centres the chosen one.
  const onRowLayout = useCallback(
    (e: LayoutChangeEvent) => {
      rowWidth.current = e.nativeEvent.layout.width;
      bring(chosenNow.current);
    },
    [bring],
  );

  return { row, onRowLayout, slot };
}
