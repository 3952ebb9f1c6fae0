import { formatDate, formatNumber } from '@angular/common';
import { OrderItem } from '../services/models';

/** The receipt's own words, the same on paper, in the print dialog and on screen. */
export const RECEIPT_TEXT = {
  heading: 'Cash Receipt',
  orderNumber: 'Order Receipt #',
  columns: ['Item', 'Price/Qty', 'Amount'],
  total: 'Total',
  closing: 'Thank You Visit Again!!!',
} as const;

export interface ReceiptItem {
  description: string;
  price: number;
  qty: number;
  /** `price` × `qty`. */
  amount: number;
  /** The line's note for the kitchen, printed beneath it; absent when it has none. */
  note?: string;
}

/** What a receipt says, fixed when the receipt screen opens; every rendering is made from it. */
export interface ReceiptContent {
  orderId: string;
  companyName: string;
  /** The device's date when the receipt was made, "dd/MM/yyyy". */
  date: string;
  currency: string;
  items: readonly ReceiptItem[];
  total: number;
}

export interface ReceiptSource {
  orderId: string;
  companyName: string;
  date: Date;
  currency: string;
  lines: readonly OrderItem[];
}

export function buildReceipt(source: ReceiptSource): ReceiptContent {
  const items = source.lines.map((line) => ({
    description: String(line.description ?? ''),
    price: line.price,
    qty: line.qty,
    amount: line.price * line.qty,
    ...(line.note ? { note: String(line.note) } : {}),
  }));
  return Object.freeze({
    orderId: source.orderId,
    companyName: source.companyName,
    date: formatDate(source.date, 'dd/MM/yyyy', 'en-US'),
    currency: source.currency,
    items: Object.freeze(items),
    total: items.reduce((sum, item) => sum + item.amount, 0),
  });
}

/**
 * Floating point leaves noise such as 0.30000000000000004 on sums of prices; a receipt shows
 * the number the arithmetic meant. Nothing else is rounded.
 */
export function plainNumber(value: number): string {
  return String(Number(Number(value).toPrecision(12)));
}

/** An amount as the cashier reads it: "€ 1,234.50". */
export function moneyText(currency: string, amount: number): string {
  return `${currency} ${formatNumber(amount, 'en-US', '1.2-2')}`;
}

/** The middle column of a line: "1.5 x 2". */
export function priceQtyText(item: ReceiptItem): string {
  return `${plainNumber(item.price)} x ${item.qty}`;
}
