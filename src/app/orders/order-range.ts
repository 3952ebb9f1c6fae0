/**
 * The instants a transactions list asks for, as ISO texts with milliseconds: "Z" for the default
 * range, the local offset for picked days.
 */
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

/**
 * A picked "YYYY-MM-DD" as the first instant of that local day, written in local time with its
 * offset (east of UTC a "Z" text would name the day before); null for anything else.
 */
export function startOfPickedDay(day: string): string | null {
  const date = localDay(day);
  return date ? localInstantText(date) : null;
}

/** A picked "YYYY-MM-DD" as the last millisecond of that local day, so the day counts whole. */
export function endOfPickedDay(day: string): string | null {
  const date = localDay(day);
  if (!date) return null;
  date.setDate(date.getDate() + 1);
  return localInstantText(new Date(date.getTime() - 1));
}

/** An instant as local "yyyy-MM-ddTHH:mm:ss.SSS±hh:mm": both the local day and the instant. */
export function localInstantText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day}T${time}.${String(date.getMilliseconds()).padStart(3, '0')}${zone}`;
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
