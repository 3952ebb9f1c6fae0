/*
 * Exercises the order outbox from taking an order to its booking, refusal or removal, mostly on
 * fake timers and in-memory storage. Orders are first taken, which stores them, and then sent; a
 * transport replies saved, refused or no-answer, and that reply decides whether the entry is done,
 * set aside or tried again later. Most tests line up replies in a fake transport and then move the
 * clock to see what goes out and when. Others run the HTTP transport against a testing backend, or
 * a small server that can be down and counts bookings per key. The idempotency key ties the tries
 * of one order together, so the assertions mostly compare lists of keys.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DiagnosticLog } from '../platform/log';
import { FakeLog } from '../../testing/fakes';
import {
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  OrderOutbox,
  OrderToSend,
  accountKey,
  retryDelay,
  waitingText,
} from './order-outbox';
import {
  HttpOrderTransport,
  OrderTransport,
  SAVE_TIMEOUT_MS,
  SEND_TIMEOUT_MS,
  SendResult,
  classifyFailure,
} from './order-transport';
import { MemoryOutboxStorage, OutboxEntry, OutboxStorage } from './outbox-storage';
import { ServerContact } from './server-contact';

/** Answers each send with what the test lines up; by default the server books it. */
class FakeTransport extends OrderTransport {
  /**
   * A flat copy of what matters in each send, in the order the sends happened.
   */
  readonly sent: { key: string; credential: string; lines: string }[] = [];
  answers: SendResult[] = [];
  private booked = 100;

  async send(entry: OutboxEntry): Promise<SendResult> {
    this.sent.push({
      key: entry.key,
      credential: entry.credential,
      lines: (entry.order.t_orderitems ?? []).map((l) => `${l.description}x${l.qty}`).join(','),
    });
    // Replies are used up from the front; when none is left the order is booked. The counter
    // starts at 100 and is raised first, so the first booking gets id 101.
    return this.answers.shift() ?? { kind: 'saved', order: { id: ++this.booked } };
  }

  get keys(): string[] {
    return this.sent.map((s) => s.key);
  }
}

/**
 * Status 0 stands for no HTTP reply at all, as opposed to a 503, which is a reply but still no
 * answer about the order.
 */
const NO_ANSWER: SendResult = { kind: 'no-answer', status: 0 };
const ADMIN = accountKey(1, 'ADM', 'admin');

/**
 * The key is the identity of the order and the only argument that must differ between orders of
 * one test.
 */
function order(key: string, description = 'Espresso', qty = 1): OrderToSend {
  return {
    key,
    order: { vendorid: 1, createby: 'admin', t_orderitems: [{ description, price: 2.5, qty }] },
    account: ADMIN,
    credential: 'send-admin',
    server: 'http://srv',
  };
}

/**
 * Passing a storage lets a test fill it beforehand, as if an earlier page had left orders behind.
 */
async function setUp(storage = new MemoryOutboxStorage()) {
  const transport = new FakeTransport();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: OutboxStorage, useValue: storage },
      { provide: OrderTransport, useValue: transport },
      { provide: DiagnosticLog, useClass: FakeLog },
    ],
  });
  // The providers must be in place before this first inject, since it creates the outbox with the
  // storage and transport it keeps.
  const outbox = TestBed.inject(OrderOutbox);
  // Its first round, over what an earlier page left behind.
  await outbox.flush();
  return { outbox, transport, storage };
}

/**
 * The mocked navigator.onLine getter reads this variable on each access, so a test goes offline or
 * online by assigning to it. It is set back to true before each test.
 */
