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
      await new Promise((resolve) => setImmediate(resolve));
      gates.shift()!();
    }
    expect(await Promise.all(started)).toEqual(Array(5).fill('done'));
    expect(budget.load).toEqual({ running: 0, waiting: 0 });
  });

  it('frees its place when a hash fails', async () => {
    const budget = pinBudget({ running: 1, waiting: 0 });
    await expect(budget.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await budget.run(async () => 'next')).toBe('next');
  });
});
