import { Order } from '../services/models';
import { DateRange } from './order-range';
import { readOrderTime } from './order-texts';

export interface DailyTotals {
  /** Local midnight of each day, in seconds since 1970, every day of the range in order. */
  days: number[];
  totals: number[];
}

/**
 * The sum of the orders' totals for each local calendar day of the range, days without orders
 * at 0. An order outside the range widens it rather than being left out of the picture.
 */
export function dailyTotals(orders: readonly Order[], range: DateRange): DailyTotals {
  const cents = new Map<number, number>();
  let first = midnight(readOrderTime(range.fromdate));
  let last = midnight(readOrderTime(range.todate));
  for (const order of orders) {
    const day = midnight(readOrderTime(order.orderdatetime));
    const total = Number(order.total);
    if (day === null || !Number.isFinite(total)) continue;
    cents.set(day, (cents.get(day) ?? 0) + Math.round(total * 100));
    if (first === null || day < first) first = day;
    if (last === null || day > last) last = day;
  }
  const result: DailyTotals = { days: [], totals: [] };
  if (first === null || last === null) return result;
  for (const day = new Date(first); day.getTime() <= last; day.setDate(day.getDate() + 1)) {
    result.days.push(day.getTime() / 1000);
    result.totals.push((cents.get(day.getTime()) ?? 0) / 100);
  }
  return result;
}

function midnight(time: Date | null): number | null {
  if (!time) return null;
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
}
