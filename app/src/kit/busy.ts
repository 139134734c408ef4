import { useCallback, useRef, useState } from "react";
import { ApiException } from "../api/client";
import { useAlive } from "./alive";
import { toast } from "./notices";

/** What a tap that lands while an action is still being sent is told: it is not lost without a word. */
export const BUSY_NOTICE = "جارٍ إرسال ما طلبته، انتظر حتى يكتمل ثم أعد المحاولة";

/**
 * Guards an action against a second start while the first one runs: `busy` drives its buttons, and the ref
 * stops taps that land before the disabled buttons are drawn, saying so. An `ApiException` is shown as a notice.
 */
export function useBusy() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const alive = useAlive();
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) {
        toast(BUSY_NOTICE);
        return;
      }
      running.current = true;
      setBusy(true);
      try {
        await task();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (alive()) toast(e.message);
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive],
  );
  return { busy, run, alive };
}
