import { onlineManager } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import { watchLine } from "../platform/line";

// The shared cache follows the device's own word on the line: offline, polls and reads wait (nothing fails for want
// of a line), and what waited goes out the moment it returns.
onlineManager.setEventListener((setOnline) => watchLine(setOnline));

/** Whether the device has a line, as the shared cache sees it. */
export const isOnline = (): boolean => onlineManager.isOnline();

/** Hears every change of the line; returns how to stop. */
export const onLine = (heard: (online: boolean) => void): (() => void) => onlineManager.subscribe(heard);

/** Redraws when the line comes or goes. */
export function useOnline(): boolean {
  return useSyncExternalStore(onLine, isOnline, isOnline);
}
