/*
 * Checks how order times and amounts become text, and that unreadable values become an empty text
 * instead of an error. The same instant is expected in local time in the list and in UTC in the
 * dialog.
 */
import { amountText, dialogDateText, listDateText, readOrderTime } from './order-texts';

// The unit tests run in Europe/Berlin: UTC+1 in winter, UTC+2 in summer.
describe('order times', () => {
  it.each([
    ['2026-01-02T14:05:09.000Z', '01/02/2026 03:05:09 PM'],
    ['2026-01-01T23:30:00.000Z', '01/02/2026 12:30:00 AM'],
    ['2026-01-02T11:00:00.000Z', '01/02/2026 12:00:00 PM'],
    ['2026-07-01T09:30:00', '07/01/2026 09:30:00 AM'],
    ['', ''],
    [undefined, ''],
    ['yesterday', ''],
  ])('the list shows %s as "%s" in local time', (text, shown) => {
    expect(listDateText(text)).toBe(shown);
  });

  // A bare date is local midnight, which at UTC+2 is 22:00 UTC on the day before. 30 February
  // would roll into March, so it counts as no date.
  it.each([
    ['2026-07-01T09:30:00', '07-01-2026 07:30:00'],
    ['2026-07-01', '06-30-2026 22:00:00'],
    ['2026-01-02T14:05:09.000Z', '01-02-2026 14:05:09'],
    ['2026-01-02T15:05:09+01:00', '01-02-2026 14:05:09'],
    ['2026-02-30T10:00:00', ''],
    [null, ''],
  ])('the dialog shows %s as "%s" in UTC', (text, shown) => {
    expect(dialogDateText(text)).toBe(shown);
  });

  it('reads a text without zone as local time, to the millisecond', () => {
    expect(readOrderTime('2026-12-19T11:12:20.123')?.toISOString()).toBe(
      '2026-12-19T10:12:20.123Z',
    );
  });
});

describe('amounts', () => {
  // Null and blank text must stay empty: Number() would make 0 of them, and a missing amount would
  // read as 0.00.
  it.each([
    [1234.5, '$', '$1,234.50'],
    [1234.5, '', '1,234.50'],
    [1500, '$', '$1,500.00'],
    [2.675, '', '2.68'],
    [1.005, '', '1.01'],
    [0.125, '€', '€0.13'],
    [1234567.891, '', '1,234,567.89'],
    [0, '$', '$0.00'],
    ['12.5', '', '12.50'],
    [null, '$', ''],
    [undefined, '$', ''],
    ['', '$', ''],
    [Number.NaN, '$', ''],
  ])('%s with "%s" shows "%s"', (value, currency, shown) => {
    expect(amountText(value, currency)).toBe(shown);
  });
});
