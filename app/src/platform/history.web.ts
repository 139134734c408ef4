import type { Layers } from "./history";

/**
 * Every open layer is one entry of the browser history above the entry the app started on, so the
 * browser's Back closes the top layer. An entry records how many layers stood open when it was made.
 * History cannot drop entries, so a layer the app closes itself is left by going back to the entry
 * below it; the stale entry ahead is only reachable by Forward, which goes straight back.
 */
const DEPTH_KEY = "tavloLayers";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export function followInHistory(layers: Layers): () => void {
  const { history } = window;
  // The depth of the browser's current entry: after a reload it is the depth before it, and the
  // app, starting without layers, goes back to its first entry.
  let current = depthOf(history.state);
  // A traversal asked for by the app lands later, in a popstate; until then nothing else is asked.
  let travelling = false;

  const catchUp = () => {
    if (travelling) return;
    const wanted = layers.depth();
    while (current < wanted) {
      current += 1;
      history.pushState({ [DEPTH_KEY]: current }, "");
    }
    if (current > wanted) {
      travelling = true;
      history.go(wanted - current);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    current = depthOf(event.state);
    if (travelling) travelling = false;
    else if (current < layers.depth()) layers.closeAbove(current);
    catchUp();
  };

  window.addEventListener("popstate", onPopState);
  const stop = layers.subscribe(catchUp);
  catchUp();
  return () => {
    stop();
    window.removeEventListener("popstate", onPopState);
  };
}
