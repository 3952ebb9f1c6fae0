/*
 * Checks how date texts are read, how a range ends, and how ages and expiry follow from them. No
 * server is needed, and a fixed `now` keeps the results the same on any day.
 */
import { describe, expect, it } from 'vitest';
import { ageInYears, hasExpired, readDate, readRangeEnd } from '../src/dates.ts';

describe('date texts', () => {
  it.each([
    ['2026-03-01', '2026-03-01T00:00:00.000Z'],
    ['2026-03-01T10:30:00.000Z', '2026-03-01T10:30:00.000Z'],
    ['2026-03-01T10:30:00-05:00', '2026-03-01T15:30:00.000Z'],
    // A picked day from a tablet east of UTC: its own day, at the instant it began there.
    ['2027-01-04T00:00:00.000+09:00', '2027-01-03T15:00:00.000Z'],
    ['2027-01-04T23:59:59.999+05:30', '2027-01-04T18:29:59.999Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['2026-02-29', null],
    ['2026-02-30T00:00:00.000Z', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['01/03/2026', null],
    ['soon', null],
  ])('reads %s as %s', (text, instant) => {
    // A day that does not exist is refused, not rolled over: 2026-02-29 gives null and not 1
    // March.
    expect(readDate(text)?.toISOString() ?? null).toBe(instant);
  });

  // A bare day runs to its last millisecond in UTC; a text with a time is taken as that instant.
  it.each([
    ['2026-03-01', '2026-03-01T23:59:59.999Z'],
    ['2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.000Z'],
    ['2027-01-04T23:59:59.999+09:00', '2027-01-04T14:59:59.999Z'],
  ])('ends a range given as %s at %s', (text, instant) => {
    expect(readRangeEnd(text)?.toISOString()).toBe(instant);
  });

  const now = new Date('2026-03-01T12:00:00.000Z');
  // Born on 2 March 1990, someone is still 35 on 1 March 2026.
  it.each([
    ['1990-03-01', 36],
    ['1990-03-02', 35],
    ['2008-03-01T05:00:00.000Z', 18],
    ['2010-02-28', 16],
    [null, undefined],
    ['unknown', undefined],
  ])('counts someone born %s as %s years old', (dob, age) => {
    expect(ageInYears(dob, now)).toBe(age);
  });

  // A bare day is valid until it ends. No expiry means never expired, but an impossible date
  // counts as expired.
  it.each([
    [null, false],
    ['2026-03-01', false],
    ['2026-02-28', true],
    ['2026-03-01T11:59:59.000Z', true],
    ['2026-02-30', true],
  ])('takes an account expiring %s as expired: %s', (expiry, expired) => {
    expect(hasExpired(expiry, now)).toBe(expired);
  });
});
