/*
 * Books voids and refunds of orders and tells the refund dialog what is left of each line. Both
 * bookings take the same path: `correction` checks the reason, the order and, for an agent, the
 * administrator's PIN, and gives back the record that bookVoid or bookRefund stores. What the
 * repository refuses comes back as a typed error, which the handlers turn into a 404, 409 or 400
 * with a readable message. Reading the refundable lines needs the order check but no approval.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { approvalChecker } from '../auth/approval.ts';
import { ADMINS, checkTenant, principalOf, STAFF } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import {
  bookRefund,
  bookVoid,
  orderVendor,
  RefundTooLarge,
  refundableLines,
  RefusedCorrection,
  type Correction,
  type CorrectionRefusal,
} from '../repositories/corrections.ts';
import { getOrder } from '../repositories/orders.ts';
import { errors, Id } from '../schemas/common.ts';
import {
  Refundable,
  RefundBody,
  RefundTooLargeAnswer,
  VoidBody,
  VoidRecord,
} from '../schemas/corrections.ts';
import { Order } from '../schemas/orders.ts';
import { auditActor } from './audit-actor.ts';

/**
 * The end of a sentence that starts with the order number, by action and reason. 'missing' is left
 * out because `refusal` answers it with a 404 before it looks here. The Record type makes the
 * compiler ask for a text whenever a new reason is added.
 */
const REFUSALS: Record<'void' | 'refund', Record<Exclude<CorrectionRefusal, 'missing'>, string>> = {
  void: {
    void: 'is already void',
    refund: 'is a refund: a refund cannot be voided',
    has_refunds: 'has refunds: an order with refunds cannot be voided',
  },
  refund: {
    void: 'is void: a void order cannot be refunded',
    refund: 'is a refund: a refund cannot be refunded',
    has_refunds: 'has refunds',
  },
};

/** A refusal of the correction as an answer: 404 for a missing order, else 409 in words. */
function refusal(action: 'void' | 'refund', orderId: number, err: RefusedCorrection) {
  if (err.why === 'missing') return notFound('order');
  // For action 'void', order 12 and reason 'has_refunds' this reads "order #12 has refunds: an
  // order with refunds cannot be voided".
  return conflict(`order #${orderId} ${REFUSALS[action][err.why]}`);
}

/** "only 1 of Espresso left to refund", line by line. */
function tooLargeMessage(lines: RefundTooLarge['lines']): string {
  return lines
    .map((line) =>
      line.sold === 0
        ? `line ${line.lineid} is no line of this order`
        : `only ${line.left} of ${line.description} left to refund`,
    )
    .join('; ');
}

