/** Thrown by a gate whose waiting line is full: the caller answers 429 rather than queue without end. */
export class GateFull extends Error {
  constructor() {
    super("too many waiting");
    this.name = "GateFull";
  }
}

export interface Gate {
  /** Runs `work` once fewer than `concurrent` others run; throws GateFull when `waiting` are already in line. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Takes a place as `run` does and gives the function that hands it back, for work that is not one call. */
  enter(): Promise<() => void>;
  /** How many run now and how many wait (for tests and figures). */
  readonly load: { running: number; waiting: number };
}

/**
 * Lets a few costly jobs (password hashing, decoding pictures) run at once and the next ones wait in order, so the
 * memory they take is bounded by `concurrent` however many requests arrive.
 */
export function createGate(concurrent: number, waiting: number): Gate {
  let running = 0;
  const line: (() => void)[] = [];
  const release = () => {
    const next = line.shift();
    if (next) next();
    else running--;
  };
  const enter = async () => {
    if (running >= concurrent) {
      if (line.length >= waiting) throw new GateFull();
      // The place is handed over by `release` without being freed in between.
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      running++;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
    };
  };
  return {
    enter,
    async run(work) {
      const leave = await enter();
      try {
        return await work();
      } finally {
        leave();
      }
    },
    get load() {
      return { running, waiting: line.length };
    },
  };
}
