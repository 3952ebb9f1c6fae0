import { OrderItem } from '../services/models';
import { basketTotal, typedQty, withItemAdded, withQty, withoutLine } from './basket-lines';

const line = (itemid: number, qty: number, price = 1): OrderItem => ({
  description: `I${itemid}`,
  price,
  qty,
  itemid,
});

describe('basket lines', () => {
  it.each<[string, (lines: readonly OrderItem[]) => OrderItem[], OrderItem[]]>([
    [
      'a new item goes last',
      (l) => withItemAdded(l, 3, 'I3', '2.50'),
      [line(1, 1), line(2, 2), line(3, 1, 2.5)],
    ],
    ['an item on a line raises it', (l) => withItemAdded(l, 2, 'I2', 1), [line(1, 1), line(2, 3)]],
    [
      'a nameless, priceless item',
      (l) => withItemAdded(l, 4, undefined, undefined),
      [line(1, 1), line(2, 2), { description: '', price: 0, qty: 1, itemid: 4 }],
    ],
    ['a quantity of one line', (l) => withQty(l, 2, (qty) => qty * 5), [line(1, 1), line(2, 10)]],
    ['a quantity of no line', (l) => withQty(l, 9, () => 7), [line(1, 1), line(2, 2)]],
    ['a line out', (l) => withoutLine(l, 0), [line(2, 2)]],
    ['a position past the end', (l) => withoutLine(l, 5), [line(1, 1), line(2, 2)]],
  ])('%s, the lines given untouched', (_case, change, expected) => {
    const lines = Object.freeze([Object.freeze(line(1, 1)), Object.freeze(line(2, 2))]);
    expect(change(lines)).toEqual(expected);
    expect(lines).toEqual([line(1, 1), line(2, 2)]);
  });

  it.each([
    ['5', 5],
    [' 12 ', 12],
    ['0', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['', undefined],
    ['1e2', undefined],
    ['999', 999],
    ['1000', undefined],
    ['99999999999', undefined],
    ['99999999999999999999', undefined],
  ])('the quantity typed as "%s" is %s', (typed, qty) => {
    expect(typedQty(typed)).toBe(qty);
  });

  it('totals price times quantity', () => {
    expect(basketTotal([])).toBe(0);
    expect(basketTotal([line(1, 3, 2.5), line(2, 1, 3)])).toBe(10.5);
  });
});
