import { Item, OrderItem } from '../services/models';

/** The server refuses a line whose price its item no longer has with this status. */
export const PRICE_REFUSED = 409;

/** The basket's lines at the catalogue's prices; a line whose item is not listed keeps its own. */
export function repriced(lines: readonly OrderItem[], items: readonly Item[]): OrderItem[] {
  const prices = new Map(items.map((item) => [item.id, Number(item.price)]));
  return lines.map((line) => {
    const price = prices.get(line.itemid);
    return price === undefined || !Number.isFinite(price) || price === line.price
      ? line
      : { ...line, price };
  });
}
