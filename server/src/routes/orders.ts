import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { checkTenant, EVERYONE, principalOf, scopedKey, STAFF } from '../auth/guard.ts';
import { SEND_TOKEN_HOURS, type Principal } from '../auth/tokens.ts';
import type { RouteOptions } from '../context.ts';
import { readDate, readRangeEnd } from '../dates.ts';
import type { Db } from '../db/database.ts';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.ts';
import { badRequest, forbidden, HttpError, notFound } from '../errors.ts';
import {
  customerName,
  findCustomer,
  findMemberId,
  WALK_IN_CUSTOMER,
  WALK_IN_NAMES,
} from '../repositories/customers.ts';
import { orderWriter, RefusedOrderError, UnknownItemError } from '../db/order-writer.ts';
import { accountLimit, LIMIT_CHECK, limitRefusal } from './account-limit.ts';
import { checkSaleKinds, priceRefusal, saleChecks } from './order-checks.ts';
import { sentLateEvent } from '../repositories/audit.ts';
import { transactionMailFollowUps } from './transaction-mail.ts';
import {
  orderByKey,
  getOrder,
  listOrdersJson,
  orderTotal,
  type OrderKey,
} from '../repositories/orders.ts';
import { orderTicketsFollowUp } from '../repositories/tickets.ts';
import { errors, Id, IdempotencyKey } from '../schemas/common.ts';
import { withLineNotes } from './line-notes.ts';
import { Order, OrderBody, type OrderBodyRecord } from '../schemas/orders.ts';
import { sendJsonText } from './packed-answers.ts';

/** The customer record a member books to. */
async function memberCustomer(db: Db, principal: Principal): Promise<number> {
  if (principal.kind === 'member') return principal.id;
  return (await findMemberId(db, principal.vendorid, principal.login)) ?? WALK_IN_CUSTOMER;
}

/** The customer the order is booked to, with its row when it had to be read to check it. */
async function orderCustomer(db: Db, principal: Principal, body: OrderBodyRecord) {
  if (principal.role === 'MEM') {
    const own = await memberCustomer(db, principal);
    if (body.customerid !== undefined && body.customerid !== null && body.customerid !== own) {
      throw forbidden('a member orders only for itself');
    }
    return { id: own, row: undefined };
  }
  const id = body.customerid ?? WALK_IN_CUSTOMER;
  if (id === WALK_IN_CUSTOMER) return { id, row: undefined };
  const row = await findCustomer(db, id);
  if (!row || row.vendorid !== body.vendorid) {
    throw badRequest('customerid: no such customer of this vendor');
  }
  return { id, row };
}

function requestHash(body: OrderBodyRecord): string {
  // A line without a note hashes as before notes existed: its resend still finds its order.
  const lines = body.t_orderitems.map((l) =>
    l.note
      ? [l.itemid, l.description, l.price, l.qty, l.note]
      : [l.itemid, l.description, l.price, l.qty],
  );
  const fields = [
    body.vendorid,
    body.customerid ?? null,
    body.orderdate ?? null,
    body.status ?? null,
  ];
  return createHash('sha256')
    .update(JSON.stringify([fields, body.ordertype ?? null, body.tbl ?? null, lines]))
    .digest('hex');
}

const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?Z$/;
/** No send token outlives this: an order claiming to be older is not taken at its word. */
const LATEST_SEND_MS = SEND_TOKEN_HOURS * 3_600_000;
/** A tablet clock a little off must not move orders sent at once. */
const FRESH_MS = 2 * 60_000;

/**
 * When the order was placed: the time the tablet took it, for an order sent late from its
 * outbox (so a sale of before midnight stays on its day), else now.
 */
export function placedAt(
  takenAt: string | undefined,
  now = new Date(),
  nowText = now.toISOString(),
): string {
  const at = takenAt && ISO_UTC.test(takenAt) ? Date.parse(takenAt) : NaN;
  const age = now.getTime() - at;
  if (!Number.isFinite(at) || age <= FRESH_MS || age > LATEST_SEND_MS) return nowText;
  return new Date(at).toISOString();
}

