import { Order } from '../services/models';
import { DateRange } from './order-range';
import { readOrderTime } from './order-texts';

export interface DailyTotals {
  /** Local midnight of each day, in seconds since 1970, every day of the range in order. */
  days: number[];
  totals: number[];
}

/**
 * The net sales of each local calendar day of the range, days without orders at 0: each order's
 * total on its day, less a voided order's total on the day of its void, and a refund's negative
 * total on its own day. An order outside the range widens it rather than being left out of the
 * picture.
 */
export function dailyTotals(orders: readonly Order[], range: DateRange): DailyTotals {
  const cents = new Map<number, number>();
  let first = midnight(readOrderTime(range.fromdate));
  let last = midnight(readOrderTime(range.todate));
  const add = (at: string | null | undefined, amount: number) => {
    const day = midnight(readOrderTime(at));
    if (day === null) return;
    cents.set(day, (cents.get(day) ?? 0) + amount);
    if (first === null || day < first) first = day;
    if (last === null || day > last) last = day;
  };
  for (const order of orders) {
    const total = Number(order.total);
    if (!Number.isFinite(total) || midnight(readOrderTime(order.orderdatetime)) === null) continue;
    add(order.orderdatetime, Math.round(total * 100));
    if (order.status === 'Void') {
      add(order.voidedat || order.orderdatetime, -Math.round(total * 100));
    }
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

/** Sales, voids and refunds of the orders, each on its own, and what they leave: net sales. */
export interface CorrectionTotals {
  gross: number;
  voids: number;
  refunds: number;
  net: number;
}

/**
 * Gross is every sale (voided ones included), voids the voided sales, refunds the refund orders
 * as a positive sum; net = gross − voids − refunds. Summed in whole cents.
 */
export function correctionTotals(orders: readonly Order[]): CorrectionTotals {
  let gross = 0;
  let voids = 0;
  let refunds = 0;
  for (const order of orders) {
    const total = Number(order.total);
    if (!Number.isFinite(total)) continue;
    const cents = Math.round(total * 100);
    if (order.status === 'Refund' || order.refund_of) {
      refunds -= cents;
      continue;
    }
    gross += cents;
    if (order.status === 'Void') voids += cents;
  }
  return {
    gross: gross / 100,
    voids: voids / 100,
    refunds: refunds / 100,
    net: (gross - voids - refunds) / 100,
  };
}
