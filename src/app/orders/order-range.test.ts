/*
 * Checks the two ways a date range is made: the default one around the current time, written in
 * UTC, and picked days, written in local time with their offset. Since both count in local
 * calendar days, the cases sit near midnight and clock changes, and some switch the zone through
 * TZ.
 */
import { defaultRange, endOfPickedDay, localDayOf, startOfPickedDay } from './order-range';

// The unit tests run in Europe/Berlin: UTC+1 in winter, UTC+2 in summer.
describe('the default range', () => {
  // One day ahead, then six back: the 19th gives the 20th and the 14th. In the last case noon is
  // 11:00 UTC on 26 March but 10:00 UTC on 1 April.
  it.each([
    [
      '11:12:20.123 on 19 December 2026 at UTC+1',
      new Date(2026, 11, 19, 11, 12, 20, 123),
      { fromdate: '2026-12-14T10:12:20.123Z', todate: '2026-12-20T10:12:20.123Z' },
    ],
    [
      'just after local midnight, the day before in UTC',
      new Date(2026, 0, 1, 0, 30),
      { fromdate: '2025-12-26T23:30:00.000Z', todate: '2026-01-01T23:30:00.000Z' },
    ],
    [
      'across the change to summer time, the clock time is kept',
      new Date(2026, 2, 31, 12, 0),
      { fromdate: '2026-03-26T11:00:00.000Z', todate: '2026-04-01T10:00:00.000Z' },
    ],
  ])('%s', (_, now, range) => {
    expect(defaultRange(now)).toEqual(range);
  });

  it('counts local days in another zone too', () => {
    vi.stubEnv('TZ', 'America/New_York');
    try {
      // 19:00 on 1 November 2026 in New York, the day summer time ends there.
      const now = new Date(Date.UTC(2026, 10, 2, 0, 0));
      expect(defaultRange(now)).toEqual({
        fromdate: '2026-10-27T23:00:00.000Z',
        todate: '2026-11-03T00:00:00.000Z',
      });
    } finally {
      // Undone even when an expectation fails, or later tests would run in the stubbed zone.
      vi.unstubAllEnvs();
    }
  });
});

describe('picked days', () => {
  // The offset is that of the day itself, +01:00 on 1 March and +02:00 on the 31st. A time after
  // the day is ignored.
  it('take the whole local day, from its first to its last millisecond', () => {
    expect(startOfPickedDay('2026-03-01')).toBe('2026-03-01T00:00:00.000+01:00');
    expect(endOfPickedDay('2026-03-31')).toBe('2026-03-31T23:59:59.999+02:00');
    expect(startOfPickedDay('2026-03-01T15:00:00+01:00')).toBe('2026-03-01T00:00:00.000+01:00');
    expect(new Date(startOfPickedDay('2026-03-01')!).toISOString()).toBe(
      '2026-02-28T23:00:00.000Z',
    );
  });

  it.each([
    ['Asia/Tokyo', '2027-01-04T00:00:00.000+09:00', '2027-01-04T23:59:59.999+09:00'],
    ['America/Bogota', '2027-01-04T00:00:00.000-05:00', '2027-01-04T23:59:59.999-05:00'],
    ['Asia/Kolkata', '2027-01-04T00:00:00.000+05:30', '2027-01-04T23:59:59.999+05:30'],
    ['UTC', '2027-01-04T00:00:00.000+00:00', '2027-01-04T23:59:59.999+00:00'],
  ])('keep the picked day in %s', (zone, start, end) => {
    vi.stubEnv('TZ', zone);
    try {
      expect(startOfPickedDay('2027-01-04')).toBe(start);
      expect(endOfPickedDay('2027-01-04')).toBe(end);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  // Month 13 would roll over into January 2027, so the parts no longer match and the day is
  // refused.
  it.each(['', 'soon', '2026-02-30', '2026-13-01'])('refuse "%s"', (text) => {
    expect(startOfPickedDay(text)).toBeNull();
    expect(endOfPickedDay(text)).toBeNull();
  });

  it('name the local day of an instant', () => {
    expect(localDayOf('2026-12-13T23:30:00.000Z')).toBe('2026-12-14');
    expect(localDayOf('never')).toBeNull();
  });
});
