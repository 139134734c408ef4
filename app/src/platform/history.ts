// Phones have no browser history: Android's back button is handled by the page stack itself.
// Metro takes history.web.ts for the web build; TypeScript and tests see this face.

/** The app's open layers (pages, sheets and dialogs) as a browser history follows them. */
export interface Layers {
  /** How many layers are open. */
  depth(): number;
  /** Calls `onChange` after every change of the layers; returns the way to stop. */
  subscribe(onChange: () => void): () => void;
  /** Closes the layers above the first `depth`, top first, each as dismissed. */
  closeAbove(depth: number): void;
}

/** Keeps the browser history in step with the layers; returns the way to stop. */
export function followInHistory(_layers: Layers): () => void {
  return () => {};
}
