import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useRef } from "react";

/** Runs `act` whenever the screen shows again after a page above it closed (not when it first shows). */
export function useOnReturn(act: () => void): void {
  const first = useRef(true);
  const latest = useRef(act);
  latest.current = act;
  useFocusEffect(
    useCallback(() => {
      if (first.current) first.current = false;
      else latest.current();
    }, []),
  );
}
