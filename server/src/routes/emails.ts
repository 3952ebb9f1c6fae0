import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ADMINS, checkTenant, owned, principalOf, STAFF } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { isAddress, splitAddresses } from '../mail/addresses.ts';
import { composeReceipt } from '../mail/receipt.ts';
import {
  enqueueMail,
  findMailJob,
  listMailJobs,
  MailInputError,
  orderCustomerAddress,
  receiptSource,
  resendMailJob,
  type MailJobSummary,
} from '../repositories/mail-jobs.ts';
import { findVendor } from '../repositories/vendors.ts';
import { errors, Id, IdParams } from '../schemas/common.ts';
import { Email, Queued, ReceiptMailBody, type EmailRecord } from '../schemas/emails.ts';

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

const NOT_SET_UP = 'e-mail is not set up on this server (SMTP_URL)';

export const emailRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  /** The order, if it is one of the vendor's and the caller may see it. */
  async function vendorOrder(vendorid: number, orderid: number) {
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
      if (!ctx.mail) throw conflict(NOT_SET_UP);
      await resendMailJob(db, job.id);
      ctx.mail.nudge();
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
      await vendorOrder(vendorid, orderid);
      return { to: await orderCustomerAddress(db, orderid) };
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
      const source = await vendorOrder(vendorid, orderid);
      if (!ctx.mail) throw conflict(NOT_SET_UP);
      const vendor = await findVendor(db, vendorid);
      const content = composeReceipt(source);
      try {
        const id = await enqueueMail(db, {
          vendorid,
          kind: 'receipt',
          orderid,
          to,
          // One stored before addresses were checked is left out rather than refusing the receipt.
          replyTo: splitAddresses(vendor?.supportemail).filter(isAddress).join('; '),
          ...content,
        });
        ctx.mail.nudge();
        return { id, state: 'pending' };
      } catch (err) {
        if (err instanceof MailInputError) throw badRequest(err.message);
        throw err;
      }
    },
  );
};
