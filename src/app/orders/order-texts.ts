import { formatDate, formatNumber } from '@angular/common';

const ISO_WITHOUT_ZONE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/**
 * An order's time as the server or an older client wrote it. A text without a zone is the
 * tablet's local time (Date.parse would read a bare date as UTC); null when it is no date.
 */
export function readOrderTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const bare = ISO_WITHOUT_ZONE.exec(text.trim());
  if (bare) {
    const [year, month, day, hours, minutes, seconds] = bare.slice(1, 7).map(Number);
    const ms = Number((bare[7] ?? '').padEnd(3, '0'));
    const local = new Date(year, month - 1, day, hours || 0, minutes || 0, seconds || 0, ms);
    return local.getMonth() === month - 1 && local.getDate() === day ? local : null;
  }
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
}

/** The list's "Date": local time, 01/02/2026 03:05:09 PM; empty when there is no date. */
export function listDateText(text: string | null | undefined): string {
  const time = readOrderTime(text);
  return time ? formatDate(time, 'MM/dd/yyyy hh:mm:ss a', 'en-US') : '';
}

/** The dialog's "Order Date": the same moment in UTC, 01-02-2026 14:05:09. */
export function dialogDateText(text: string | null | undefined): string {
  const time = readOrderTime(text);
  return time ? formatDate(time, 'MM-dd-yyyy HH:mm:ss', 'en-US', 'UTC') : '';
}

/**
 * Two decimals, "," between thousands, rounded half up on the decimal digits (so 2.675 gives
 * 2.68, where toFixed gives 2.67); empty when the value is no number.
 */
export function amountText(value: unknown, currency = ''): string {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  return currency + formatNumber(amount, 'en-US', '1.2-2');
}
