import { Order } from '../services/models';
import { DateRange, localDayOf } from './order-range';
import { amountText, listDateText } from './order-texts';

const HEADS = ['Tran#', 'Name', 'Date', 'Total', 'Status', 'Refund of'];

/**
 * The rows as the list shows them, one order a line, a refund naming its original at the end
 * ("refund of #12"). The total is a bare number so that a
 * spreadsheet adds it up; the byte order mark tells Excel the text is UTF-8.
 */
export function ordersCsv(orders: readonly Order[]): string {
  const lines = orders.map((order) => [
    order.id === undefined || order.id === null ? '' : String(order.id),
    textCell(order.customername),
    listDateText(order.orderdatetime),
    amountText(order.total).replace(/,/g, ''),
    textCell(order.status),
    order.refund_of ? `refund of #${order.refund_of}` : '',
  ]);
  return '\uFEFF' + [HEADS, ...lines].map((cells) => cells.map(quoted).join(',')).join('\r\n');
}

/** transactions-2026-12-14-to-2026-12-20.csv, after the local days of the range shown. */
export function csvFileName(range: DateRange): string {
  const from = localDayOf(range.fromdate) ?? 'start';
  const to = localDayOf(range.todate) ?? 'end';
  return `transactions-${from}-to-${to}.csv`;
}

/** A name typed as "=HYPERLINK(...)" would run as a formula in a spreadsheet. */
function textCell(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function quoted(cell: string): string {
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}
