import { type ComponentType, lazy, Suspense, useState } from "react";
import { Loading } from "../kit/lists";

/** A screen in a bundle of its own: fetched when first shown, or earlier through `prefetch`. */
export interface LaterScreen {
  Screen: ComponentType;
  /** Fetches the screen's bundle now; after a failure its first showing tries again. */
  prefetch: () => void;
}

export function later(load: () => Promise<ComponentType>): LaterScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fresh = () => lazy(() => fetch().then((screen) => ({ default: screen })));
  // A failed fetch is remembered by its lazy component; the next showing takes a fresh one and tries again.
  let Lazy = fresh();
  const fetch = (): Promise<ComponentType> => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (err: unknown) => {
        loading = null;
        Lazy = fresh();
        throw err;
      },
    );
    return loading;
  };
  function Screen() {
    // Once fetched the screen shows at once, without a frame of progress; each showing keeps what it started with.
    const [Shown] = useState<ComponentType>(() => loaded ?? Lazy);
    return (
      <Suspense fallback={<Loading />}>
        <Shown />
      </Suspense>
    );
  }
  return { Screen, prefetch: () => void fetch().catch(() => {}) };
}
