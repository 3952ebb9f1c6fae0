/*
 * Checks which vendors a search text keeps, and how the stored days it can match are written out.
 * The search sees texts as a row shows them, so day formatting is tested alongside it.
 */
import { shownDay } from '../admin/calendar-date';
import { Vendor } from '../services/models';
import { searchVendors } from './vendor-search';

describe('the vendor search', () => {
  const vendors: Vendor[] = [
    {
      id: 1,
      vendor: 'Demo Bistro',
      type: 'REST',
      currency: '$',
      status: 'Active',
      address: 'Calle 1',
    },
    { id: 2, vendor: 'Demo Club', type: 'CLUB', currency: '$', status: 'Active' },
    {
      id: 3,
      vendor: 'Demo Hotel',
      type: 'HOTE',
      currency: '€',
      status: 'Active',
      enddate: '2026-12-31',
    },
    { id: 14, vendor: 'Closed Cafe', type: 'REST', currency: '$', status: 'Inactive' },
  ];

  // Blank text keeps all rows. "restaurant" matches only through the type's caption, "4" through
  // id 14, and the end date only in its shown day-first form. "calle" stands in an address, which
  // no row shows, and "address" is merely a key.
  it.each([
    ['', [1, 2, 3, 14]],
    ['  ', [1, 2, 3, 14]],
    ['DEMO', [1, 2, 3]],
    ['restaurant', [1, 14]],
    ['hote', [3]],
    ['inactive', [14]],
    ['€', [3]],
    ['4', [14]],
    ['31-12-2026', [3]],
    ['calle', []],
    ['address', []],
  ])('%j keeps %j, in list order', (text, ids) => {
    expect(searchVendors(vendors, text).map((vendor) => vendor.id)).toEqual(ids);
  });

  it('shows nothing before the list arrives', () => {
    expect(searchVendors(null, 'demo')).toEqual([]);
  });
});

describe('a stored day as shown', () => {
  // The day is taken as written, without time zone conversion: 23:30 at -05:00 is already 6
  // January in UTC, yet the 5th is shown. Text that is no date comes back unchanged.
  it.each([
    ['2027-12-31', '-', '31-12-2027'],
    ['2027-12-31T00:00:00.000Z', '-', '31-12-2027'],
    ['2027-01-05T23:30:00-05:00', '/', '05/01/2027'],
    ['', '-', ''],
    [null, '-', ''],
    ['soon', '-', 'soon'],
  ])('%j with %j: %j', (value, separator, shown) => {
    expect(shownDay(value, separator)).toBe(shown);
  });
});
