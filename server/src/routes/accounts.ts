/*
 * Serves customer accounts over HTTP: balances, statements, and payments with their reversals.
 * Each handler first ties the caller to the vendor or customer concerned, then calls the
 * repository and shapes its answer. Balances, limits and statement entries arrive in cents and are
 * divided by 100 here, while payments carry plain amounts throughout. Payments are only ever
 * added, a reversal being another payment row. Repeats are caught by looking up the idempotency
 * key before inserting, with the database's unique constraints settling requests that race.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { checkTenant, EVERYONE, owned, principalOf, scopedKey, STAFF } from '../auth/guard.ts';
import type { Principal } from '../auth/tokens.ts';
import type { RouteOptions } from '../context.ts';
import { readDate } from '../dates.ts';
import { readRange } from './range.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../errors.ts';
import {
  accountFigures,
  customerStatement,
  findPayment,
  findPaymentByKey,
  insertPayment,
  listAccountsJson,
  periodStatements,
  reversePayment,
  type PaymentRow,
  type Statement as StatementRow,
} from '../repositories/member-accounts.ts';
import { findCustomer, WALK_IN_CUSTOMER } from '../repositories/customers.ts';
import {
  AccountFigures,
  AccountRow,
  Payment,
  PaymentBody,
  RangeQuery,
  ReversalBody,
  Statement,
  type PaymentBodyRecord,
} from '../schemas/accounts.ts';
import { errors, Id, IdempotencyKey, IdParams } from '../schemas/common.ts';
import { sendJsonText } from './packed-answers.ts';

const toAmount = (cents: number) => cents / 100;
/**
 * Null stands for no limit and must stay distinct from a limit of 0, so it is passed on rather
 * than divided, which would turn it into 0.
 */
const toAmountOrNull = (cents: number | null) => (cents === null ? null : cents / 100);

/**
 * Converts each figure on its own from whole cents, so a running balance of 1050 becomes 10.5
 * without adding up fractions. The customer id is dropped from the entries.
 */
function toStatement(statement: StatementRow) {
  return {
    ...statement,
    opening: toAmount(statement.opening),
    closing: toAmount(statement.closing),
    entries: statement.entries.map(({ customerid: _customer, ...entry }) => ({
      ...entry,
      amount: toAmount(entry.amount),
      balance: toAmount(entry.balance),
    })),
  };
}

/**
 * Keeps the request hash inside the server; it serves only to compare resends. The amount is left
 * as it is, since payments are not held in cents here.
 */
function toPayment({ request_hash: _hash, ...payment }: PaymentRow) {
  return payment;
}

/** Whole cents, or the amount has more than two decimals. */
function wholeCents(amount: number): boolean {
  // The tolerance absorbs binary rounding: 19.99 * 100 gives 1998.9999999999998, a hair from 1999,
  // and passes; 1.005 * 100 lies about half a cent from 100 and fails.
  return Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;
}

/** A payment may be dated back, but not ahead of today by more than a day (time zones). */
function paidAt(text: string | null | undefined, now = new Date()): string {
  // An empty string counts as no date, the same as a missing or null one.
  if (text === undefined || text === null || text === '') return now.toISOString();
  const at = readDate(text);
  if (!at) throw badRequest('paid_at must be a date');
  if (at.getTime() > now.getTime() + 86_400_000) throw badRequest('paid_at lies in the future');
  // Stored in one UTC form, whatever form the client sent.
  return at.toISOString();
}

/**
 * Fingerprint of what the client asked for, used to tell a true resend from a reused key. It takes
 * the values as sent, before the reference is trimmed or paid_at defaults to now; hashing the
 * default would make every undated resend look different.
 */
