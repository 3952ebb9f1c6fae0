import { connect } from 'node:net';

export interface PrinterTarget {
  /** An address already checked by printerAddress. */
  address: string;
  port: number;
}

export interface SendLimits {
  connectMs: number;
  /** Longest quiet spell of the connection before it counts as dead. */
  idleMs: number;
  /** Longest time the whole send may take. */
  totalMs: number;
  signal?: AbortSignal;
}

export const SEND_LIMITS: SendLimits = { connectMs: 3_000, idleMs: 5_000, totalMs: 12_000 };

/** A send that failed; `begun` tickets may have reached the printer, the others did not. */
export class PrinterSendError extends Error {
  constructor(
    message: string,
    readonly begun: number,
  ) {
    super(message);
  }
}

/**
 * Sends the tickets one after another over one connection, then closes it and waits for the
 * printer to close its side: only then do they count as delivered. Whatever the printer says is
 * read and dropped; none of it is trusted or kept.
 */
export function sendTickets(
  target: PrinterTarget,
  tickets: readonly Uint8Array[],
  limits: SendLimits = SEND_LIMITS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let begun = 0;
    let settled = false;
    const socket = connect({ host: target.address, port: target.port });
    const finish = (err?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(totalTimer);
      limits.signal?.removeEventListener('abort', aborted);
      socket.destroy();
      if (err) reject(new PrinterSendError(err.message, begun));
      else resolve();
    };
    const aborted = () => finish(new Error('the server is stopping'));
    const connectTimer = setTimeout(
      () => finish(new Error('the printer did not answer in time')),
      limits.connectMs,
    );
    const totalTimer = setTimeout(
      () => finish(new Error('the printer took too long to take the tickets')),
      limits.totalMs,
    );
    limits.signal?.addEventListener('abort', aborted, { once: true });
    if (limits.signal?.aborted) return aborted();
    socket.setNoDelay(true);
    socket.on('data', () => {});
    // An orderly close from the printer, after ours: a reset or a drop never counts as taken.
    let printerClosed = false;
    socket.on('end', () => (printerClosed = true));
    socket.on('error', (err: NodeJS.ErrnoException) => finish(new Error(errorText(err))));
    socket.on('timeout', () => finish(new Error('the printer stopped taking data')));
    socket.on('close', () => {
      if (begun === tickets.length && socket.writableFinished && printerClosed) finish();
      else finish(new Error('the printer closed the connection'));
    });
    socket.once('connect', () => {
      clearTimeout(connectTimer);
      socket.setTimeout(limits.idleMs);
      const next = () => {
        if (settled) return;
        if (begun === tickets.length) {
          socket.end();
          return;
        }
        begun += 1;
        socket.write(tickets[begun - 1]!, (err) => (err ? finish(err) : next()));
      };
      next();
    });
  });
}

function errorText(err: NodeJS.ErrnoException): string {
  switch (err.code) {
    case 'ECONNREFUSED':
      return 'the printer refused the connection (is it on?)';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'the printer is out of reach';
    case 'ECONNRESET':
    case 'EPIPE':
      return 'the printer dropped the connection';
    default:
      return err.message;
  }
}