export const correctionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, config } = ctx;
  // One checker serves both booking routes, and it works on the PIN budget held in the context,
  // not on one of its own.
  const approve = approvalChecker(db, config, ctx.pinBudget);
  // An administrator's PIN may be typed here, so these are guessed at like a sign-in.
  const rateLimit = { max: config.signInRateLimit, timeWindow: 60_000 };

  /** The order, checked to be the caller's company's (another's answers 404 like a missing one). */
  async function checkOrder(request: FastifyRequest, vendorId: number, orderId: number) {
    const principal = principalOf(request);
    checkTenant(principal, vendorId, 'vendor');
    // checkTenant has shown only that the vendor is the caller's. The order id is a separate value
    // from the request, so the vendor it really belongs to must be looked up and compared.
    const owner = await orderVendor(db, orderId);
    if (owner === undefined || owner !== vendorId) throw notFound('order');
  }

  /**
   * Who books the correction: an administrator by themselves, an agent only with the MemberID
   * and PIN of an administrator of the same company, checked as a sign-in would check them.
   */
  async function correction(
    request: FastifyRequest,
    body: {
      vendorid: number;
      orderid: number;
      reason: string;
      adminlogin?: string | null;
      adminpin?: string | null;
    },
  ): Promise<Correction> {
    const principal = principalOf(request);
    // The trimmed text is what gets stored and answered. A reason made of spaces passes as a
    // string but is empty here, so it is refused.
    const reason = body.reason.trim();
    if (reason === '') throw badRequest('reason: say why');
    // Comes before the PIN is looked at, so a mistyped order number answers 404 without using up
    // one of the administrator's tries.
    await checkOrder(request, body.vendorid, body.orderid);
    let approvedBy: string | null = null;
    // An administrator skips this block: `approvedBy` stays null, and a MemberID or PIN sent along
    // is ignored.
    if (!ADMINS.includes(principal.role)) {
      // A missing or blank field is refused before `approve` is called, so a forgotten entry is
      // not checked as a wrong PIN.
      if (!body.adminlogin?.trim() || !body.adminpin) {
        throw forbidden("an administrator's MemberID and PIN are needed");
      }
      const admin = await approve(body.vendorid, body.adminlogin, body.adminpin, request.ip);
      // One message covers both cases, so the answer doesn't reveal whether the MemberID exists.
      if (!admin) throw forbidden("the administrator's MemberID or PIN is wrong");
      approvedBy = admin.login;
    }
    // auditActor adds who is acting and from where; the void route reads it back as
    // `booking.actor`. `approvedBy` and `reason` come after the spread, so the values worked out
    // here are the ones that count.
    return { orderId: body.orderid, ...auditActor(request, config.serverKey), approvedBy, reason };
  }

  app.post(
    '/void',
    {
      config: { access: { roles: STAFF }, rateLimit },
      schema: {
        summary: 'Voids an order, with a reason',
        description:
          'The order keeps its lines and total; its status becomes "Void" and a void record ' +
          'holds who, when, from which session and why, written with its audit event in one ' +
          'transaction. An agent adds the MemberID and PIN of an administrator of the same ' +
          'company, checked with the tries and locks of a sign-in. A second void answers 409, ' +
          'as do a void of a refund and of an order that has refunds.',
        body: VoidBody,
        response: { 200: VoidRecord, ...errors },
      },
    },
    async (request) => {
      const body = request.body;
      const booking = await correction(request, body);
      // Declared outside the try so that only the booking's errors are translated. A failure while
      // reading the order afterwards is not mistaken for a refusal.
      let at: string;
      try {
        ({ at } = await bookVoid(db, booking));
      } catch (err) {
        // The usual second void ends here, when the repository sees that the order is already
        // void. The unique violation below covers two requests that both got past that check; both
        // cases give the same 409.
        if (err instanceof RefusedCorrection) throw refusal('void', body.orderid, err);
        // Two voids at once: the one that lost finds the other's record.
        if (isUniqueViolation(err))
          throw refusal('void', body.orderid, new RefusedCorrection('void'));
        throw err;
      }
      // The order is read again after the booking, so the answer shows it with its new status. It
      // can't be missing, since checkOrder found it earlier in this request.
      return {
        orderid: body.orderid,
        at,
        by: booking.actor.login,
        approvedby: booking.approvedBy,
        reason: booking.reason,
        order: (await getOrder(db, body.orderid))!,
      };
    },
  );

  app.post(
    '/refund',
    {
      config: { access: { roles: STAFF }, rateLimit },
      schema: {
        summary: 'Refunds some lines of an order as a refund order',
        description:
          'Books a new order with status "Refund", refund_of naming the original, and the ' +
          "chosen lines with negative quantities at the original's prices, with its audit " +
          'event, in one transaction; the original stays as it was. A line is never refunded ' +
          'beyond what was sold less what earlier refunds took back: such a request answers ' +
          '400 with what is left of each line. A refund of a refund or of a void order answers ' +
          '409. Agents need an administrator as for a void.',
        body: RefundBody,
        response: { 200: Order, ...errors, 400: RefundTooLargeAnswer },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const booking = await correction(request, body);
      let id: number;
      try {
        // The id is that of the new refund order, not of the original, and it is the refund order
        // that the route answers with.
        ({ id } = await bookRefund(db, booking, body.lines));
      } catch (err) {
        if (err instanceof RefusedCorrection) throw refusal('refund', body.orderid, err);
        if (err instanceof RefundTooLarge) {
          // Sent through the reply instead of thrown, because the body carries `left` beside the
          // message. The route's own 400 schema, listed after the common errors, describes that
          // shape.
          return reply
            .code(400)
            .send({ message: tooLargeMessage(err.lines), left: [...err.lines] });
        }
        throw err;
      }
      return (await getOrder(db, id))!;
    },
  );

  app.get(
    '/refundable',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: "What is left to refund of each of an order's lines",
        description:
          'Each line of the order with the quantity sold and what earlier refunds left of it, ' +
          'for the refund dialog.',
        querystring: Type.Object({ vendorid: Id, orderid: Id }),
        response: { 200: Refundable, ...errors },
      },
    },
    async (request) => {
      const { vendorid, orderid } = request.query;
      // Applies the same company check as the bookings, so another vendor's order answers 404 here
      // too. No reason or PIN is asked for, as nothing is written.
      await checkOrder(request, vendorid, orderid);
      const order = (await getOrder(db, orderid))!;
      // An ordinary order has no `refund_of`; it is answered as null so that the field is present
      // in each answer.
      return {
        orderid,
        status: order.status,
        refund_of: order.refund_of ?? null,
        lines: await refundableLines(db, orderid),
      };
    },
  );
};
