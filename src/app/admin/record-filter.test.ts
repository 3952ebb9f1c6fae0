/*
 * Pins down the search as a match on each record's compact JSON text, ignoring case. Field names,
 * hidden fields, nulls, quotes and escapes therefore all count, and the three sample records
 * differ in just these points.
 */
import { Category } from '../services/models';
import { searchRecords } from './record-filter';

const categories: Category[] = [
  { id: 12, vendorid: 1, description: 'Drinks', displayorder: 2, isadult: true },
  { id: 7, vendorid: 1, description: 'Soups "hot"', displayorder: null, isadult: false },
  { id: 30, vendorid: 1, description: 'Desserts' },
];
const names = (list: readonly Category[]) => list.map((category) => category.description);

describe('searchRecords', () => {
  // "2" is in both the id 12 and the display order of "Drinks"; "Desserts" has neither
  // `displayorder` nor `isadult`, so "null" and "false" find "Soups" alone.
  it.each([
    [
      'a field name matches every record that has it',
      'desc',
      ['Drinks', 'Soups "hot"', 'Desserts'],
    ],
    ['a digit matches ids and other numbers', '2', ['Drinks']],
    ['a digit shared by ids', '3', ['Desserts']],
    ['capitals match lower case', 'DRINKS', ['Drinks']],
    ['a value of a field the table hides', 'false', ['Soups "hot"']],
    ['null values are part of the text', 'null', ['Soups "hot"']],
    ['texts keep their JSON quotes and escapes', '\\"hot\\"', ['Soups "hot"']],
    ['the compact form has no blanks', '"id":7,', ['Soups "hot"']],
    ['nothing matches', 'pizza', []],
  ])('%s', (_case, text, expected) => {
    expect(names(searchRecords(categories, text))).toEqual(expected);
  });

  it('keeps the whole list, in its order, for an empty text', () => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(searchRecords(categories, '')).toBe(categories);
  });

  it.each([null, undefined])('gives no rows before a list arrives (%s)', (list) => {
    expect(searchRecords(list, 'desc')).toEqual([]);
  });

  it('sees a reloaded list, not the texts of the one before', () => {
    expect(names(searchRecords(categories, 'soup'))).toEqual(['Soups "hot"']);
    // The id 7 is used again on purpose: texts remembered by id would still find "soup" here.
    const reloaded = [{ id: 7, description: 'Broths' }];
    expect(names(searchRecords(reloaded, 'soup'))).toEqual([]);
  });
});
