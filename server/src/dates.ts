const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** Reads a date text as the tablet's date fields write it; null when it isn't one. */
export function readDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  // Date.parse would take 30 February for 2 March.
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const calendar = new Date(Date.UTC(year, month, day));
  if (calendar.getUTCFullYear() !== year || calendar.getUTCMonth() !== month) return null;
  if (calendar.getUTCDate() !== day) return null;
  const time = Date.parse(DATE_ONLY.test(text) ? `${text}T00:00:00.000Z` : text);
  return Number.isNaN(time) ? null : new Date(time);
}

/** A bare date as the end of a range means the whole of that day. */
export function readRangeEnd(text: string): Date | null {
  const date = readDate(text);
  if (date && DATE_ONLY.test(text)) return new Date(date.getTime() + 86_400_000 - 1);
  return date;
}

/** Whole years between a date of birth (its calendar date) and now. */
export function ageInYears(dob: string | null, now = new Date()): number | undefined {
  const match = dob ? /^(\d{4})-(\d{2})-(\d{2})/.exec(dob) : null;
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  let age = now.getUTCFullYear() - year;
  const beforeBirthday =
    now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day);
  if (beforeBirthday) age -= 1;
  return age >= 0 && age < 200 ? age : undefined;
}

/** An expiry given as a bare date still allows that whole day. */
export function hasExpired(expirydate: string | null, now = new Date()): boolean {
  if (!expirydate) return false;
  const end = readRangeEnd(expirydate);
  return end === null || end.getTime() < now.getTime();
}
