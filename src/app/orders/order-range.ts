/** The instants a transactions list asks for, as UTC ISO texts with milliseconds and "Z". */
export interface DateRange {
  fromdate: string;
  todate: string;
}

/**
 * Five days back to one day ahead, at the current time of day. Counted in local calendar days,
 * so a change to or from summer time in between keeps the clock time and not the hours.
 */
export function defaultRange(now: Date = new Date()): DateRange {
  const to = new Date(now.getTime());
  to.setDate(to.getDate() + 1);
  const from = new Date(to.getTime());
  from.setDate(from.getDate() - 6);
  return { fromdate: from.toISOString(), todate: to.toISOString() };
}

/** A picked "YYYY-MM-DD" as the first instant of that local day; null for anything else. */
export function startOfPickedDay(day: string): string | null {
  const date = localDay(day);
  return date ? date.toISOString() : null;
}

/** A picked "YYYY-MM-DD" as the last millisecond of that local day, so the day counts whole. */
export function endOfPickedDay(day: string): string | null {
  const date = localDay(day);
  if (!date) return null;
  date.setDate(date.getDate() + 1);
  return new Date(date.getTime() - 1).toISOString();
}

/** The local calendar day of an ISO instant, as "YYYY-MM-DD"; null when it is no date. */
export function localDayOf(instant: string): string | null {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function localDay(day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const local = new Date(year, month, date);
  // The Date constructor would roll 30 February over into March.
  if (local.getFullYear() !== year || local.getMonth() !== month || local.getDate() !== date) {
    return null;
  }
  return local;
}
