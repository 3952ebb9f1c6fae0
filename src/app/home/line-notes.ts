// A basket line may carry a note for the kitchen ("no ice", "well done"). The same item with and
// without a note, or with two notes, are lines of their own; a line without a note carries no
// `note` field at all, so it goes to the server exactly as before notes existed.
import { OrderItem } from '../services/models';

/** The longest note the server takes. */
export const NOTE_MAX = 100;

/** The note as kept: spaces trimmed, at most NOTE_MAX characters; empty stands for none. */
export function noteText(typed: string | null | undefined): string {
  return (typed ?? '').trim().slice(0, NOTE_MAX);
}

const sameLine = (line: OrderItem, itemid: number | undefined, note: string | undefined) =>
  line.itemid === itemid && (line.note || undefined) === (note || undefined);

/** A card tapped: one more on the item's line without a note, or a new line for it. */
export function addToBasket(
  lines: readonly OrderItem[],
  item: { id: number | undefined; name: string | undefined; price: number | string | undefined },
): OrderItem[] {
  const at = lines.findIndex((line) => sameLine(line, item.id, undefined));
  if (at >= 0) return lines.map((line, i) => (i === at ? { ...line, qty: line.qty + 1 } : line));
  return [
    ...lines,
    { description: item.name ?? '', price: Number(item.price ?? 0), qty: 1, itemid: item.id },
  ];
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
  const twin = lines.findIndex((other, i) => i !== position && sameLine(other, line.itemid, note));
  if (twin < 0) return lines.map((other, i) => (i === position ? changed : other));
  const kept = Math.min(twin, position);
  const qty = lines[twin]!.qty + line.qty;
  return lines
    .map((other, i) => (i === kept ? { ...changed, qty } : other))
    .filter((_, i) => i !== Math.max(twin, position));
}

/** Whether a quantity change for the item and note applies to this line. */
export function isLineOf(line: OrderItem, itemid: number | undefined, note?: string): boolean {
  return sameLine(line, itemid, note);
}