let online = true;
beforeEach(() => {
  vi.useFakeTimers();
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the outbox', () => {
  it('keeps an order before sending it, and marks it sent with the booked id', async () => {
    const { outbox, transport, storage } = await setUp();
    const taken = await outbox.take(order('k1'));
    expect(taken.state).toBe('queued');
    // Taking alone sends nothing: the order is stored first, so it is kept even if the send that
    // follows fails.
    expect(transport.sent).toEqual([]);
    expect(outbox.waitingText()).toBe('1 order waiting to be sent');

    const after = await outbox.send(taken.seq);
    expect(after).toMatchObject({ state: 'sent', savedId: 101, attempts: 1 });
    expect(transport.sent).toEqual([{ key: 'k1', credential: 'send-admin', lines: 'Espressox1' }]);
    expect(outbox.unsent()).toEqual([]);
    expect(outbox.waitingText()).toBe('');
    // A booked order leaves the unsent list but stays in storage as sent.
    expect((await storage.all()).map((e) => e.state)).toEqual(['sent']);
  });

  it('waits after no answer and sends again with the same key, backing off, until booked', async () => {
    const { outbox, transport } = await setUp();
    // Three unanswered tries are lined up; the fourth finds the list empty and is booked by
    // default.
    transport.answers = [NO_ANSWER, { kind: 'no-answer', status: 503 }, NO_ANSWER];
    const taken = await outbox.take(order('k1'));
    // The first try happens inside send() itself, and its promise resolves with the entry waiting
    // instead of rejecting.
    expect(await outbox.send(taken.seq)).toMatchObject({ state: 'waiting', status: 0 });

    // Nothing goes out before the wait is over.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
    expect(transport.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.sent).toHaveLength(2);
    // A 503 counts as a try like a lost connection does: attempts goes to 2 and the order stays
    // waiting.
    expect(outbox.unsent()[0]).toMatchObject({ state: 'waiting', status: 503, attempts: 2 });
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS);
    expect(transport.sent).toHaveLength(3);
    // The third wait is already the longest one, and four times the first is enough to cover it.
    await vi.advanceTimersByTimeAsync(4 * FIRST_RETRY_MS);
    expect(transport.keys).toEqual(['k1', 'k1', 'k1', 'k1']);
    expect(outbox.unsent()).toEqual([]);

    // Booked: no further sends, however long the tablet stays on.
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 3);
    expect(transport.sent).toHaveLength(4);
  });

  // The wait doubles once and is then capped: the third try already gives the longest wait, and so
  // does the thirtieth.
  it.each([
    [1, FIRST_RETRY_MS],
    [2, FIRST_RETRY_MS * 2],
    [3, LONGEST_RETRY_MS],
    [30, LONGEST_RETRY_MS],
  ])('after %i tries waits %i ms', (attempts, delay) => {
    expect(retryDelay(attempts)).toBe(delay);
  });

  it('keeps a refused order with its reason, never sends it again, and goes on with the next', async () => {
    const { outbox, transport } = await setUp();
    // The single reply goes to whichever order is sent first, here k1, although the test asks for
    // the second one to be sent.
    transport.answers = [{ kind: 'refused', status: 400, reason: 'no such product' }];
    const first = await outbox.take(order('k1', 'Gone'));
    const second = await outbox.take(order('k2', 'Tea'));
    expect(await outbox.send(second.seq)).toMatchObject({ state: 'sent' });

    expect(outbox.refused()).toEqual([
      expect.objectContaining({ seq: first.seq, state: 'refused', reason: 'no such product' }),
    ]);
    // A refused order no longer counts as waiting; it is listed under refused() with its reason.
    expect(outbox.waitingText()).toBe('');
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2);
    await outbox.flush();
    // k1 appears once: neither the passing of time nor an explicit flush sends a refusal again.
    expect(transport.keys).toEqual(['k1', 'k2']);
  });

  it('sends in the order taken: a later order never overtakes one that got no answer', async () => {
    const { outbox, transport } = await setUp();
    transport.answers = [NO_ANSWER];
    const first = await outbox.take(order('k1', 'First'));
    await outbox.send(first.seq);
    const second = await outbox.take(order('k2', 'Second'));
    const third = await outbox.take(order('k3', 'Third'));
    // The cashier's save tries the oldest first, then the rest.
    transport.answers = [NO_ANSWER];
    // Asking for the third order tries k1 again at once, without waiting for its backoff. As that
    // gets no answer the round stops there, so the third is still queued and was never sent.
    expect(await outbox.send(third.seq)).toMatchObject({ state: 'queued' });
    expect(transport.keys).toEqual(['k1', 'k1']);
    expect(outbox.waitingText()).toBe('3 orders waiting to be sent');

    // k1 has had two tries by now, so its next one is due after retryDelay(2). It is booked this
    // time, and k2 and k3 follow in the same round.
    await vi.advanceTimersByTimeAsync(retryDelay(2));
    expect(transport.keys).toEqual(['k1', 'k1', 'k1', 'k2', 'k3']);
    expect(outbox.unsent()).toEqual([]);
    // The sequence numbers grow in the order of taking, which is what the sending order follows.
    expect(second.seq).toBeLessThan(third.seq);
  });

  it('sends nothing while offline and everything, in order, once the network is back', async () => {
    const { outbox, transport } = await setUp();
    online = false;
    for (const key of ['k1', 'k2', 'k3']) {
      const taken = await outbox.take(order(key));
      // Offline, send() returns without a try: attempts stays 0, so no backoff builds up.
      expect(await outbox.send(taken.seq)).toMatchObject({ state: 'queued', attempts: 0 });
    }
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2);
    expect(transport.sent).toEqual([]);
    expect(outbox.waitingText()).toBe('3 orders waiting to be sent');

    online = true;
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    // Awaiting a flush lets the round finish before the keys are compared. It must not add second
    // sends to those the online event started.
    await outbox.flush();
    expect(transport.keys).toEqual(['k1', 'k2', 'k3']);
    expect(outbox.waitingText()).toBe('');
  });

  it('looks again now and then when the browser never says it is back online', async () => {
    const { outbox, transport } = await setUp();
    online = false;
    const taken = await outbox.take(order('k1'));
    await outbox.send(taken.seq);
    // No online event is dispatched here, so only the outbox's own timer can notice the change, at
    // the latest after the longest wait.
    online = true;
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect(transport.keys).toEqual(['k1']);
    expect(outbox.unsent()).toEqual([]);
  });

  it('picks up what an earlier page left and sends each order once, even when asked twice at once', async () => {
    const storage = new MemoryOutboxStorage();
    // Put straight into storage, with its next try long due, as an entry from an earlier page
    // would be.
    const left = await storage.add({
      ...order('k-left'),
      takenAt: 0,
      state: 'waiting',
      attempts: 3,
      nextAttemptAt: 0,
    });
    const { outbox, transport } = await setUp(storage);
    // The three calls overlap on purpose. They must share or follow the round that is running, so
    // that the key goes out once.
    await Promise.all([outbox.flush(), outbox.send(left.seq), outbox.flush()]);
    expect(transport.keys).toEqual(['k-left']);
  });

  it('sends an order under the credential its account has now, and again once a refused one is renewed', async () => {
    const { outbox, transport } = await setUp();
    transport.answers = [{ kind: 'refused', status: 401, reason: 'session expired' }];
    // Another account on the same tablet, with its own credential; it must be neither held up by
    // the admin's 401 nor touched by the admin's new credential.
    const other = { ...order('k-agent'), account: accountKey(1, 'AGT', 'agent'), credential: 'a' };
    const mine = await outbox.take(order('k1'));
    await outbox.take(other);
    await outbox.send(mine.seq);
    expect(outbox.refused().map((e) => e.key)).toEqual(['k1']);

    // The refused order goes out again within this call, under the same key and the new
    // credential. The agent's order was booked already and is not repeated.
    await outbox.adoptCredential(ADMIN, 'send-admin-2');
    expect(transport.sent.map((s) => [s.key, s.credential])).toEqual([
      ['k1', 'send-admin'],
      ['k-agent', 'a'],
      ['k1', 'send-admin-2'],
    ]);
    expect(outbox.unsent()).toEqual([]);
  });

  it('lets a sent order go from the list after a day', async () => {
    const { outbox, storage } = await setUp();
    const taken = await outbox.take(order('k1'));
    await outbox.send(taken.seq);
    // 25 hours, an hour past the day for which a booked order stays listed.
    await vi.advanceTimersByTimeAsync(25 * 3_600_000);
    await outbox.flush();
    expect(await storage.all()).toEqual([]);
  });
});

