// Dates of the administration screens are calendar days (an expiry, a vendor's start and end).
// The server hands them back as typed, "2027-12-31" or a full ISO text; the day is read from
// the text itself, so a tablet west of UTC does not show "2027-12-31T00:00:00Z" as the 30th.

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The day of a stored date as "dd-MM-yyyy" (or with another separator); empty for no date,
 * the text itself for one that is not a date.
 */
export function shownDay(value: string | null | undefined, separator = '-'): string {
  if (!value) return '';
  const day = CALENDAR_DAY.exec(value);
  return day ? [day[3], day[2], day[1]].join(separator) : value;
}

/** The "yyyy-MM-dd" a date field shows for a stored date; undefined for none. */
export function dayOf(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const day = CALENDAR_DAY.exec(value);
  return day ? day[0] : undefined;
}

/** How a date field writes its day: two-digit month and day, four-digit year. */
export type DayPattern = 'MM/DD/YYYY' | 'MM-DD-YYYY' | 'DD/MM/YYYY';

/** The calendar day of a stored date written by `pattern`; empty for no date or no day. */
export function patternedDay(value: string | null | undefined, pattern: DayPattern): string {
  const day = CALENDAR_DAY.exec(value ?? '');
  if (!day) return '';
  const parts: Record<string, string> = { YYYY: day[1]!, MM: day[2]!, DD: day[3]! };
  return pattern.replace(/YYYY|MM|DD/g, (part) => parts[part]!);
}
