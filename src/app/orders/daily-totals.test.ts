/*
 * Pins the per-day net sales and the split of orders into gross, voids, refunds and net. Both
 * functions add up rounded cents and divide by 100 at the end, so the expected amounts can be
 * compared exactly. Days are compared as local midnights in seconds, which ties the expected
 * values to the zone the tests run in.
 */
import { correctionTotals, dailyTotals } from './daily-totals';

// The unit tests run in Europe/Berlin (UTC+1 in December).
const day = (month: number, date: number) => new Date(2026, month - 1, date).getTime() / 1000;

describe('totals per day', () => {
  const range = { fromdate: '2026-12-14T10:12:20.123Z', todate: '2026-12-20T10:12:20.123Z' };

  // 23:30 UTC on the 14th is already 00:30 on the 15th here, so the first two orders share a day:
  // 10 + 20 cents give exactly 0.3, where adding the floats would give 0.30000000000000004.
  it('adds up each local day of the range, days without orders at 0', () => {
    const totals = dailyTotals(
      [
        { orderdatetime: '2026-12-14T23:30:00.000Z', total: 0.1 },
        { orderdatetime: '2026-12-15T08:00:00.000Z', total: 0.2 },
        { orderdatetime: '2026-12-19T12:00:00.000Z', total: 12 },
      ],
      range,
    );
    expect(totals.days).toEqual([14, 15, 16, 17, 18, 19, 20].map((d) => day(12, d)));
    expect(totals.totals).toEqual([0, 0.3, 0, 0, 0, 12, 0]);
  });

  // The order of the 12th moves the start back, giving 12 to 20 December, nine days. The order
  // without a total becomes NaN and is skipped.
  it('widens the days for an order outside the range and skips what it cannot read', () => {
    const totals = dailyTotals(
      [
        { orderdatetime: '2026-12-12T10:00:00.000Z', total: 5 },
        { orderdatetime: 'soon', total: 5 },
        { orderdatetime: '2026-12-14T12:00:00.000Z' },
      ],
      range,
    );
    expect(totals.days[0]).toBe(day(12, 12));
    expect(totals.totals.slice(0, 3)).toEqual([5, 0, 0]);
    expect(totals.days.length).toBe(9);
  });

  // 29 March has only 23 hours here, so stepping by 86,400 seconds would miss the next midnight.
  it('keeps whole days across the change to summer time', () => {
    const spring = { fromdate: '2026-03-28T12:00:00.000Z', todate: '2026-03-30T12:00:00.000Z' };
    expect(dailyTotals([], spring).days).toEqual([day(3, 28), day(3, 29), day(3, 30)]);
  });

  // The 15th holds 17 + 5 - 5 + 8.2 = 25.2: the void booked the same day cancels out, while the 17
  // comes off on the 16th.
  it('counts net sales: a void comes off on the day it was booked, a refund on its own day', () => {
    const totals = dailyTotals(
      [
        {
          orderdatetime: '2026-12-15T08:00:00.000Z',
          total: 17,
          status: 'Void',
          voidedat: '2026-12-16T09:00:00.000Z',
        },
        {
          orderdatetime: '2026-12-15T09:00:00.000Z',
          total: 5,
          status: 'Void',
          voidedat: '2026-12-15T10:00:00.000Z',
        },
        { orderdatetime: '2026-12-15T10:00:00.000Z', total: 8.2 },
        { orderdatetime: '2026-12-17T12:00:00.000Z', total: -2.5, status: 'Refund', refund_of: 3 },
      ],
      range,
    );
    expect(totals.totals).toEqual([0, 25.2, -17, -2.5, 0, 0, 0]);
  });

  it('has no days without a readable range or order', () => {
    expect(dailyTotals([], { fromdate: '', todate: '' })).toEqual({ days: [], totals: [] });
  });
});

describe('sales, voids and refunds', () => {
  // In cents: gross 10 + 20 + 1700 = 1730, voids 1700, refunds 250 + 10 = 260, so net is -230.
  it('gives each on its own and net = sales − voids − refunds, in whole cents', () => {
    const figures = correctionTotals([
      { total: 0.1 },
      { total: 0.2 },
      { total: 17, status: 'Void' },
      { total: -2.5, status: 'Refund', refund_of: 2 },
      { total: -0.1, status: 'Refund', refund_of: 1 },
    ]);
    expect(figures).toEqual({ gross: 17.3, voids: 17, refunds: 2.6, net: -2.3 });
  });
});
