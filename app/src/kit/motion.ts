import { useEffect, useState } from "react";
import { AccessibilityInfo } from "react-native";

let reduced = false;
const listeners = new Set<(on: boolean) => void>();
let watching = false;

function watch(): void {
  if (watching) return;
  watching = true;
  // react-native-web answers both from the browser's prefers-reduced-motion.
  void AccessibilityInfo.isReduceMotionEnabled().then(set, () => {});
  AccessibilityInfo.addEventListener("reduceMotionChanged", set);
}

function set(on: boolean): void {
  if (on === reduced) return;
  reduced = on;
  for (const listener of listeners) listener(on);
}

/** Whether the system asks for less motion (the phone's setting, the browser's prefers-reduced-motion). */
export function reducedMotion(): boolean {
  watch();
  return reduced;
}

/** Whether the system asks for less motion; moving pieces (splash, sliders, sheets) then stand still. */
export function useReducedMotion(): boolean {
  const [on, setOn] = useState(reducedMotion);
  useEffect(() => {
    listeners.add(setOn);
    setOn(reduced);
    return () => {
      listeners.delete(setOn);
    };
  }, []);
  return on;
}
