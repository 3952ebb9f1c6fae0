/*
 * Queues receipts and customer statements as e-mail jobs, and lets administrators list and resend
 * them. No handler talks to the mail server: each stores a job and then nudges the sender in
 * `ctx.mail`, which is absent when e-mail isn't set up. The two statement routes can be repeated
 * safely under an Idempotency-Key. For that, earlierRequest looks for a stored answer before any
 * work is done, and `queue` stores the messages together with the answer, or picks up the first
 * answer if another request got there before it.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ADMINS, checkTenant, owned, principalOf, scopedKey, STAFF } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import { readRange } from './range.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { badRequest, conflict, HttpError, notFound } from '../errors.ts';
import { isAddress, splitAddresses } from '../mail/addresses.ts';
import { composeReceipt } from '../mail/receipt.ts';
import { composeStatement } from '../mail/statement.ts';
import {
  customerStatement,
  periodStatementPages,
  type Statement,
} from '../repositories/member-accounts.ts';
import { customerAddresses, findCustomer, WALK_IN_CUSTOMER } from '../repositories/customers.ts';
import {
  enqueueMail,
  enqueueRequest,
  findMailJob,
  findMailRequest,
  listMailJobs,
  MailInputError,
  orderCustomerAddress,
  receiptSource,
  resendMailJob,
  type MailJobSummary,
  type MailRequest,
} from '../repositories/mail-jobs.ts';
import { findVendor } from '../repositories/vendors.ts';
import { errors, Id, IdempotencyKey, IdParams } from '../schemas/common.ts';
import {
  Email,
  Queued,
  ReceiptMailBody,
  StatementMailBody,
  StatementsMailBody,
  StatementsQueued,
  type EmailRecord,
  type StatementsQueuedRecord,
} from '../schemas/emails.ts';

/**
 * Turns a stored job into the API's field names. A job without a subject answers an empty string,
 * while the other empty columns are passed on as they are.
 */
const toEmail = (row: MailJobSummary): EmailRecord => ({
  id: row.id,
  vendorid: row.vendorid,
  kind: row.kind,
  orderid: row.orderid,
  to: row.to_addresses,
  cc: row.cc_addresses,
  subject: row.subject ?? '',
  state: row.state,
  attempts: row.attempts,
  lasterror: row.last_error,
  createdat: row.created_at,
  sentat: row.sent_at,
});

/** Accounts whose statements are made at a time, between other requests. */
const STATEMENTS_PAGE = 250;

const NOT_SET_UP = 'e-mail is not set up on this server (SMTP_URL)';

/** Why a customer's statement can't be e-mailed; undefined when it can. */
function addressProblem(email: string | null | undefined): string | undefined {
  // One bad address among several holds back the whole statement, so a customer is never served at
  // half of their addresses without notice. For "ann; bob" the result is: not an e-mail address:
  // "ann", "bob".
  const addresses = splitAddresses(email);
  if (addresses.length === 0) return 'no e-mail address';
  const bad = addresses.filter((address) => !isAddress(address));
  return bad.length > 0 ? `not an e-mail address: "${bad.join('", "')}"` : undefined;
}

