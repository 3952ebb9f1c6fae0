/*
 * Serves one read-only route that lets administrators page through a vendor's audit events. The
 * handler checks the tenant before it parses anything, turns the two date strings into instants
 * and hands them, with the cursor and the page size, to listAuditEvents. The position of the last
 * event on a page becomes the cursor of the next one, so a caller walks back through the log by
 * returning `next` until it is null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ADMINS, checkTenant, principalOf } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import { readDate, readRangeEnd } from '../dates.ts';
import { badRequest } from '../errors.ts';
import { listAuditEvents } from '../repositories/audit.ts';
import { errors, Id } from '../schemas/common.ts';
import { AuditPage } from '../schemas/corrections.ts';

export const AUDIT_PAGE_SIZE = 500;

export const auditRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get(
    '/events',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: "The company's audit log for a date range, newest first, a page at a time",
        description:
          'Voids, refunds, orders sent late, price changes, users added or removed, PIN resets, ' +
          'locks and closes of the day, between fromdate and todate (both included). A page ' +
          'holds up to `limit` events; `next` gives the beforeat and beforeid of the next, ' +
          'older page. The log is written by the changes it records and can be neither changed ' +
          'nor deleted through the API.',
        querystring: Type.Object({
          vendorid: Id,
          fromdate: Type.String({ maxLength: 40 }),
          todate: Type.String({ maxLength: 40 }),
          beforeat: Type.Optional(Type.String({ maxLength: 40 })),
          beforeid: Type.Optional(Id),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: AUDIT_PAGE_SIZE })),
        }),
        response: { 200: AuditPage, ...errors },
      },
    },
    async (request) => {
      const { vendorid, fromdate, todate, beforeat, beforeid, limit } = request.query;
      checkTenant(principalOf(request), vendorid, 'vendor');
      const from = readDate(fromdate);
      const to = readRangeEnd(todate);
      if (!from) throw badRequest('fromdate must be a date');
      if (!to) throw badRequest('todate must be a date');
      // True when exactly one of the two was sent. Half a cursor names no position in the log, so
      // it is refused instead of quietly starting again at the newest event.
      if ((beforeat === undefined) !== (beforeid === undefined)) {
        throw badRequest('beforeat and beforeid go together');
      }
      const before = beforeat && beforeid ? { at: beforeat, id: beforeid } : null;
      // The default is also the schema's maximum, so `limit` can make a page smaller but not
      // larger.
      const size = limit ?? AUDIT_PAGE_SIZE;
      const page = await listAuditEvents(
        db,
        vendorid,
        from.toISOString(),
        to.toISOString(),
        before,
        size,
      );
      // Undefined for an empty page, which then has no `next`. With limit 2 and events 9 and 8 on
      // the page, `next` carries the instant and id of event 8 if the repository reports more.
      const last = page.events.at(-1);
      return {
        events: page.events,
        next: page.more && last ? { beforeat: last.at, beforeid: last.id } : null,
      };
    },
  );
};
