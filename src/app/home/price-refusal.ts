import { firstValueFrom } from 'rxjs';
import { BackendClient } from '../services/backend-client';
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

/**
 * After a refused price, asks for the items again and hands the basket back at their prices, so
 * the cashier sees the new total and saves again; without an answer the basket stays as it is.
 */
export async function repriceBasket(
  api: BackendClient,
  vendorId: number,
  basket: () => readonly OrderItem[],
  keep: (lines: OrderItem[]) => void,
): Promise<void> {
  const items = await firstValueFrom(api.listItems(vendorId)).catch(() => undefined);
  if (Array.isArray(items)) keep(repriced(basket(), items));
}