export const emailRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  /** The order, if it is one of the vendor's and the caller may see it. */
  async function vendorOrder(vendorid: number, orderid: number) {
    // Compares the order with the vendor it is given and knows nothing of the caller, so a handler
    // must run checkTenant on the same vendor id first.
    const source = await receiptSource(db, orderid);
    if (!source || source.order.vendorid !== vendorid) throw notFound('order');
    return source;
  }

  app.get(
    '',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: "The vendor's latest e-mails, newest first",
        description:
          'Receipts, transaction e-mails and statements as queued jobs: who they go to, the ' +
          'subject, whether they are waiting, sent or failed, and the mail server’s last answer.',
        querystring: Type.Object({ vendorid: Id }),
        response: { 200: Type.Array(Email), ...errors },
      },
    },
    async (request) => {
      const { vendorid } = request.query;
      checkTenant(principalOf(request), vendorid, 'vendor');
      return (await listMailJobs(db, vendorid)).map(toEmail);
    },
  );

  app.post(
    '/:id/resend',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Sends a failed (or sent) e-mail again',
        description:
          'The message goes back into the queue with fresh tries; one still waiting or being ' +
          'sent is left as it is.',
        params: IdParams,
        response: { 200: Queued, ...errors },
      },
    },
    async (request) => {
      const job = await owned(request, 'e-mail', findMailJob(db, request.params.id));
      // Checked after ownership, so another company's job answers as not found whether or not
      // e-mail is set up.
      if (!ctx.mail) throw conflict(NOT_SET_UP);
      await resendMailJob(db, job.id);
      ctx.mail.nudge();
      // The state is read again and not assumed, because a job that was waiting or being sent is
      // left alone and keeps the state it had.
      return { id: job.id, state: (await findMailJob(db, job.id))!.state };
    },
  );

  app.get(
    '/receipt-address',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: "The addresses of an order's customer, to offer for its receipt",
        description: 'Empty for the walk-in customer and for a customer without an address.',
        querystring: Type.Object({ vendorid: Id, orderid: Id }),
        response: { 200: Type.Object({ to: Type.String() }), ...errors },
      },
    },
    async (request) => {
      const { vendorid, orderid } = request.query;
      checkTenant(principalOf(request), vendorid, 'vendor');
      // Called for its check alone: it throws a 404 unless the order is the vendor's. The result
      // isn't needed.
      await vendorOrder(vendorid, orderid);
      return { to: await orderCustomerAddress(db, orderid) };
    },
  );

  /** The vendor's parts of a message: its name and address, its support address as Reply-To. */
  async function vendorOf(vendorid: number) {
    const vendor = await findVendor(db, vendorid);
    if (!vendor) throw notFound('vendor');
    // One stored before addresses were checked is left out rather than refusing the message.
    return { vendor, replyTo: splitAddresses(vendor.supportemail).filter(isAddress).join('; ') };
  }

  /** The statement e-mail of one account, for the addresses it has. */
  function statementMail(
    vendor: Awaited<ReturnType<typeof vendorOf>>,
    statement: Statement,
    to: string,
    shown: { from: string; to: string },
  ): MailRequest {
    // `shown` is spread last, so the message prints the range as the caller wrote it, in place of
    // any `from` and `to` the statement itself carries.
    return {
      vendorid: vendor.vendor.id,
      kind: 'statement',
      to,
      replyTo: vendor.replyTo,
      ...composeStatement({ vendor: vendor.vendor, statement: { ...statement, ...shown } }),
    };
  }

  /**
   * The caller's Idempotency-Key, scoped to the caller, with what was asked under it; and the
   * first answer when the tablet sends that request again (another request under it is refused).
   */
  async function earlierRequest(request: FastifyRequest, vendorid: number, asked: unknown) {
    const principal = principalOf(request);
    const sent = request.headers['idempotency-key'];
    // Without a key there is no scope. The request is then queued without a record, and sending it
    // twice queues it twice.
    if (typeof sent !== 'string' || sent === '') return { scope: undefined, answer: undefined };
    // scopedKey ties the key to the caller, so two people who happen to send the same key don't
    // get each other's answers. The hash stands for the request itself: `asked` is an array, so
    // equal requests give the same text and the same hash.
    const scope = {
      vendorid,
      key: scopedKey(principal, sent),
      hash: createHash('sha256').update(JSON.stringify(asked)).digest('hex'),
    };
    const earlier = await findMailRequest(db, vendorid, scope.key);
    if (!earlier) return { scope, answer: undefined };
    // The same key with other contents points to a mistake in the client. Giving the old answer
    // would suggest that the new request had been queued.
    if (earlier.request_hash !== scope.hash) {
      throw new HttpError(422, 'this Idempotency-Key was already used for a different request');
    }
    // The stored answer is given back as it was, even if the jobs it speaks of have been sent or
    // have failed since.
    return { scope, answer: JSON.parse(earlier.answer) as unknown };
  }

  /** Queues a request's messages; a resend racing the first answers what the first queued. */
  async function queue<A>(
    request: FastifyRequest,
    scope: Awaited<ReturnType<typeof earlierRequest>>['scope'],
    messages: MailRequest[],
    answerOf: (ids: number[]) => A,
    asked: unknown,
  ): Promise<A> {
    try {
      // `answerOf` is a function because the job ids exist only once the messages are stored, and
      // the answer kept under the key contains them.
      const answer = await enqueueRequest(db, messages, answerOf, scope);
      // Comes after the messages are stored, so the sender finds them when it wakes. An empty list
      // gives it nothing to do.
      if (messages.length > 0) ctx.mail?.nudge();
      return answer;
    } catch (err) {
      if (err instanceof MailInputError) throw badRequest(err.message);
      // Two requests with the same key can both find no earlier answer; the slower one then fails
      // on the unique key. Its work is dropped and the first one's answer is read instead. If the
      // first asked for something else, earlierRequest throws its 422 from here.
      if (scope && isUniqueViolation(err)) {
        const { answer } = await earlierRequest(request, scope.vendorid, asked);
        if (answer) return answer as A;
      }
      throw err;
    }
  }

  const idempotencyHeader = Type.Object({
    'idempotency-key': IdempotencyKey,
  });

  app.post(
    '/statement',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: "E-mails a customer's statement of a range to the customer's addresses",
        description:
          'The statement of the account screen (opening balance, entries with the running ' +
          'balance, closing balance) for from to to (dates or ISO instants, both included), ' +
          'queued for the customer\u2019s own addresses with the vendor\u2019s support address ' +
          'as Reply-To. Sent again with the same Idempotency-Key, it answers the first and ' +
          'queues nothing.',
        headers: idempotencyHeader,
        body: StatementMailBody,
        response: { 200: Queued, ...errors, 422: errors[400] },
      },
    },
    async (request) => {
      const { vendorid, customerid } = request.body;
      checkTenant(principalOf(request), vendorid, 'vendor');
      const customer = await findCustomer(db, customerid);
      // A missing customer, another vendor's and the walk-in customer get the same 404, so the
      // answer doesn't tell whether an id is in use elsewhere.
      if (!customer || customer.vendorid !== vendorid || customer.id === WALK_IN_CUSTOMER) {
        throw notFound('account');
      }
      const range = readRange(request.body);
      // The leading word keeps the two statement routes apart: a key used here and sent again to
      // the other route counts as a different request. The dates go in as sent, so the same day
      // written another way is a different request too.
      const asked = ['statement', vendorid, customerid, request.body.from, request.body.to];
      const { scope, answer } = await earlierRequest(request, vendorid, asked);
      // Comes before the checks on mail and address, so a repeated request gets its first answer
      // even if either has changed since.
      if (answer) return answer as { id: number; state: string };
      if (!ctx.mail) throw conflict(NOT_SET_UP);
      const problem = addressProblem(customer.email);
      if (problem) throw conflict(`this customer has ${problem}`);
      const vendor = await vendorOf(vendorid);
      const statement = (await customerStatement(db, customerid, range))!;
      const mail = statementMail(vendor, statement, customer.email!, request.body);
      // One message goes in, so exactly one id comes out. The state is written as 'pending'
      // because this is the answer at the moment of queueing, and it is kept that way for a
      // repeat.
      return queue(request, scope, [mail], ([id]) => ({ id: id!, state: 'pending' }), asked);
    },
  );

  app.post(
    '/statements',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: 'E-mails the statements of a range to every account with a balance',
        description:
          'One statement per account whose balance at the end of the range is not zero, to ' +
          'its own addresses, all queued in one transaction; the accounts without an address ' +
          '(or with one that is not an address) are answered as skipped, with why. Sent ' +
          'again with the same Idempotency-Key, it answers the first and queues nothing.',
        headers: idempotencyHeader,
        body: StatementsMailBody,
        response: { 200: StatementsQueued, ...errors, 422: errors[400] },
      },
    },
    async (request) => {
      const { vendorid } = request.body;
      checkTenant(principalOf(request), vendorid, 'vendor');
      const range = readRange(request.body);
      const asked = ['statements', vendorid, request.body.from, request.body.to];
      const { scope, answer } = await earlierRequest(request, vendorid, asked);
      if (answer) return answer as StatementsQueuedRecord;
      if (!ctx.mail) throw conflict(NOT_SET_UP);
      const vendor = await vendorOf(vendorid);
      // Read once for the whole vendor, so the loop below needs no query per account.
      const addresses = await customerAddresses(db, vendorid);
      const skipped: StatementsQueuedRecord['skipped'] = [];
      // All messages are collected before any is stored. If a page fails halfway, nothing has been
      // queued, and the request can be sent again from the start.
      const mails: MailRequest[] = [];
      for await (const page of periodStatementPages(db, vendorid, range, STATEMENTS_PAGE)) {
        for (const statement of page) {
          const email = addresses.get(statement.customerid);
          const problem = addressProblem(email);
          // An account missing from the map has no address and ends up among the skipped. That is
          // also why the `email!` below holds: addressProblem reports a problem for undefined.
          if (problem) {
            skipped.push({
              customerid: statement.customerid,
              name: statement.name,
              reason: problem,
            });
          } else {
            mails.push(statementMail(vendor, statement, email!, request.body));
          }
        }
        // A club's thousands of statements are made between the sales, not in their way.
        await new Promise((resume) => setImmediate(resume));
      }
      // With three accounts, one of them without an address, the answer is `queued` 2 and one
      // entry in `skipped`. If all are skipped, the answer is still stored under the key, with
      // `queued` 0.
      return queue(request, scope, mails, (ids) => ({ queued: ids.length, skipped }), asked);
    },
  );

  app.post(
    '/receipt',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: "E-mails an order's receipt to the given addresses",
        description:
          'Queues the receipt of a booked order for the addresses given (separated by ";" or ' +
          '","), with the vendor’s support address as Reply-To; the answer comes at once, the ' +
          'e-mail follows within seconds while the mail server takes it.',
        body: ReceiptMailBody,
        response: { 200: Queued, ...errors },
      },
    },
    async (request) => {
      const { vendorid, orderid, to } = request.body;
      checkTenant(principalOf(request), vendorid, 'vendor');
      // Loads what the receipt is made from and checks in the same step that the order is the
      // vendor's.
      const source = await vendorOrder(vendorid, orderid);
      if (!ctx.mail) throw conflict(NOT_SET_UP);
      const vendor = await findVendor(db, vendorid);
      const content = composeReceipt(source);
      try {
        // This route takes no Idempotency-Key, so each call queues another receipt, which allows
        // sending one again on purpose. The addresses are those typed by the caller, and a
        // MailInputError about them comes back as a 400 with its message.
        const id = await enqueueMail(db, {
          vendorid,
          kind: 'receipt',
          orderid,
          to,
          // One stored before addresses were checked is left out rather than refusing the receipt.
          replyTo: splitAddresses(vendor?.supportemail).filter(isAddress).join('; '),
          ...content,
        });
        // Runs only once the job is stored. The answer doesn't wait for the sending, so a refusal
        // by the mail server shows in the list of e-mails and not here.
        ctx.mail.nudge();
        return { id, state: 'pending' };
      } catch (err) {
        if (err instanceof MailInputError) throw badRequest(err.message);
        throw err;
      }
    },
  );
};
