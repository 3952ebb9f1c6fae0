// How an order on account meets its customer's credit limit: the order writer checks it in the
// order's own transaction; a refusal becomes a 409 the tablet shows, and one that arrived late
// from a tablet's outbox is written to the audit log for an administrator to follow up.
import type { Principal } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import type { RefusedOrderError } from '../db/order-writer.ts';
import { conflict, type HttpError } from '../errors.ts';
import { limitCheck, money, refusedFigures } from '../repositories/member-accounts.ts';
import { recordAuditEvent } from '../repositories/audit.ts';

export { LIMIT_CHECK } from '../repositories/member-accounts.ts';

/** The lock and the check the order writer runs for an order of that total; none for walk-ins. */
export function accountLimit(ctx: AppContext) {
  const check = limitCheck(ctx.db, ctx.dialect);
  return (customerId: number, total: number) =>
    check(customerId, Math.round(total * 100)) ?? { locks: [], checks: [] };
}

export const overLimitText = (balance: number, limit: number) =>
  `Over the account limit: balance ${money(balance)} of ${money(limit)}`;

export interface RefusedOrder {
  vendorid: number;
  customerid: number;
  total: number;
  /** When the tablet took it, and when it arrived. */
  orderdatetime: string;
  receivedAt: string;
  principal: Principal;
}

export async function limitRefusal(
  ctx: AppContext,
  err: RefusedOrderError,
  order: RefusedOrder,
): Promise<HttpError> {
  const { balance, limit } = refusedFigures(err.row);
  const message = overLimitText(balance, limit);
  // Sent at once, the cashier sees the refusal; sent late, no one did.
  if (order.orderdatetime !== order.receivedAt) {
    await recordAuditEvent(ctx.db, {
      vendorid: order.vendorid,
      kind: 'limit_refused',
      at: order.receivedAt,
      actor: { login: order.principal.login, id: order.principal.id },
      ref: { table: 'customers', id: order.customerid },
      reason: message,
      detail: {
        total: order.total,
        balance: balance / 100,
        limit: limit / 100,
        taken_at: order.orderdatetime,
      },
    });
  }
  return conflict(message);
}
