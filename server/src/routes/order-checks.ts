import type { Db } from '../db/database.ts';
import type { OrderCheck, RefusedOrderError } from '../db/order-writer.ts';
import { badRequest, HttpError } from '../errors.ts';
import { priceCheck } from '../repositories/items.ts';
import type { OrderBodyRecord } from '../schemas/orders.ts';

/** What the sale screen and its outbox send; nothing else may come in through the sale path. */
const SALE_STATUS = 'New';
const SALE_TYPE = 'ONACCOUNT';

/** Left out, null or empty mean the usual ones; anything else is refused. */
export function checkSaleKinds(body: Pick<OrderBodyRecord, 'status' | 'ordertype'>): void {
  if (body.status && body.status !== SALE_STATUS) {
    throw badRequest(`status: an order is saved as "${SALE_STATUS}"`);
  }
  if (body.ordertype && body.ordertype !== SALE_TYPE) {
    throw badRequest(`ordertype: an order is saved as "${SALE_TYPE}"`);
  }
}

const PRICE_CHECK = 'price';

/** Each line's price must be one its item had when the order was taken. */
export function saleChecks(db: Db) {
  const prices = priceCheck(db);
  return (lines: readonly { itemid: number; price: number }[], takenAt: string): OrderCheck[] => {
    const { sql, parameters } = prices(lines, takenAt);
    return [{ name: PRICE_CHECK, sql, values: parameters, whenPriceDiffers: true }];
  };
}

/** A 409 naming the item whose price was refused, or undefined for another check's refusal. */
export function priceRefusal(
  err: RefusedOrderError,
  lines: readonly { itemid: number; price: number }[],
): HttpError | undefined {
  if (err.check !== PRICE_CHECK) return undefined;
  const id = Number(err.row.id);
  const sent = lines.find((line) => line.itemid === id)?.price;
  const name = String(err.row.name ?? `item ${id}`);
  return new HttpError(
    409,
    `the price of ${name} has changed${sent === undefined ? '' : ` (${sent.toFixed(2)} is not its price)`}; the catalogue is reloaded, check the basket and save again`,
  );
}
