import type { AppContext } from '../context.ts';
import type { OrderStatement } from '../db/order-writer.ts';
import { transactionMailStatement } from '../repositories/mail-jobs.ts';
import { WALK_IN_CUSTOMER } from '../repositories/customers.ts';

/**
 * The order's follow-up that queues its transaction e-mail, in the order's own transaction: a
 * booked order always has its job, a refused one none, and a resend (answered before it reaches
 * the writer) never a second. None for the walk-in customer, and none without a mail server.
 */
export function transactionMailFollowUps(ctx: AppContext) {
  const statement = transactionMailStatement(ctx.db);
  return (vendorid: number, customerid: number, at: Date): OrderStatement[] =>
    ctx.config.smtpUrl && customerid !== WALK_IN_CUSTOMER
      ? [statement(vendorid, customerid, at)]
      : [];
}
