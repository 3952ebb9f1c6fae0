/*
 * Shows the figures of a vendor's open period, closes it into a numbered Z report and gives the
 * stored reports back, singly, as a list or checked as a chain. All of it is for administrators.
 * Closing is guarded by a number: the client reads the next one from the X report and sends it
 * with the close, so a close based on an outdated view is refused. The repository does the
 * computing and storing, while the handlers check the company and translate its errors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ADMINS, checkTenant, owned, principalOf } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import { conflict, notFound } from '../errors.ts';
import {
  checkReportChain,
  closePeriod,
  findStoredReport,
  listStoredReports,
  openPeriodReport,
  PeriodJustClosedError,
  UnknownVendorError,
} from '../repositories/day-close.ts';
import { errors, Id, IdParams } from '../schemas/common.ts';
import { ChainCheck, CloseBody, XReport, ZReport, ZReportSummary } from '../schemas/day-close.ts';

/**
 * Shared by the three reading routes that work on a whole vendor; the route for a single report
 * takes an id instead.
 */
const VendorQuery = Type.Object({ vendorid: Id });

// No route changes or deletes a Z report: once closed, a period's figures stay as they were.
export const dayCloseRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get(
    '/x-report',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: "The open period's X report",
        description:
          'The figures of the period open since the last close (or the first order) until now. ' +
          'Computing it changes nothing.',
        querystring: VendorQuery,
        response: { 200: XReport, ...errors },
      },
    },
    async (request) => {
      const { vendorid } = request.query;
      checkTenant(principalOf(request), vendorid, 'vendor');
      try {
        // The await is needed: with a plain return the promise would be rejected after the try
        // block was left, and an unknown vendor would end as a server error instead of a 404.
        return await openPeriodReport(db, vendorid);
      } catch (err) {
        if (err instanceof UnknownVendorError) throw notFound('vendor');
        throw err;
      }
    },
  );

  app.post(
    '/z-reports',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Closes the day: stores the open period as the next Z report',
        description:
          "Fixes the period's end now, stores its figures under the next number of the " +
          "company's sequence, chained to the previous report by its hash, and opens a new " +
          "period. `number` must be the X report's `nextNumber`: when another close came " +
          'first, the answer is 409 and nothing changes.',
        body: CloseBody,
        response: { 200: ZReport, ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const { vendorid, number } = request.body;
      checkTenant(principal, vendorid, 'vendor');
      try {
        // `number` is the report the caller expects to create, not a choice of number. If it isn't
        // the next one, closePeriod throws PeriodJustClosedError. As above, the await keeps that
        // error inside the try.
        return await closePeriod(ctx.handle, vendorid, number, {
          login: principal.login,
          id: principal.kind === 'user' ? principal.id : null,
        });
      } catch (err) {
        if (err instanceof UnknownVendorError) throw notFound('vendor');
        if (err instanceof PeriodJustClosedError) {
          // The last stored number tells the two cases apart. If it is 7 and the caller sent 7,
          // someone else closed first and the message names Z report #7. If the caller sent 10,
          // that number was never due, and the message says the next one is #8.
          throw conflict(
            err.lastNumber >= number
              ? `the day was just closed by someone else (Z report #${err.lastNumber})`
              : `the next Z report is #${err.lastNumber + 1}`,
          );
        }
        // Anything unexpected goes on to the server's error handling, so a failed close is not
        // reported as a conflict.
        throw err;
      }
    },
  );

  app.get(
    '/z-reports',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: "The company's Z reports, newest first",
        description: 'Number, period, net and who closed it; the figures come with each report.',
        querystring: VendorQuery,
        response: { 200: Type.Array(ZReportSummary), ...errors },
      },
    },
    async (request) => {
      const { vendorid } = request.query;
      checkTenant(principalOf(request), vendorid, 'vendor');
      const rows = await listStoredReports(db, vendorid);
      // Builds the answer from the columns by name, turning period_start into periodStart and so
      // on. A column added to the stored rows doesn't reach the client until it is listed here.
      return rows.map((row) => ({
        id: row.id,
        number: row.number,
        periodStart: row.period_start,
        periodEnd: row.period_end,
        net: row.net,
        closedBy: row.closed_by,
      }));
    },
  );

  app.get(
    '/z-reports/:id',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'One Z report with its figures as stored at its close',
        description: "Another company's report answers 404.",
        params: IdParams,
        response: { 200: ZReport, ...errors },
      },
    },
    async (request) => {
      // The row around the report is what the ownership check works on; only the report inside it
      // is answered. It is the stored one and is not computed again from today's orders, so later
      // changes to orders don't show in it.
      const found = await owned(request, 'Z report', findStoredReport(db, request.params.id));
      return found.report;
    },
  );

  app.get(
    '/chain-check',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: "Checks that the company's Z reports are complete and unchanged",
        description:
          'Walks the reports from #1: numbers without a gap, each hash as computed from what is ' +
          'stored, each naming the hash of the one before. `number` names the first broken one.',
        querystring: VendorQuery,
        response: { 200: ChainCheck, ...errors },
      },
    },
    async (request) => {
      const { vendorid } = request.query;
      checkTenant(principalOf(request), vendorid, 'vendor');
      // A break in the chain is a result and not an error: the route answers normally, and the
      // client has to read the body to learn whether the reports hold together.
      return checkReportChain(db, vendorid);
    },
  );
};
