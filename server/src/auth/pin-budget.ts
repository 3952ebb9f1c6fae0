import { HttpError } from '../errors.ts';

/**
 * PIN hashing runs on the thread pool that also reads files and compresses answers; a flood of
 * wrong PINs once queued every hash ahead of the app's files. So hashing gets a budget of its
 * own: a few at a time, a short queue behind them, and beyond that an answer at once. A client
 * address that sent a wrong PIN lately queues behind the others, so that a flood from a few
 * addresses does not keep the shop's tablets from signing in.
 */
export interface PinBudget {
  /** Runs a hash for the client at `address` (its IP), or refuses with 429 when all is taken. */
  run<T>(work: () => Promise<T>, address?: string): Promise<T>;
  /** The client at `address` sent a wrong PIN (or an unknown name). */
  noteWrong(address: string | undefined): void;
  /** Hashes running and waiting, for tests and benchmarks. */
  readonly load: { running: number; waiting: number };
}

export const BUSY_MESSAGE = 'too many sign-ins at once; try again in a moment';

/** How long an address that sent a wrong PIN waits behind the others. */
const SUSPECT_MS = 10 * 60_000;
/** Addresses remembered at most; the oldest are forgotten first. */
const SUSPECTS_KEPT = 10_000;

export function pinBudget({ running = 2, waiting = 6, now = () => Date.now() } = {}): PinBudget {
  let busy = 0;
  // Each queue has `waiting` places: a flood fills its own, never the others'.
  const queues = { first: [] as (() => void)[], behind: [] as (() => void)[] };
  const suspects = new Map<string, number>();
  const suspect = (address: string | undefined) => {
    if (address === undefined) return false;
    const since = suspects.get(address);
    if (since === undefined) return false;
    if (now() - since < SUSPECT_MS) return true;
    suspects.delete(address);
    return false;
  };
  const next = () => {
    busy--;
    const start = queues.first.shift() ?? queues.behind.shift();
    if (start) {
      busy++;
      start();
    }
  };
  return {
    async run<T>(work: () => Promise<T>, address?: string): Promise<T> {
      if (busy >= running) {
        const queue = suspect(address) ? queues.behind : queues.first;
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
    noteWrong(address) {
      if (address === undefined) return;
      suspects.delete(address);
      suspects.set(address, now());
      for (const oldest of suspects.keys()) {
        if (suspects.size <= SUSPECTS_KEPT) break;
        suspects.delete(oldest);
      }
    },
    get load() {
      return { running: busy, waiting: queues.first.length + queues.behind.length };
    },
  };
}
