/*
 * Drives pinBudget with hashes that end only when the test says so. In the first and last case
 * each fake hash leaves a function in a gates array, and opening those one by one shows what runs,
 * what waits and what is refused. The cases cover the limits, a failing hash, and the order in
 * which addresses with and without wrong PINs are served.
 */
import { describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, pinBudget } from '../src/auth/pin-budget.ts';

describe('PIN budget', () => {
  it('runs a few hashes at a time, queues a few more and refuses the rest at once', async () => {
    const budget = pinBudget({ running: 2, waiting: 3 });
    const gates: (() => void)[] = [];
    const hash = () => new Promise<string>((resolve) => gates.push(() => resolve('done')));
    const started = Array.from({ length: 5 }, () => budget.run(hash));
    expect(budget.load).toEqual({ running: 2, waiting: 3 });
    await expect(budget.run(hash)).rejects.toMatchObject({
      statusCode: 429,
      message: BUSY_MESSAGE,
      headers: { 'Retry-After': '1' },
    });
    // Each finished hash lets the next waiting one start.
    for (let n = 0; n < 5; n++) {
      // A turn of the event loop lets the next waiting hash start and add its gate. Only two gates
      // exist at first, so without this pause the third shift would find nothing to open.
      await new Promise((resolve) => setImmediate(resolve));
      gates.shift()!();
    }
    expect(await Promise.all(started)).toEqual(Array(5).fill('done'));
    expect(budget.load).toEqual({ running: 0, waiting: 0 });
  });

  it('frees its place when a hash fails', async () => {
    const budget = pinBudget({ running: 1, waiting: 0 });
    await expect(budget.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // With no waiting places, this run would be refused if the failed hash still held the only
    // running one.
    expect(await budget.run(async () => 'next')).toBe('next');
  });

  it('lets an address without wrong PINs go first, and a flood fill only its own places', async () => {
    let clock = 0;
    const budget = pinBudget({ running: 1, waiting: 2, now: () => clock });
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const hash = (name: string) => () =>
      new Promise<string>((resolve) =>
        gates.push(() => {
          order.push(name);
          resolve(name);
        }),
      );
    for (const flooder of ['10.0.0.1', '10.0.0.2']) budget.noteWrong(flooder);
    const flood = ['10.0.0.1', '10.0.0.2', '10.0.0.1'].map((from, n) =>
      budget.run(hash(`flood ${n}`), from).catch(() => `flood ${n} refused`),
    );
    // The flood's queue is full; the tablet's is not.
    await expect(budget.run(hash('more'), '10.0.0.2')).rejects.toMatchObject({ statusCode: 429 });
    const tablet = budget.run(hash('tablet'), '192.168.1.20');
    for (let n = 0; n < 4; n++) {
      await new Promise((resolve) => setImmediate(resolve));
      gates.shift()!();
    }
    await Promise.all([tablet, ...flood]);
    expect(order).toEqual(['flood 0', 'tablet', 'flood 1', 'flood 2']);

    // Ten minutes on, an address is trusted again.
    clock += 10 * 60_000;
    // The first call takes the only running place, so the other two have to queue. Both now share
    // one order of arrival, which puts the former flooder ahead of the fresh address.
    const gate = budget.run(hash('first'), '192.168.1.21');
    const late = budget.run(hash('late'), '10.0.0.1');
    const fresh = budget.run(hash('fresh'), '192.168.1.22');
    order.length = 0;
    for (let n = 0; n < 3; n++) {
      await new Promise((resolve) => setImmediate(resolve));
      gates.shift()!();
    }
    await Promise.all([gate, late, fresh]);
    expect(order).toEqual(['first', 'late', 'fresh']);
  });
});
