/*
 * Checks that `repriced` takes catalogue prices by item id, including prices sent as text, and
 * leaves a line alone when its item is missing or its price turns into NaN, as 'x' does.
 */
import { repriced } from './price-refusal';

describe('repriced', () => {
  const line = (itemid: number, price: number) => ({ description: 'x', itemid, price, qty: 2 });

  it.each([
    ['takes a changed price', [line(1, 2.5)], [{ id: 1, price: 2.8 }], [line(1, 2.8)]],
    ['takes a price sent as text', [line(1, 2.5)], [{ id: 1, price: '3.10' }], [line(1, 3.1)]],
    ['keeps a line whose item is gone', [line(9, 4)], [{ id: 1, price: 2.8 }], [line(9, 4)]],
    [
      'keeps a line whose price is unreadable',
      [line(1, 2.5)],
      [{ id: 1, price: 'x' }],
      [line(1, 2.5)],
    ],
  ])('%s', (_case, lines, items, expected) => {
    expect(repriced(lines, items)).toEqual(expected);
  });
});