// Checks that booked orders, which stay in storage all day, do not make each further sale slower,
// and that a refused one among them upsets nothing.
describe('a long day at the counter', () => {
  /** Counts the entries each read hands out: what a save costs grows with them. */
  class CountingStorage extends MemoryOutboxStorage {
    /**
     * Counts entries, not calls: one read that returns 400 booked orders is as costly as it looks.
     */
    read = 0;
    override async all(): Promise<OutboxEntry[]> {
      const entries = await super.all();
      this.read += entries.length;
      return entries;
    }
    override async from(seq: number): Promise<OutboxEntry[]> {
      const entries = await super.from(seq);
      this.read += entries.length;
      return entries;
    }
  }

  async function sell(outbox: OrderOutbox, key: string) {
    const taken = await outbox.take(order(key));
    return outbox.send(taken.seq);
  }

  it('reads no more for the 500th sale than for the 5th, booked orders kept all the same', async () => {
    const storage = new CountingStorage();
    const { outbox } = await setUp(storage);
    const readFor = async (key: string) => {
      // Set to zero before the sale, so the figure returned covers that one sale alone.
      storage.read = 0;
      await sell(outbox, key);
      return storage.read;
    };
    for (let n = 1; n < 5; n++) await sell(outbox, `early-${n}`);
    const fifth = await readFor('early-5');
    for (let n = 6; n < 500; n++) await sell(outbox, `day-${n}`);
    // With 499 booked orders in storage, a sale that read them all would far exceed the fifth
    // one's count.
    expect(await readFor('day-500')).toBeLessThanOrEqual(fifth);
    // Booked orders stay listed for the day.
    expect((await storage.all()).filter((e) => e.state === 'sent')).toHaveLength(500);
  });

  it('still sends, keeps and lets go right with a refused order among the booked ones', async () => {
    const { outbox, transport, storage } = await setUp();
    for (let n = 1; n <= 3; n++) await sell(outbox, `a${n}`);
    // The earlier replies were defaults, so the list is empty and this one goes to the very next
    // send.
    transport.answers.push({ kind: 'refused', status: 409, reason: 'price changed' });
    const refused = await sell(outbox, 'refused');
    expect(refused?.state).toBe('refused');
    for (let n = 1; n <= 3; n++) await sell(outbox, `b${n}`);
    expect(outbox.refused().map((e) => e.key)).toEqual(['refused']);
    expect(outbox.waiting()).toEqual([]);
    // The refused order becomes a basket again; the ones after it stay booked.
    await outbox.takeBack(refused!.seq);
    expect(outbox.unsent()).toEqual([]);
    const later = await sell(outbox, 'c1');
    expect(later?.state).toBe('sent');
    // A day on, every booked order goes from the list, the early ones included.
    await vi.advanceTimersByTimeAsync(25 * 3_600_000);
    await outbox.flush();
    // Empty also means that the booked orders on both sides of the refused one were found and
    // removed.
    expect(await storage.all()).toEqual([]);
  });
});

