/*
 * Pins down how order lines in a basket change: adding, quantities, removal, notes and the total.
 * The cases are tables of a change and the list it must return, since these functions give back
 * new lists. A line is identified by its item together with its note, which decides where a tap
 * lands and when two lines become one.
 */
import { OrderItem } from '../services/models';
import {
  NOTE_MAX,
  basketTotal,
  noteText,
  typedQty,
  withItemAdded,
  withNote,
  withQty,
  withoutLine,
} from './basket-lines';

/**
 * The description follows the id, so it equals the names that the cases pass to withItemAdded.
 */
const line = (itemid: number, qty: number, price = 1): OrderItem => ({
  description: `I${itemid}`,
  price,
  qty,
  itemid,
});

describe('basket lines', () => {
  // Each change starts from item 1 once and item 2 twice. The price "2.50" comes in as text and
  // has to end up as the number 2.5.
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
    // List and lines are frozen, so a function that wrote to them would throw in strict mode
    // instead of passing unnoticed.
    const lines = Object.freeze([Object.freeze(line(1, 1)), Object.freeze(line(2, 2))]);
    expect(change(lines)).toEqual(expected);
    expect(lines).toEqual([line(1, 1), line(2, 2)]);
  });

  // Whole numbers from 1 to 999 count, with blanks around them allowed. "1e2" is refused although
  // Number would read it as 100.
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
    // 3 × 2.50 + 1 × 3 = 10.50.
    expect(basketTotal([line(1, 3, 2.5), line(2, 1, 3)])).toBe(10.5);
  });

  describe('with notes', () => {
    const burger: OrderItem = { itemid: 6, description: 'Burger', price: 12, qty: 1 };
    const lemonade: OrderItem = { itemid: 3, description: 'Lemonade', price: 3, qty: 2 };
    const rare: OrderItem = { ...burger, note: 'rare' };

    // The starting basket holds just the noted burger, so a tap on the plain one has to open a
    // second line.
    it.each<[string, (lines: readonly OrderItem[]) => OrderItem[], OrderItem[]]>([
      [
        'a tapped item goes to its line without a note, never to one with a note',
        (l) => withItemAdded(l, 6, 'Burger', 12),
        [rare, burger],
      ],
      [
        'a quantity change reaches the line of its note only',
        (l) => withQty([...l, burger], 6, (qty) => qty + 1, 'rare'),
        [{ ...rare, qty: 2 }, burger],
      ],
      [
        'a quantity change without a note leaves the noted line',
        (l) => withQty([...l, burger], 6, (qty) => qty + 1),
        [rare, { ...burger, qty: 2 }],
      ],
    ])('%s', (_case, change, expected) => {
      expect(change(Object.freeze([Object.freeze(rare)]))).toEqual(expected);
    });

    // Notes are set by position, as the item id alone cannot tell two lines of one item apart. In
    // the joining case the third line takes the note "rare" and merges into the first: 1 + 3 = 4,
    // with the lemonade still after it.
    it.each<[string, OrderItem[], number, string, OrderItem[]]>([
      [
        'sets a note',
        [burger, lemonade],
        0,
        ' well done ',
        [{ ...burger, note: 'well done' }, lemonade],
      ],
      // Emptied, the line goes without the field, as lines did before notes.
      ['removes an emptied note', [{ ...burger, note: 'x' }], 0, '  ', [burger]],
      [
        'joins a line that becomes the same as another, in the place of the first',
        [rare, lemonade, { ...burger, qty: 3 }],
        2,
        'rare',
        [{ ...rare, qty: 4 }, lemonade],
      ],
      [
        'joins two lines once their notes are both gone',
        [burger, { ...rare, qty: 2 }],
        1,
        '',
        [{ ...burger, qty: 3 }],
      ],
      ['leaves the lines at a position past the end', [burger], 4, 'rare', [burger]],
    ])('%s', (_case, lines, position, typed, expected) => {
      expect(withNote(lines, position, typed)).toEqual(expected);
    });

    it(`keeps at most ${NOTE_MAX} characters`, () => {
      // Five characters too many are cut off; the text is not refused.
      expect(noteText('a'.repeat(NOTE_MAX + 5))).toHaveLength(NOTE_MAX);
    });
  });
});
