import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { DiagnosticLog } from '../platform/log';
import { Order } from '../services/models';
import { OrderTransport, SAVE_TIMEOUT_MS, SendResult } from './order-transport';
import { OutboxEntry, OutboxStorage } from './outbox-storage';
import { ServerContact } from './server-contact';

/** First wait after an unanswered send; it doubles with every further try, up to the cap. */
export const FIRST_RETRY_MS = 5_000;
/**
 * While orders wait, the server is looked for at least this often (by sending the oldest), so
 * that they leave within 30 s of its return even when no other answer says it is back.
 */
export const LONGEST_RETRY_MS = 15_000;
/** However many answers come in, a round over waiting orders starts at most this often. */
export const ANSWER_ROUND_MS = 2_000;
/** How long a sent order stays listed on the tablet. */
export const SENT_KEPT_MS = 24 * 3_600_000;
/** How often the booked orders of the last day are looked over for those to let go. */
export const PRUNE_EVERY_MS = 3_600_000;

export function retryDelay(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

export interface OrderToSend {
  key: string;
  order: Order;
  account: string;
  credential: string;
  server: string;
}

/** The account an order or a basket belongs to: one login of one kind at one company. */
export function accountKey(
  vendorId: number | undefined,
  role: string | undefined,
  login: string | undefined,
): string {
  // Members sign in as customer records, staff as users: the same login may be both.
  const kind = role === 'MEM' ? 'member' : 'user';
  return `${vendorId ?? ''}/${kind}/${login ?? ''}`;
}

/** "1 order refused by the server"; empty when none was. */
export const refusedText = (count: number) => ordersText(count, 'refused by the server');

/** "2 orders waiting to be sent"; empty when none wait. */
export const waitingText = (count: number) => ordersText(count, 'waiting to be sent');

function ordersText(count: number, what: string): string {
  if (count === 0) return '';
  return `${count} ${count === 1 ? 'order' : 'orders'} ${what}`;
}

export function pendingNumber(entry: Pick<OutboxEntry, 'seq'>): string {
  return `Pending ${entry.seq}`;
}

/**
 * Orders on their way to the server. An order is kept here before the basket lets go of it and
 * leaves only once the server has booked it; every send carries the order's own key, so
 * however often it goes out, it is booked once.
 */
@Injectable({ providedIn: 'root' })
export class OrderOutbox {
  private readonly storage = inject(OutboxStorage);
  private readonly transport = inject(OrderTransport);
  private readonly log = inject(DiagnosticLog);
  private readonly contact = inject(ServerContact);

  /** Every order not yet sent, oldest first, as last read. */
  readonly unsent = signal<OutboxEntry[]>([]);
  readonly waiting = computed(() => this.unsent().filter((e) => e.state !== 'refused'));
  readonly refused = computed(() => this.unsent().filter((e) => e.state === 'refused'));
  readonly waitingText = computed(() => waitingText(this.waiting().length));
  readonly refusedText = computed(() => refusedText(this.refused().length));

  private queue: Promise<unknown> = Promise.resolve();
  /** Counts finished tries; `ended` has, per order, the count its last try finished at. */
  private tries = 0;
  private readonly ended = new Map<number, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private answerRoundAt = 0;
  /**
   * Every order numbered below this is booked: booked is for good, whichever tab books it, so
   * a round reads only from here on and a long day's booked orders cost the next sale nothing.
   */
  private settledBelow = 0;
  private prunedAt = -Infinity;

  constructor() {
    const online = () => void this.flush();
    globalThis.addEventListener?.('online', online);
    const stopListening = this.contact.onAnswer(() => this.serverAnswered());
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener?.('online', online);
      stopListening();
      clearTimeout(this.timer);
    });
    // Whatever an earlier page left behind goes out now.
    void this.flush();
  }

  /** Keeps the order; nothing is sent yet. Fails only when it could not be kept. */
  async take(order: OrderToSend): Promise<OutboxEntry> {
    const entry = await this.storage.add({
      ...order,
      takenAt: Date.now(),
      state: 'queued',
      attempts: 0,
      nextAttemptAt: 0,
    });
    // Kept in memory after the tablet's database failed, orders are numbered from 1 again.
    if (entry.seq < this.settledBelow) this.settledBelow = 0;
    this.unsent.update((list) => [...list, entry]);
    return entry;
  }

  /**
   * Sends every order due, oldest first, then this one, and tells where this one stands. Orders
   * taken earlier go first, so a cashier's save is also the moment waiting orders are tried.
   */
  async send(seq: number): Promise<OutboxEntry | undefined> {
    const asked = this.tries;
    await this.serialise(() => this.pass(asked, SAVE_TIMEOUT_MS));
    return (await this.storage.from(seq)).find((entry) => entry.seq === seq);
  }

  /**
   * Sends what is waiting now, whatever the backoff said; an order whose try ended after this
   * was asked for (one that was on its way meanwhile) is not sent again at once.
   */
  flush(): Promise<void> {
    const asked = this.tries;
    return this.serialise(() => this.pass(asked));
  }

  /** The server answered some other request: what waits goes now rather than after its wait. */
  private serverAnswered(): void {
    if (this.waiting().length === 0) return;
    const now = Date.now();
    if (now - this.answerRoundAt < ANSWER_ROUND_MS) return;
    this.answerRoundAt = now;
    void this.flush();
  }

  /**
   * The account signed in again and got a new credential: its orders go with it from now on,
   * and those refused because the old one had run out are sent again.
   */
  async adoptCredential(account: string, credential: string): Promise<void> {
    const asked = this.tries;
    await this.serialise(async () => {
      for (const entry of await this.current()) {
        if (entry.account !== account || entry.state === 'sent') continue;
        const expired = entry.state === 'refused' && entry.status === 401;
        if (entry.credential === credential && !expired) continue;
        await this.storage.put({
          ...entry,
          credential,
          ...(expired ? { state: 'queued', status: undefined, reason: undefined } : {}),
        });
      }
      await this.pass(asked);
    });
  }

  /** A refused order became the cashier's basket again: it leaves the outbox unsent. */
  async takeBack(seq: number): Promise<void> {
    await this.serialise(async () => {
      const entry = (await this.storage.from(seq)).find((e) => e.seq === seq);
      if (entry?.state === 'refused') await this.storage.remove(seq);
      this.unsent.set((await this.current()).filter((e) => e.state !== 'sent'));
    });
  }

  /** The orders from the oldest one not booked on: all those that are not, and a few that are. */
  private async current(): Promise<OutboxEntry[]> {
    const entries = await this.storage.from(this.settledBelow);
    for (const entry of entries) {
      if (entry.state !== 'sent') break;
      this.settledBelow = entry.seq + 1;
    }
    return entries;
  }

  private serialise<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.storage.exclusive(task));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * One round: due orders go out one at a time, in the order taken, until one gets no answer.
   * With `asked`, every order not tried since then is due; without, the backoff decides.
   * `waitMs` is how long each send may go unanswered (the transport's own default if unset).
   */
  private async pass(asked?: number, waitMs?: number): Promise<void> {
    clearTimeout(this.timer);
    let entries: OutboxEntry[];
    try {
      entries = await this.current();
      for (const entry of entries) {
        if (entry.state === 'sent' || entry.state === 'refused') continue;
        // An order is never overtaken: when the oldest is not due, none is.
        const due =
          asked === undefined
            ? entry.nextAttemptAt <= Date.now()
            : (this.ended.get(entry.seq) ?? 0) <= asked;
        if (!due) break;
        if (globalThis.navigator?.onLine === false) break;
        const result = await this.transport.send(entry, waitMs);
        this.contact.found(result.kind !== 'no-answer' || result.status !== 0);
        this.ended.set(entry.seq, ++this.tries);
        Object.assign(entry, this.after(entry, result));
        // A booked order's mark need not wait for the disk: lost in a power cut, it only means
        // the order goes again with its key and is answered as booked. After an outage, a
        // backlog then leaves at the pace of the server rather than of the tablet's disk.
        await this.storage.put(entry, result.kind === 'saved');
        if (result.kind === 'no-answer') break;
      }
      const now = Date.now();
      if (now - this.prunedAt >= PRUNE_EVERY_MS) {
        this.prunedAt = now;
        for (const entry of await this.storage.all()) {
          if (entry.state === 'sent' && now - (entry.sentAt ?? 0) > SENT_KEPT_MS) {
            await this.storage.remove(entry.seq);
          }
        }
      }
    } catch (error) {
      // The orders stay where they are; the next save, the network or the timer tries again.
      this.log.error('outbox round failed', error);
    }
    // Read again: an order may have been taken while this round was out.
    entries = await this.current().catch(() => this.unsent());
    this.unsent.set(entries.filter((entry) => entry.state !== 'sent'));
    this.schedule();
  }

  private after(entry: OutboxEntry, result: SendResult): Partial<OutboxEntry> {
    const attempts = entry.attempts + 1;
    switch (result.kind) {
      case 'saved':
        return {
          state: 'sent',
          attempts,
          savedId: result.order.id,
          sentAt: Date.now(),
          status: 200,
        };
      case 'refused':
        this.log.error('order refused', pendingNumber(entry), result.status, result.reason);
        return { state: 'refused', attempts, status: result.status, reason: result.reason };
      case 'no-answer':
        return {
          state: 'waiting',
          attempts,
          status: result.status,
          nextAttemptAt: Date.now() + retryDelay(attempts),
        };
    }
  }

  private schedule(): void {
    const head = this.unsent().find((entry) => entry.state !== 'refused');
    if (!head) return;
    // One never tried (taken offline) is looked at again now and then, in case the browser
    // does not say when it is back online.
    const at = head.state === 'waiting' ? head.nextAttemptAt : Date.now() + LONGEST_RETRY_MS;
    const delay = Math.max(0, at - Date.now());
    this.timer = setTimeout(() => void this.serialise(() => this.pass()), delay);
  }
}