// The split decides between trying again and giving up: lost connections, timeouts, 5xx and 429
// may pass, so the order is kept for another try, while the other 4xx replies shown are final for
// the order as it stands.
describe('what an answer means for an order', () => {
  const failure = (status: number, error: unknown = null) =>
    new HttpErrorResponse({ status, statusText: 'Status', error });

  // A server message becomes a sentence, with a capital and a full stop; without one the reason is
  // the status and its text, as in "403 Status". An error that is no HTTP response counts as
  // status 0.
  it.each<[string, unknown, SendResult]>([
    ['no connection', failure(0), { kind: 'no-answer', status: 0 }],
    ['a timeout', new Error('Timeout has occurred'), { kind: 'no-answer', status: 0 }],
    ['a bad gateway', failure(502), { kind: 'no-answer', status: 502 }],
    ['unavailable', failure(503), { kind: 'no-answer', status: 503 }],
    ['a gateway timeout', failure(504), { kind: 'no-answer', status: 504 }],
    ['a server fault', failure(500), { kind: 'no-answer', status: 500 }],
    ['too many requests', failure(429), { kind: 'no-answer', status: 429 }],
    [
      'a refusal',
      failure(400, { message: 'no such product' }),
      { kind: 'refused', status: 400, reason: 'No such product.' },
    ],
    [
      'a refusal without a message',
      failure(403),
      { kind: 'refused', status: 403, reason: '403 Status' },
    ],
    [
      'a key used for another order',
      failure(422, { message: 'this Idempotency-Key was already used for a different order' }),
      {
        kind: 'refused',
        status: 422,
        reason: 'This Idempotency-Key was already used for a different order.',
      },
    ],
  ])('%s', (_case, error, expected) => {
    expect(classifyFailure(error)).toEqual(expected);
  });

  it('posts with the order key and its own credential, past the signed-in session', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    // Created by hand, so it needs an injection context to get its HttpClient.
    const transport = TestBed.runInInjectionContext(() => new HttpOrderTransport());
    const entry = {
      ...order('k1'),
      seq: 1,
      takenAt: Date.parse('2026-12-23T23:58:10.250Z'),
      state: 'queued' as const,
      attempts: 0,
      nextAttemptAt: 0,
    };
    // A 200 is not proof of a booking: a page of HTML, such as a network's login portal gives,
    // must leave the order to be tried again.
    const cases: [string | object, SendResult][] = [
      [{ id: 7 }, { kind: 'saved', order: { id: 7 } }],
      ['<html>portal</html>', { kind: 'no-answer', status: 200 }],
    ];
    for (const [body, expected] of cases) {
      // Not awaited yet, because the promise settles only after the flush below. expectOne follows
      // directly, so the request has to go out without an await before it.
      const sent = transport.send(entry);
      const request = http.expectOne('http://srv/api/orders/Postt_orders');
      expect(request.request.headers.get('Authorization')).toBe('Bearer send-admin');
      expect(request.request.headers.get('Idempotency-Key')).toBe('k1');
      // The time the order was taken, not the time of this send, so an order sent late still
      // carries its own moment.
      expect(request.request.headers.get('Order-Taken-At')).toBe('2026-12-23T23:58:10.250Z');
      expect(request.request.body).toEqual(entry.order);
      request.flush(body);
      expect(await sent).toEqual(expected);
    }
  });
});

