import { Order } from '../services/models';
import { dialogDateText } from './order-texts';

/**
 * When the server received an order that a tablet's outbox sent late (it is booked at the time
 * it was taken); empty for one sent at once, and for an answer of a server that doesn't say.
 */
export function lateArrivalText(order: Pick<Order, 'orderdatetime' | 'receivedat'>): string {
  const taken = Date.parse(order.orderdatetime ?? '');
  const received = Date.parse(order.receivedat ?? '');
  if (!Number.isFinite(taken) || !Number.isFinite(received) || received <= taken) return '';
  return dialogDateText(order.receivedat);
}