export const orderRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const writeOrder = orderWriter(ctx.handle);
  // The order's station tickets, written in its own transaction: a booked order has them.
  const ticketsFollowUp = orderTicketsFollowUp(db);
  const mailFollowUps = transactionMailFollowUps(ctx);
  const checksOf = saleChecks(db);
  const limitOf = accountLimit(ctx);
  const findOrderByKey = orderByKey(db);
  app.addHook('onClose', () => writeOrder.close());
  /** A resend with a known key answers the first order, but only for the very same order. */
  async function replay(vendorId: number, key: OrderKey, hash: string) {
    // A tablet updated with orders still waiting resends them under the key they were saved with.
    const earlier = await findOrderByKey(vendorId, key);
    if (!earlier) return undefined;
    if (earlier.request_hash !== hash) {
      throw new HttpError(422, 'this Idempotency-Key was already used for a different order');
    }
    return getOrder(db, earlier.id);
  }

  app.post(
    '/Postt_orders',
    {
      // Orders a tablet could not send yet go out later with the account's send-only token.
      config: { access: { roles: EVERYONE, sendOrders: true } },
      // An order's answer is a few lines, under the compression's threshold: the busiest route
      // skips its checks.
      compress: false,
      schema: {
        summary: 'Saves an order; an Idempotency-Key header makes a resend answer the first save',
        description:
          "Books an order with its lines. Each line's price must be one its product had when the order was taken (the current one, or one it had within the last 7 days), else 409 naming the product; status and order type are those the sale screen sends. Order-Taken-At says when an order sent late from a tablet's outbox was taken; the server keeps when it arrived as well.",
        headers: Type.Object({
          'idempotency-key': IdempotencyKey,
          // When an order sent late from a tablet's outbox was taken (ISO UTC).
          'order-taken-at': Type.Optional(Type.String({ maxLength: 40 })),
        }),
        body: OrderBody,
        response: { 200: Order, ...errors, 422: errors[400] },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const body = withLineNotes(request.body);
      checkTenant(principal, body.vendorid, 'vendor');
      // A key is the account's own: another account sending the same key makes its own order,
      // and never gets this one's back.
      const sent = request.headers['idempotency-key'];
      const key: OrderKey | undefined = sent
        ? { scoped: scopedKey(principal, sent), sent, createdBy: principal.login }
        : undefined;
      const hash = key ? requestHash(body) : null;
      if (key && hash) {
        const earlier = await replay(body.vendorid, key, hash);
        if (earlier) return earlier;
      }
      checkSaleKinds(body);
      const booked = await orderCustomer(db, principal, body);
      const customerid = booked.id;
      const receivedAt = new Date();
      // Worked out once: the row, the late-sent mark and the answer share the text.
      const receivedat = receivedAt.toISOString();
      const orderdatetime = placedAt(request.headers['order-taken-at'], receivedAt, receivedat);
      const status = body.status || 'New';
      const ordertype = body.ordertype || 'ONACCOUNT';
      const orderdate = body.orderdate ?? null;
      const tbl = body.tbl ?? 0;
      const total = orderTotal(body.t_orderitems);
      const lines = body.t_orderitems;
      const limit = limitOf(customerid, total);
      const followUps = [ticketsFollowUp];
      // An order booked at a time earlier than it arrived leaves a mark in the audit log.
      if (orderdatetime !== receivedat) {
        followUps.push(sentLateEvent(db, principal, body.vendorid, orderdatetime, receivedat));
      }
      for (const mail of mailFollowUps(body.vendorid, customerid, receivedAt)) followUps.push(mail);
      let saved;
      try {
        saved = await writeOrder({
          order: {
            vendorid: body.vendorid,
            customerid,
            // The signed-in account took the order, whatever the body claims.
            createby: principal.login,
            orderdate,
            // A null arrives as an empty text; an order without a status or type gets the usual ones.
            status,
            ordertype,
            tbl,
            orderdatetime,
            total,
            idempotency_key: key?.scoped ?? null,
            request_hash: hash,
            refund_of: null,
            received_at: receivedat,
          },
          lines,
          locks: limit.locks,
          checks: checksOf(lines, orderdatetime).concat(limit.checks),
          followUps,
        });
      } catch (err) {
        if (err instanceof RefusedOrderError && err.check === LIMIT_CHECK) {
          throw await limitRefusal(ctx, err, {
            vendorid: body.vendorid,
            customerid,
            total,
            orderdatetime,
            receivedAt: receivedat,
            principal,
          });
        }
        // Two resends racing: the loser answers what the winner saved.
        if (key && hash && isUniqueViolation(err)) {
          const earlier = await replay(body.vendorid, key, hash);
          if (earlier) return earlier;
        }
        if (isForeignKeyViolation(err)) throw notFound('vendor');
        if (err instanceof RefusedOrderError) {
          const refusal = priceRefusal(err, body.t_orderitems);
          if (refusal) throw refusal;
        }
        if (err instanceof UnknownItemError) {
          throw badRequest('t_orderitems: an itemid is not a product of this vendor');
        }
        throw err;
      }
      ctx.tickets.nudge();
      ctx.mail?.nudge();
      // Answered from what was written, which saves reading it back.
      const customer =
        customerid === WALK_IN_CUSTOMER
          ? WALK_IN_NAMES
          : (booked.row ?? (await findCustomer(db, customerid)));
      // The lines are this request's own: each takes its id rather than being copied.
      const orderItems = lines as (OrderBodyRecord['t_orderitems'][number] & { id: number })[];
      for (let i = 0; i < orderItems.length; i++) orderItems[i]!.id = saved.lineIds[i]!;
      return {
        vendorid: body.vendorid,
        customerid,
        createby: principal.login,
        orderdate,
        status,
        ordertype,
        tbl,
        orderdatetime,
        receivedat,
        total,
        id: saved.id,
        customername: customer ? customerName(customer) : '',
        orderItems,
      };
    },
  );

  app.get(
    '/Gett_oredersby_vendorid',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: 'Orders placed between fromdate and todate, both included, newest first',
        description: "The vendor's orders in a date range, both ends included.",
        querystring: Type.Object({
          vendorid: Id,
          fromdate: Type.String({ maxLength: 40 }),
          todate: Type.String({ maxLength: 40 }),
        }),
        response: { 200: Type.Array(Order), ...errors },
      },
      // The list comes written by the database (repositories/orders.ts); for 10,000 orders
      // JSON.stringify took a fraction of the schema serialiser's time for what else is sent.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async (request, reply) => {
      const { vendorid, fromdate, todate } = request.query;
      checkTenant(principalOf(request), vendorid, 'vendor');
      const from = readDate(fromdate);
      const to = readRangeEnd(todate);
      if (!from) throw badRequest('fromdate must be a date');
      if (!to) throw badRequest('todate must be a date');
      const list = await listOrdersJson(
        db,
        ctx.dialect,
        vendorid,
        from.toISOString(),
        to.toISOString(),
      );
      return sendJsonText(request, reply, list);
    },
  );

  app.get(
    '/Gett_orderbyid',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: 'One order with its lines in orderItems',
        description: "One order of the caller's company with its lines.",
        querystring: Type.Object({ orderid: Id, vendorid: Id }),
        response: { 200: Order, ...errors },
      },
    },
    async (request) => {
      const { orderid, vendorid } = request.query;
      const principal = principalOf(request);
      checkTenant(principal, vendorid, 'vendor');
      const order = await getOrder(db, orderid);
      if (!order || order.vendorid !== vendorid) throw notFound('order');
      return order;
    },
  );
};
