// Why this exists: a kitchen must see every order booked, yet no printer may ever stand in a
// sale's way. The order writer commits an order's ticket jobs with the order; this worker, apart
// from every request, sends them.
//
// What it guarantees:
// - every ticket job is sent until a printer takes it (retries with a growing pause, at most
//   RETRY_MAX_MS apart, so a printer back on gets its waiting tickets within half a minute);
// - a station's tickets go out in the order they were written, by one process at a time (a
//   lease on the station row, taken with a row lock that skips rows another process holds);
// - a ticket whose attempt may have reached the printer (the process died mid-send, or the
//   connection broke after bytes went out) prints again marked "COPY": at least once, never lost;
// - nothing it does touches an order's save: it only reads orders and writes its own rows.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import {
  claimStation,
  dueStations,
  markFailed,
  markPrinted,
  openJobs,
  releaseStation,
  startSending,
  ticketContent,
} from '../repositories/tickets.ts';
import { findStation } from '../repositories/stations.ts';
import { printerAddress } from './printer-address.ts';
import {
  PrinterSendError,
  SEND_LIMITS,
  sendTickets,
  type SendLimits,
} from './printer-connection.ts';
import { ticketEscPos, type PaperWidth } from './ticket-escpos.ts';

/** Tickets sent over one connection at most. */
const BATCH = 20;
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 15_000;
/**
 * The pause after a full batch: a pile of tickets (a printer back on, a rush) goes out at a pace
 * that leaves the database to the orders still coming in. Small batches, a shop's pace, go on
 * at once.
 */
const PILE_REST_MS = 100;
/** Orders nudge at most this often: a rush asks for one look, not one per order. */
const NUDGE_MS = 20;

export function retryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures), RETRY_MAX_MS);
}

export interface TicketWorkerOptions {
  /** How long a process holds a station it sends for; another takes over after it dies. */
  leaseMs: number;
  /** How often to look for tickets another process wrote. */
  pollMs: number;
  anyAddress: boolean;
  limits?: SendLimits;
  log?: { warn(obj: object, msg: string): void };
}

export interface TicketWorker {
  /** A ticket was just written here: look now rather than at the next poll. */
  nudge(): void;
  /** Lets the sends under way end (cut short), then stops. */
  stop(): Promise<void>;
}

export function ticketWorker(db: Db, options: TicketWorkerOptions): TicketWorker {
  const owner = randomUUID();
  const serving = new Map<number, Promise<void>>();
  const abort = new AbortController();
  const limits = {
    ...(options.limits ?? SEND_LIMITS),
    // A send must end well within the lease, or another process could start the same tickets.
    totalMs: Math.min((options.limits ?? SEND_LIMITS).totalMs, options.leaseMs / 2),
    signal: abort.signal,
  };
  let stopped = false;
  let looking: Promise<void> | undefined;
  let lookAgain = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const later = (ms: number) => new Date(Date.now() + ms).toISOString();

  async function look(): Promise<void> {
    const due = await dueStations(db, new Date().toISOString(), owner);
    for (const stationId of due) {
      if (stopped || serving.has(stationId)) continue;
      const run = serve(stationId)
        .catch((err: unknown) =>
          options.log?.warn({ err, stationId }, 'station tickets: sending stopped'),
        )
        .finally(() => serving.delete(stationId));
      serving.set(stationId, run);
    }
  }

  function lookSoon(): void {
    if (stopped) return;
    if (looking) {
      lookAgain = true;
      return;
    }
    looking = look()
      .catch((err: unknown) => options.log?.warn({ err }, 'station tickets: look-up failed'))
      .finally(() => {
        looking = undefined;
        if (lookAgain) {
          lookAgain = false;
          lookSoon();
        }
      });
  }

  /**
   * The stations this process holds, and until when. A station stays held between tickets, so a
   * ticket costs two commits (on its way, printed) rather than a claim and a release as well.
   */
  const held = new Map<number, number>();

  async function hold(stationId: number): Promise<boolean> {
    if ((held.get(stationId) ?? 0) > Date.now() + options.leaseMs / 2) return true;
    const until = Date.now() + options.leaseMs;
    const now = new Date().toISOString();
    if (!(await claimStation(db, stationId, owner, now, new Date(until).toISOString()))) {
      held.delete(stationId);
      return false;
    }
    held.set(stationId, until);
    return true;
  }

  async function serve(stationId: number): Promise<void> {
    if (!(await hold(stationId))) return;
    while (!stopped) {
      const station = await findStation(db, stationId);
      const jobs = await openJobs(db, stationId, BATCH);
      if (!station || jobs.length === 0) return;
      const until = Date.now() + options.leaseMs;
      const ids = jobs.map((job) => job.id);
      if (!(await startSending(db, stationId, owner, new Date(until).toISOString(), ids))) {
        held.delete(stationId);
        return;
      }
      held.set(stationId, until);
      // Read again: a job found mid-send from before now prints as a copy.
      const mine = (await openJobs(db, stationId, BATCH)).filter((job) => ids.includes(job.id));
      const tickets: Uint8Array[] = [];
      for (const job of mine) {
        const content = await ticketContent(db, job.orderid, job.line_ids.split(',').map(Number));
        tickets.push(
          ticketEscPos(
            {
              station: station.name,
              orderId: job.orderid,
              tbl: content?.order.tbl ?? 0,
              takenBy: content?.order.createby ?? null,
              takenAt: content?.order.orderdatetime ?? new Date().toISOString(),
              kind: job.kind,
              copy: job.copy === 1,
              lines: content?.lines ?? [],
            },
            station.paperwidth as PaperWidth,
            station.codepage,
          ),
        );
      }
      try {
        const address = await printerAddress(station.host, options.anyAddress);
        await sendTickets({ address, port: station.port }, tickets, limits);
      } catch (err) {
        const begun = err instanceof PrinterSendError ? err.begun : 0;
        await markFailed(
          db,
          stationId,
          mine.slice(0, begun).map((job) => job.id),
          mine.slice(begun).map((job) => job.id),
          (err as Error).message,
          new Date().toISOString(),
          later(retryDelay(station.failures)),
        );
        return;
      }
      await markPrinted(db, stationId, mine, new Date().toISOString());
      if (mine.length === BATCH) await rest(PILE_REST_MS);
    }
  }

  function rest(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      abort.signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), {
        once: true,
      });
    });
  }

  let nudged: ReturnType<typeof setTimeout> | undefined;
  function nudge(): void {
    nudged ??= setTimeout(() => {
      nudged = undefined;
      lookSoon();
    }, NUDGE_MS);
  }

  function poll(): void {
    lookSoon();
    timer = setTimeout(poll, options.pollMs);
    timer.unref();
  }
  poll();

  return {
    nudge,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      clearTimeout(nudged);
      abort.abort();
      await looking;
      await Promise.all(serving.values());
      // Free for another process at once, rather than once the lease runs out.
      await Promise.all(
        [...held.keys()].map((id) => releaseStation(db, id, owner).catch(() => {})),
      );
      held.clear();
    },
  };
}

/** Stands in until the app is ready and the worker starts. */
export const idleTickets: TicketWorker = { nudge: () => {}, stop: async () => {} };
