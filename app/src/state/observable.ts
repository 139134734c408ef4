import { useSyncExternalStore } from "react";

/** A value that tells its listeners whenever it is set to something different. */
export class Observable<T> {
  private listeners = new Set<(v: T) => void>();

  constructor(public value: T) {}

  set(v: T): void {
    if (Object.is(v, this.value)) return;
    this.value = v;
    for (const fn of [...this.listeners]) fn(v);
  }

  subscribe(fn: (v: T) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}

export function useObservable<T>(obs: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => obs.subscribe(onChange),
    () => obs.value,
    () => obs.value,
  );
}
