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
