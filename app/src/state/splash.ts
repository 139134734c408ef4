import { Observable } from "./observable";

const tasks: (() => void)[] = [];

/**
 * Work a face wants done while the splash is shown, such as asking for its first page's content, so that the page
 * has it when it first appears. Registered when the face's module loads; run at start, beside the restore of the
 * saved session, whichever face that brings.
 */
export function duringSplash(task: () => void): void {
  tasks.push(task);
}

export function runSplashTasks(): void {
  for (const task of tasks) task();
}

/**
 * Whether the splash still covers the face, which is drawn beneath it as soon as it can be; what moves by itself
 * (a slider's pages) starts once the face shows.
 */
export const splashShowing = new Observable<boolean>(false);

/**
 * Starts `start` once the face shows (at once if it does), without drawing anything again then; the returned
 * function, for an effect's cleanup, stops it or keeps it from starting.
 */
export function whenShown(start: () => (() => void) | undefined): () => void {
  let stop: (() => void) | undefined;
  if (!splashShowing.value) {
    stop = start();
    return () => stop?.();
  }
  const unsubscribe = splashShowing.subscribe((covering) => {
    if (covering) return;
    unsubscribe();
    stop = start();
  });
  return () => {
    unsubscribe();
    stop?.();
  };
}
