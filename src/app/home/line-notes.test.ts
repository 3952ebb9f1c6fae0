/*
 * Checks the basket functions on plain line arrays: adding a tapped card, changing a note with the
 * merge that can follow, and cutting the note text. The fixtures are shared between tests, so they
 * hold only as long as the functions return new lines instead of changing the given ones.
 */
import { OrderItem } from '../services/models';
import { NOTE_MAX, addToBasket, noteText, withNote } from './line-notes';

const burger: OrderItem = { itemid: 6, description: 'Burger', price: 12, qty: 1 };
const beer: OrderItem = { itemid: 3, description: 'Lemonade', price: 3, qty: 2 };
const card = { id: 6, name: 'Burger', price: 12 };

describe('line notes', () => {
  it('adds a tapped item to its line without a note, never to one with a note', () => {
    const noted = { ...burger, note: 'well done' };
    // A noted line does not match a tapped card, so a new line with qty 1 is appended, equal to
    // `burger`.
    expect(addToBasket([noted], card)).toEqual([noted, burger]);
    expect(addToBasket([noted, burger], card)).toEqual([noted, { ...burger, qty: 2 }]);
  });

  it.each<[string, OrderItem[], number, string, OrderItem[]]>([
    ['sets a note', [burger, beer], 0, ' well done ', [{ ...burger, note: 'well done' }, beer]],
    // Emptied, the line goes without the field, as lines did before notes.
    ['removes an emptied note', [{ ...burger, note: 'x' }], 0, '  ', [burger]],
    [
      'joins a line that becomes the same as another, in the place of the first',
      [{ ...burger, note: 'rare' }, beer, { ...burger, qty: 3 }],
      2,
      'rare',
      [{ ...burger, note: 'rare', qty: 4 }, beer],
    ],
    [
      'joins two lines once their notes are both gone',
      [burger, { ...burger, qty: 2, note: 'rare' }],
      1,
      '',
      [{ ...burger, qty: 3 }],
    ],
  ])('%s', (_case, lines, position, typed, expected) => {
    expect(withNote(lines, position, typed)).toEqual(expected);
  });

  it(`keeps at most ${NOTE_MAX} characters`, () => {
    expect(noteText('a'.repeat(NOTE_MAX + 5))).toHaveLength(NOTE_MAX);
  });
});
