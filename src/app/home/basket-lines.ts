// The basket's rules as plain functions: each takes the lines and answers the new lines, never
// changing the ones given (the stored copy and the screen compare them).
//
// A line may carry a note for the kitchen ("no ice", "well done"). The same item with and without
// a note, or with two notes, are lines of their own; a line without a note carries no `note`
// field at all, so it goes to the server exactly as before notes existed.
import { OrderItem } from '../services/models';

/** The longest note the server takes. */
export const NOTE_MAX = 100;

/**
 * The most of one line the basket takes. The server keeps up to 100,000 of a line; no counter
 * sells more than a few hundred of one thing, so a slip of the finger stops far lower.
 */
export const MAX_QTY = 999;

/** Why a typed quantity was not taken. */
export const QTY_REFUSED = `Please enter a whole number from 1 to ${MAX_QTY}.`;

const isLineOf = (line: OrderItem, itemid: number | undefined, note: string | undefined) =>
  line.itemid === itemid && (line.note || undefined) === (note || undefined);

/** A card's tap: one more of the item on its line without a note, a new line the first time. */
export function withItemAdded(
  lines: readonly OrderItem[],
  id: number | undefined,
  name: string | undefined,
  price: number | string | undefined,
): OrderItem[] {
  const at = lines.findIndex((line) => isLineOf(line, id, undefined));
  if (at >= 0) {
    return lines.map((line, i) =>
      i === at ? { ...line, qty: Math.min(MAX_QTY, line.qty + 1) } : line,
    );
  }
  return [...lines, { description: name ?? '', price: Number(price ?? 0), qty: 1, itemid: id }];
}

/** The quantity of the item's line with that note (none: the line without a note). */
export function withQty(
  lines: readonly OrderItem[],
  itemid: number | undefined,
  next: (qty: number) => number,
  note?: string,
): OrderItem[] {
  return lines.map((line) =>
    isLineOf(line, itemid, note) ? { ...line, qty: next(line.qty) } : line,
  );
}

export function withoutLine(lines: readonly OrderItem[], index: number): OrderItem[] {
  return lines.filter((_, position) => position !== index);
}

/** The note as kept: spaces trimmed, at most NOTE_MAX characters; empty stands for none. */
export function noteText(typed: string | null | undefined): string {
  return (typed ?? '').trim().slice(0, NOTE_MAX);
}

/**
 * The line at `position` with the note typed. Should that make it the same as another line
 * (same item, same note), the two become one, in the place of the first.
 */
export function withNote(
  lines: readonly OrderItem[],
  position: number,
  typed: string,
): OrderItem[] {
  const line = lines[position];
  if (!line) return [...lines];
  const note = noteText(typed);
  const { note: _old, ...bare } = line;
  const changed: OrderItem = note ? { ...bare, note } : bare;
  const twin = lines.findIndex((other, i) => i !== position && isLineOf(other, line.itemid, note));
  if (twin < 0) return lines.map((other, i) => (i === position ? changed : other));
  const kept = Math.min(twin, position);
  const qty = Math.min(MAX_QTY, lines[twin]!.qty + line.qty);
  return lines
    .map((other, i) => (i === kept ? { ...changed, qty } : other))
    .filter((_, i) => i !== Math.max(twin, position));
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
