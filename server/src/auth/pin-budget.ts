import { HttpError } from '../errors.ts';

/**
 * PIN hashing runs on the thread pool that also reads files and compresses answers; a flood of
 * wrong PINs once queued every hash ahead of the app's files. So hashing gets a budget of its
 * own: a few at a time, a short queue behind them, and beyond that an answer at once.
 */
export interface PinBudget {
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Hashes running and waiting, for tests and benchmarks. */
  readonly load: { running: number; waiting: number };
}

export const BUSY_MESSAGE = 'too many sign-ins at once; try again in a moment';

export function pinBudget({ running = 2, waiting = 6 } = {}): PinBudget {
  let busy = 0;
  const queue: (() => void)[] = [];
  const next = () => {
    busy--;
    const start = queue.shift();
    if (start) {
      busy++;
      start();
    }
  };
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (busy >= running) {
        if (queue.length >= waiting) {
          throw new HttpError(429, BUSY_MESSAGE, { 'Retry-After': '1' });
        }
        await new Promise<void>((resolve) => queue.push(resolve));
      } else {
        busy++;
      }
      try {
        return await work();
      } finally {
        next();
      }
    },
    get load() {
      return { running: busy, waiting: queue.length };
    },
  };
}
