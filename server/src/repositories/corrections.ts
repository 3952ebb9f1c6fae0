import type { Db } from '../db/database.ts';
import { recordAuditEvent } from './audit.ts';
import { enqueueCorrectionTickets } from './tickets.ts';
import { orderTotal } from './orders.ts';

/** Who books a correction, from where, and why. */
export interface Correction {
  orderId: number;
  actor: { login: string; id: number };
  /** The administrator whose PIN let an agent book it. */
  approvedBy: string | null;
  device: string | null;
  reason: string;
}

/** Why an order cannot be corrected the way asked. */
export type CorrectionRefusal = 'missing' | 'void' | 'refund' | 'has_refunds';

export interface RefundLine {
  lineid: number;
  qty: number;
}

/** A line of the original and how much of it is left to give back. */
export interface LineLeft {
  lineid: number;
  description: string;
  sold: number;
  left: number;
}

export class RefusedCorrection extends Error {
  constructor(readonly why: CorrectionRefusal) {
    super(`correction refused: ${why}`);
  }
}

export class RefundTooLarge extends Error {
  constructor(
    /** The lines asked for more than is left; one that is no line of the order has none left. */
    readonly lines: readonly LineLeft[],
  ) {
    super('refund over what is left');
  }
}

/**
 * Holds the order's row for the rest of the transaction, as its first statement: a write, so
 * that SQLite takes its write lock (waiting its turn) before reading anything, and PostgreSQL
 * makes a second void or refund of the same order wait until this one is committed. What is
 * read afterwards is then what the other one left.
 */
