import type { FastifyBaseLogger } from "fastify";

const CONCURRENCY = 4;
/** Beyond this many jobs waiting (a push service that hangs), new ones are dropped rather than held in memory. */
const MAX_WAITING = 10_000;

/**
 * Runs push jobs in the background of this process, a few at a time, so that the request that caused a push is
 * answered without waiting for it. A job's failure is logged and yields its fallback; nothing ever rejects.
 */
export class PushQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly log: FastifyBaseLogger) {}

  run<T>(job: () => Promise<T>, fallback: T): Promise<T> {
    if (this.waiting.length >= MAX_WAITING) {
      this.log.warn("push queue full: a push was dropped");
      return Promise.resolve(fallback);
    }
    const result = this.slot()
      .then(job)
      .catch((err: unknown) => {
        this.log.warn({ err }, "push failed");
        return fallback;
      })
      .finally(() => this.release());
    this.pending.add(result);
    void result.finally(() => this.pending.delete(result));
    return result;
  }

  /** Resolves once every job handed in so far, and any it led to, has finished (for tests and shutdown). */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  private slot(): Promise<void> {
    if (this.running < CONCURRENCY) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