describe('a network that never answers', () => {
  it('holds a save only briefly; the resend in the background waits longer, same key', async () => {
    const storage = new MemoryOutboxStorage();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: OutboxStorage, useValue: storage },
        { provide: DiagnosticLog, useClass: FakeLog },
      ],
    });
    // Puts the HTTP transport behind the outbox. The factory runs in an injection context, and the
    // override must come before the first inject.
    TestBed.overrideProvider(OrderTransport, {
      useFactory: () => new HttpOrderTransport(),
    });
    const http = TestBed.inject(HttpTestingController);
    const outbox = TestBed.inject(OrderOutbox);
    await outbox.flush();
    const taken = await outbox.take(order('k1'));
    let answer: OutboxEntry | undefined;
    // Left running: the request gets no reply, so awaiting here would hang before the clock could
    // be moved.
    void outbox.send(taken.seq).then((entry) => (answer = entry));
    // Moves no time but lets the pending promises run, so that the outbox gets as far as posting.
    await vi.advanceTimersByTimeAsync(0);
    const first = http.expectOne('http://srv/api/orders/Postt_orders');

    await vi.advanceTimersByTimeAsync(SAVE_TIMEOUT_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The cashier's save ends at SAVE_TIMEOUT_MS with the order waiting, and the request is
    // cancelled rather than left open beside the resend.
    expect(answer).toMatchObject({ state: 'waiting', attempts: 1 });
    expect(first.cancelled).toBe(true);

    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    const resend = http.expectOne('http://srv/api/orders/Postt_orders');
    expect(resend.request.headers.get('Idempotency-Key')).toBe('k1');
    // The resend is still open one millisecond before its own, longer limit, so a late reply can
    // still book the order.
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 1);
    expect(resend.cancelled).toBe(false);
    resend.flush({ id: 9 });
    await vi.advanceTimersByTimeAsync(0);
    // The reply to the second request books the order under the id 9, with one entry in storage
    // throughout.
    expect((await storage.all())[0]).toMatchObject({ state: 'sent', savedId: 9 });
  });
});

