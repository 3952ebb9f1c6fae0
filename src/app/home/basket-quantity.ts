// What a basket line's quantity field takes. The server keeps up to 100,000 of a line; no
// counter sells more than a few hundred of one thing, so a slip of the finger stops far lower.

/** The most of one line the field takes. */
export const MAX_QUANTITY = 999;

export const QUANTITY_REFUSED = `Please enter a whole number from 1 to ${MAX_QUANTITY}.`;

/** The typed quantity, or null when it is not a whole number from 1 to MAX_QUANTITY. */
export function readQuantity(typed: string): number | null {
  const text = typed.trim();
  if (!/^\d+$/.test(text)) return null;
  const qty = Number(text);
  return qty >= 1 && qty <= MAX_QUANTITY ? qty : null;
}