async function holdOrder(trx: Db, orderId: number) {
  await trx
    .updateTable('orders')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', orderId)
    .execute();
  return trx
    .selectFrom('orders')
    .select([
      'id',
      'vendorid',
      'customerid',
      'status',
      'ordertype',
      'tbl',
      'refund_of',
      'total',
      'period_number',
    ])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/** An order of a closed day is corrected in the open one; the log names the report it stays in. */
const closedIn = (order: { period_number: number | null }) =>
  order.period_number === null ? {} : { closedIn: order.period_number };

async function hasRefunds(trx: Db, orderId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('orders')
    .select('id')
    .where('refund_of', '=', orderId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

const isRefund = (order: { status: string; refund_of: number | null }) =>
  order.refund_of !== null || order.status === 'Refund';

/** The order's vendor, to check the caller's company before anything else. */
export async function orderVendor(db: Db, orderId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('vendorid')
    .where('id', '=', orderId)
    .executeTakeFirst();
  return row?.vendorid;
}

/**
 * Voids the order: its status becomes "Void" and its void record and audit event are written,
 * all in one transaction. The unique order id of the void record keeps a second void out even
 * if two get past the checks.
 */
export async function bookVoid(db: Db, correction: Correction): Promise<{ at: string }> {
  const at = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    const order = await holdOrder(trx, correction.orderId);
    if (!order) throw new RefusedCorrection('missing');
    if (order.status === 'Void') throw new RefusedCorrection('void');
    if (isRefund(order)) throw new RefusedCorrection('refund');
    if (await hasRefunds(trx, order.id)) throw new RefusedCorrection('has_refunds');
    await trx
      .insertInto('order_voids')
      .values({
        orderid: order.id,
        vendorid: order.vendorid,
        at,
        actor_login: correction.actor.login,
        actor_id: correction.actor.id,
        approved_by: correction.approvedBy,
        device: correction.device,
        reason: correction.reason,
      })
      .execute();
    await trx.updateTable('orders').set({ status: 'Void' }).where('id', '=', order.id).execute();
    // The kitchen and the bar hear of it with the void, never without it.
    await enqueueCorrectionTickets(trx, order.id, 'VOID');
    await recordAuditEvent(trx, {
      vendorid: order.vendorid,
      kind: 'void',
      at,
      actor: correction.actor,
      device: correction.device,
      ref: { table: 'orders', id: order.id },
      reason: correction.reason,
      detail: { total: order.total, approvedBy: correction.approvedBy, ...closedIn(order) },
    });
    return { at };
  });
}

/** Each line of the order with what earlier refunds left of it. */
async function linesLeft(trx: Db, orderId: number) {
  const lines = await trx
    .selectFrom('order_items')
    .select(['id', 'itemid', 'description', 'price', 'qty'])
    .where('orderid', '=', orderId)
    .orderBy('id')
    .execute();
  const taken = await trx
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.orderid')
    .select((eb) => ['order_items.refund_of_line', eb.fn.sum<number>('order_items.qty').as('qty')])
    .where('orders.refund_of', '=', orderId)
    .groupBy('order_items.refund_of_line')
    .execute();
  const back = new Map(taken.map((row) => [row.refund_of_line, -Number(row.qty)]));
  return lines.map((line) => ({ ...line, left: line.qty - (back.get(line.id) ?? 0) }));
}

/** What is left to refund of each of the order's lines. */
export async function refundableLines(db: Db, orderId: number): Promise<LineLeft[]> {
  const lines = await linesLeft(db, orderId);
  return lines.map((line) => ({
    lineid: line.id,
    description: line.description,
    sold: line.qty,
    left: Math.max(line.left, 0),
  }));
}

/**
 * Books a refund order of some of the original's lines: negative quantities at the original's
 * prices, linked to it, with its audit event, in one transaction. Never more of a line than
 * earlier refunds left of it.
 */
export async function bookRefund(
  db: Db,
  correction: Correction,
  wanted: readonly RefundLine[],
): Promise<{ id: number; at: string }> {
  const at = new Date().toISOString();
  const asked = new Map<number, number>();
  for (const line of wanted) asked.set(line.lineid, (asked.get(line.lineid) ?? 0) + line.qty);
  return db.transaction().execute(async (trx) => {
    const order = await holdOrder(trx, correction.orderId);
    if (!order) throw new RefusedCorrection('missing');
    if (order.status === 'Void') throw new RefusedCorrection('void');
    if (isRefund(order)) throw new RefusedCorrection('refund');
    const lines = await linesLeft(trx, order.id);
    const byId = new Map(lines.map((line) => [line.id, line]));
    const over = [...asked].flatMap(([lineid, qty]): LineLeft[] => {
      const line = byId.get(lineid);
      if (!line) return [{ lineid, description: '', sold: 0, left: 0 }];
      if (qty <= line.left) return [];
      return [
        { lineid, description: line.description, sold: line.qty, left: Math.max(line.left, 0) },
      ];
    });
    if (over.length > 0) throw new RefundTooLarge(over);
    const refundLines = [...asked].map(([lineid, qty]) => {
      const line = byId.get(lineid)!;
      return {
        itemid: line.itemid,
        description: line.description,
        price: line.price,
        qty: -qty,
        refund_of_line: lineid,
      };
    });
    const total = orderTotal(refundLines);
    const { id } = await trx
      .insertInto('orders')
      .values({
        vendorid: order.vendorid,
        customerid: order.customerid,
        createby: correction.actor.login,
        orderdate: null,
        status: 'Refund',
        ordertype: order.ordertype,
        tbl: order.tbl,
        orderdatetime: at,
        total,
        idempotency_key: null,
        request_hash: null,
        refund_of: order.id,
        received_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_items')
      .values(refundLines.map((line) => ({ ...line, orderid: id })))
      .execute();
    await enqueueCorrectionTickets(trx, id, 'REFUND');
    await recordAuditEvent(trx, {
      vendorid: order.vendorid,
      kind: 'refund',
      at,
      actor: correction.actor,
      device: correction.device,
      ref: { table: 'orders', id },
      reason: correction.reason,
      detail: {
        refundOf: order.id,
        total,
        approvedBy: correction.approvedBy,
        ...closedIn(order),
        lines: refundLines.map((line) => ({ description: line.description, qty: -line.qty })),
      },
    });
    return { id, at };
  });
}

/** The void record of an order, if it was voided. */
export function findVoid(db: Db, orderId: number) {
  return db
    .selectFrom('order_voids')
    .select(['orderid', 'at', 'actor_login', 'approved_by', 'reason'])
    .where('orderid', '=', orderId)
    .executeTakeFirst();
}
