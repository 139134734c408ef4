import { type RouteProp, useNavigation, useRoute } from "@react-navigation/native";
import { createContext, useContext, useMemo } from "react";
import { open } from "./navigation";
import type { RouteName, Routes } from "./routes";

/** The parameter a page opened for a result carries: the number of its opener's wait. It is left out of addresses. */
export const RETURN_PARAM = "ret";

const waits = new Map<number, (result: unknown) => void>();
let nextWait = 1;

function settle(wait: unknown, result: unknown): void {
  if (typeof wait !== "number") return;
  const resolve = waits.get(wait);
  waits.delete(wait);
  resolve?.(result);
}

/**
 * Opens a page whose opener waits for what it closes with (a chosen customer, a save); closed any other way (Back,
 * a reload) it yields nothing.
 */
export function openForResult<T, N extends RouteName = RouteName>(name: N, params?: Routes[N]): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const wait = nextWait++;
    waits.set(wait, resolve as (result: unknown) => void);
    (open as (name: N, params: object) => void)(name, { ...(params ?? {}), [RETURN_PARAM]: wait });
  });
}

export interface PageHandle {
  /** Closes the page, sheet or dialog, handing `result` to whoever waits for it. */
  close: (result?: unknown) => void;
}

/** Set by a layer for what it shows, so that its content closes the layer rather than the page beneath. */
export const LayerContext = createContext<PageHandle | null>(null);

/** The page, sheet or dialog this element stands in. */
export function usePage(): PageHandle {
  const layer = useContext(LayerContext);
  const navigation = useNavigation();
  const route = useRoute<RouteProp<Record<string, Record<string, unknown> | undefined>>>();
  const wait = route.params?.[RETURN_PARAM];
  return useMemo<PageHandle>(
    () =>
      layer ?? {
        close: (result) => {
          settle(wait, result);
          if (navigation.canGoBack()) navigation.goBack();
        },
      },
    [layer, navigation, wait],
  );
}

/** A page that leaves without a result (Back, a new face) lets its opener go on; the navigator calls this. */
export function settleLeaving(params: object | undefined): void {
  settle((params as Record<string, unknown> | undefined)?.[RETURN_PARAM], undefined);
}
