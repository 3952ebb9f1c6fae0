/*
 * Checks that a received time appears only when it is later than the time the order was taken;
 * equal, missing or unreadable times give an empty text. The time shown is in UTC.
 */
import { lateArrivalText } from './order-arrival';

describe('lateArrivalText', () => {
  it.each([
    [
      'an order sent late',
      '2026-07-01T07:30:00.000Z',
      '2026-07-01T12:05:09.000Z',
      '07-01-2026 12:05:09',
    ],
    ['an order sent at once', '2026-07-01T07:30:00.000Z', '2026-07-01T07:30:00.000Z', ''],
    ['an answer without the time received', '2026-07-01T07:30:00.000Z', undefined, ''],
    ['a null time received', '2026-07-01T07:30:00.000Z', null, ''],
    ['an unreadable time received', '2026-07-01T07:30:00.000Z', 'soon', ''],
  ])('%s', (_case, orderdatetime, receivedat, shown) => {
    expect(lateArrivalText({ orderdatetime, receivedat })).toBe(shown);
  });
});