describe('texts', () => {
  // Zero gives an empty text, so nothing is shown when nothing waits; one order takes the
  // singular.
  it.each([
    [0, ''],
    [1, '1 order waiting to be sent'],
    [2, '2 orders waiting to be sent'],
  ])('%i waiting', (count, text) => expect(waitingText(count)).toBe(text));
});

describe('orders waiting while the server is away', () => {
  /** A server that answers nothing while down and books each key once when up. */
  class Server extends OrderTransport {
    down = true;
    readonly booked = new Map<string, number>();
    readonly bookedAt: number[] = [];

    async send(entry: OutboxEntry): Promise<SendResult> {
      if (this.down) return NO_ANSWER;
      // The time is noted only for the first booking of a key, while the count below grows with
      // every one, so a double send shows as a 2.
      if (!this.booked.has(entry.key)) this.bookedAt.push(Date.now());
      this.booked.set(entry.key, (this.booked.get(entry.key) ?? 0) + 1);
      return { kind: 'saved', order: { id: this.booked.size } };
    }
  }

  // Unlike setUp, this runs no first flush; the server starts down, so a test chooses when it
  // comes up.
  function setUpServer() {
    const server = new Server();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: OutboxStorage, useValue: new MemoryOutboxStorage() },
        { provide: OrderTransport, useValue: server },
        { provide: DiagnosticLog, useClass: FakeLog },
      ],
    });
    return { outbox: TestBed.inject(OrderOutbox), server, contact: TestBed.inject(ServerContact) };
  }

  it('1,000 orders taken during a long outage are all booked, once each, within 30 s of its end', async () => {
    const { outbox, server, contact } = setUpServer();
    for (let n = 0; n < 1000; n += 1) {
      const taken = await outbox.take(order(`k${n}`));
      // Ten of the thousand orders also ask to be sent, as a cashier's save would, and each of
      // those tries fails while the server is down.
      if (n % 100 === 0) await outbox.send(taken.seq);
    }
    // Long enough for a backoff without a cap to have reached many minutes.
    await vi.advanceTimersByTimeAsync(40 * 60_000);
    expect(server.booked.size).toBe(0);
    expect(contact.reachable()).toBe(false);

    server.down = false;
    const back = Date.now();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.booked.size).toBe(1000);
    expect([...server.booked.values()].every((count) => count === 1)).toBe(true);
    // Measured from the moment the server is back to the last first booking, so the wait for the
    // next try and the whole backlog must fit in 30 s.
    expect(Math.max(...server.bookedAt) - back).toBeLessThanOrEqual(30_000);
    expect(outbox.waiting()).toEqual([]);
    expect(contact.reachable()).toBe(true);
    // A thousand rounds of the fake clock: on a busy machine more than the usual few seconds.
  }, 60_000);

  it('sends at once when another request hears from the server, rather than after its wait', async () => {
    const { outbox, server, contact } = setUpServer();
    await outbox.send((await outbox.take(order('k1'))).seq);
    await vi.advanceTimersByTimeAsync(60_000);
    // The last try went unanswered at 60 s; by the backoff the next is at 75 s.
    server.down = false;
    // Stands for any other request that got a reply: the outbox takes it as a sign that the server
    // is back.
    contact.answered();
    // 100 ms is far less than the 15 s still left of the backoff, so the booking can only come
    // from that sign.
    await vi.advanceTimersByTimeAsync(100);
    expect(server.booked.get('k1')).toBe(1);
    expect(outbox.waiting()).toEqual([]);
  });

  it('leaves the backoff alone when an answer comes while nothing waits', async () => {
    const { outbox, server, contact } = setUpServer();
    server.down = false;
    contact.answered();
    // With an empty outbox the sign must start no send at all, so the server has booked nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.booked.size).toBe(0);
    expect(outbox.waiting()).toEqual([]);
  });
});