function paymentHash(body: PaymentBodyRecord): string {
  // The fixed order makes the hash independent of the property order in the body, and a missing
  // reference or date hashes like null. Changing the order or adding a field makes resends of
  // payments already stored answer 422.
  const fields = [
    body.vendorid,
    body.customerid,
    body.amount,
    body.method,
    body.reference ?? null,
    body.paid_at ?? null,
  ];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

const actorOf = (principal: Principal) => ({ login: principal.login, id: principal.id });

export const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, dialect } = ctx;

  /** A customer with an account, of the caller's company; the walk-in customer has none. */
  const accountOf = async (request: FastifyRequest, id: number) => {
    const customer = await owned(request, 'account', findCustomer(db, id));
    // Answers exactly as for an account that does not exist.
    if (customer.id === WALK_IN_CUSTOMER) throw notFound('account');
    return customer;
  };

  app.get(
    '/',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: "The vendor's accounts with balance, limit and last payment",
        description:
          'Every customer of the vendor but the shared walk-in customer, in customer order. ' +
          'A balance is what the customer owes (orders less voids and refunds, less payments); ' +
          'negative when in their favour. The limit is their own or their type\u2019s default.',
        querystring: Type.Object({
          vendorid: Id,
          first: Type.Optional(
            Type.Integer({
              minimum: 1,
              maximum: 1000,
              description: 'Only the first accounts, for a screen to show before the rest',
            }),
          ),
        }),
        response: { 200: Type.Array(AccountRow), ...errors },
      },
    },
    async (request, reply) => {
      const { vendorid, first } = request.query;
      checkTenant(principalOf(request), vendorid, 'vendor');
      // The repository delivers the list as JSON text already, so no amounts are converted here.
      // Without first, the whole list is asked for.
      return sendJsonText(request, reply, await listAccountsJson(db, dialect, vendorid, first));
    },
  );

  app.get(
    '/statements',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: 'The statements of a period for every account with a balance at its end',
        description:
          'One statement per account whose closing balance is not zero: opening balance, each ' +
          'order, void, refund and payment of the period with the running balance, closing ' +
          'balance. from and to are dates or ISO instants, both included.',
        querystring: Type.Object({ vendorid: Id, ...RangeQuery.properties }),
        response: { 200: Type.Array(Statement), ...errors },
      },
    },
    async (request) => {
      const { vendorid } = request.query;
      // The vendor id comes from the query string, so it has to be checked against the caller
      // before anything is read for it.
      checkTenant(principalOf(request), vendorid, 'vendor');
      const statements = await periodStatements(db, vendorid, readRange(request.query));
      return statements.map(toStatement);
    },
  );

  app.get(
    '/:id',
    {
      config: { access: { roles: EVERYONE } },
      schema: {
        summary: "A customer's balance, limit and what the limit leaves",
        description:
          'For the sale screen and the Accounts screen. A member reads only its own account.',
        params: IdParams,
        response: { 200: AccountFigures, ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const customer = await accountOf(request, request.params.id);
      // The id counts only together with the kind: a principal of another kind whose id happens to
      // equal the customer's is refused. Other roles rely on the ownership check in accountOf
      // alone.
      if (
        principal.role === 'MEM' &&
        !(principal.kind === 'member' && principal.id === customer.id)
      ) {
        throw forbidden('a member sees only its own account');
      }
      // Not expected to be undefined, since accountOf has just found the customer.
      const figures = (await accountFigures(db, customer.id))!;
      return {
        customerid: figures.customerid,
        balance: toAmount(figures.balance),
        limit: toAmountOrNull(figures.limit),
        left: figures.limit === null ? null : toAmount(figures.limit - figures.balance),
      };
    },
  );

  app.get(
    '/:id/statement',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: "One account's entries and running balance for a range",
        description:
          'Opening balance (everything before from), each entry of the range in time order ' +
          'with the balance after it, closing balance. from and to are dates or ISO instants, ' +
          'both included.',
        params: IdParams,
        querystring: RangeQuery,
        response: { 200: Statement, ...errors },
      },
    },
    async (request) => {
      const customer = await accountOf(request, request.params.id);
      const statement = await customerStatement(db, customer.id, readRange(request.query));
      return toStatement(statement!);
    },
  );

  /** A resend with a known key answers the first payment, but only for the very same one. */
  async function replay(vendorId: number, key: string, hash: string) {
    const earlier = await findPaymentByKey(db, vendorId, key);
    // Undefined tells the caller that the key is new and the payment may go ahead.
    if (!earlier) return undefined;
    if (earlier.request_hash !== hash) {
      throw new HttpError(422, 'this Idempotency-Key was already used for a different payment');
    }
    return toPayment(earlier);
  }

  app.post(
    '/payments',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary:
          'Records a payment to an account; an Idempotency-Key makes a resend answer the first',
        description:
          'The amount is positive with at most two decimals; paid_at defaults to now. A payment ' +
          'is never changed or deleted: a wrong one is reversed. Recorded in the audit log.',
        headers: Type.Object({
          'idempotency-key': IdempotencyKey,
        }),
        body: PaymentBody,
        response: { 200: Payment, ...errors, 422: errors[400] },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const body = request.body;
      checkTenant(principal, body.vendorid, 'vendor');
      const sent = request.headers['idempotency-key'];
      // The key is scoped to the caller before it is looked up or stored. Without the header both
      // key and hash are null, and each request records a payment of its own.
      const key = sent ? scopedKey(principal, sent) : null;
      const hash = key ? paymentHash(body) : null;
      if (key && hash) {
        // Comes before the checks on amount, account and date, so a resend gets the first answer
        // even if one of them would now fail, such as a customer since removed.
        const earlier = await replay(body.vendorid, key, hash);
        if (earlier) return earlier;
      }
      if (!wholeCents(body.amount)) throw badRequest('amount: at most two decimals');
      const customer = await accountOf(request, body.customerid);
      // The checks above look at the caller against the body's vendor and against the customer
      // separately; this one ties the two together, so that a caller with access to several
      // vendors cannot book a payment under the wrong one.
      if (customer.vendorid !== body.vendorid) throw notFound('account');
      try {
        const saved = await insertPayment(
          db,
          {
            vendorid: body.vendorid,
            customerid: customer.id,
            amount: body.amount,
            method: body.method,
            reference: body.reference?.trim() || null,
            paid_at: paidAt(body.paid_at),
            recorded_by: principal.login,
            idempotency_key: key,
            request_hash: hash,
          },
          actorOf(principal),
        );
        return toPayment(saved);
      } catch (err) {
        // Two resends racing: the loser answers what the winner recorded.
        if (key && hash && isUniqueViolation(err)) {
          const earlier = await replay(body.vendorid, key, hash);
          if (earlier) return earlier;
        }
        throw err;
      }
    },
  );

  app.post(
    '/payments/:id/reverse',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: 'Reverses a payment recorded by mistake, with a reason',
        description:
          'Books the opposite amount now, naming the payment; the payment itself stays. A ' +
          'payment is reversed once; a reversal is not reversed. Recorded in the audit log.',
        params: IdParams,
        body: ReversalBody,
        response: { 200: Payment, ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const payment = await owned(request, 'payment', findPayment(db, request.params.id));
      // Only a reversal has reverses set, to the payment it undoes.
      if (payment.reverses !== null) throw conflict('a reversal cannot be reversed');
      const reason = request.body.reason.trim();
      // Tested after trimming, so a reason made of blanks is refused too.
      if (!reason) throw badRequest('reason: say why the payment is reversed');
      try {
        return toPayment(await reversePayment(db, payment, reason, actorOf(principal)));
      } catch (err) {
        // Whether the payment was reversed before is not looked up first; the unique constraint
        // decides, so of two simultaneous reversals one is booked and the other gets the conflict.
        if (isUniqueViolation(err)) throw conflict('that payment is reversed already');
        throw err;
      }
    },
  );
};
