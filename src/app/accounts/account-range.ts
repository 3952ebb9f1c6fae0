// The days a statement covers, as the tablet's date fields hold them ("YYYY-MM-DD", local).
import { localDayOf } from '../orders/order-range';

export interface DayRange {
  fromDay: string;
  toDay: string;
}

/** The calendar month of that day, first to last day. */
export function monthOf(day: Date = new Date()): DayRange {
  const first = new Date(day.getFullYear(), day.getMonth(), 1, 12);
  const last = new Date(day.getFullYear(), day.getMonth() + 1, 0, 12);
  return { fromDay: localDayOf(first.toISOString())!, toDay: localDayOf(last.toISOString())! };
}

/**
 * When a payment picked for that day is dated: now for today (the server's clock), else midday
 * of that local day, well inside it whatever the time zone does at its edges.
 */
export function paymentDate(day: string | null, now: Date = new Date()): string | undefined {
  const match = day ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  if (!match || day === localDayOf(now.toISOString())) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12).toISOString();
}
