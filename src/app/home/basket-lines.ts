// The basket's rules as plain functions: each takes the lines and answers the new lines, never
// changing the ones given (the stored copy and the screen compare them).
import { OrderItem } from '../services/models';

/**
 * The most of one line the basket takes. The server keeps up to 100,000 of a line; no counter
 * sells more than a few hundred of one thing, so a slip of the finger stops far lower.
 */
export const MAX_QTY = 999;

/** Why a typed quantity was not taken. */
export const QTY_REFUSED = `Please enter a whole number from 1 to ${MAX_QTY}.`;

/** A card's tap: one more of the item, on its own line the first time. */
export function withItemAdded(
  lines: readonly OrderItem[],
  id: number | undefined,
  name: string | undefined,
  price: number | string | undefined,
): OrderItem[] {
  let found = false;
  const next = lines.map((line) => {
    if (line.itemid !== id) return line;
    found = true;
    return { ...line, qty: Math.min(MAX_QTY, line.qty + 1) };
  });
  if (!found) next.push({ description: name ?? '', price: Number(price ?? 0), qty: 1, itemid: id });
  return next;
}

export function withQty(
  lines: readonly OrderItem[],
  itemid: number | undefined,
  next: (qty: number) => number,
): OrderItem[] {
  return lines.map((line) => (line.itemid === itemid ? { ...line, qty: next(line.qty) } : line));
}

export function withoutLine(lines: readonly OrderItem[], index: number): OrderItem[] {
  return lines.filter((_, position) => position !== index);
}

/** What the quantity field takes: whole numbers from 1 to MAX_QTY; anything else is no quantity. */
export function typedQty(typed: string): number | undefined {
  if (!/^\d+$/.test(typed.trim())) return undefined;
  const qty = Number(typed);
  return qty >= 1 && qty <= MAX_QTY ? qty : undefined;
}

export function basketTotal(lines: readonly OrderItem[]): number {
  return lines.reduce((sum, line) => sum + line.price * line.qty, 0);
}
