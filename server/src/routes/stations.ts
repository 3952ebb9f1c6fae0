/*
 * Serves the routes by which a vendor's printers are listed, saved, deleted and tested, and an
 * order's tickets printed again. The handlers first tie the request to the caller's company,
 * through checkTenant where a vendor id is sent and through owned where a station id is, and go on
 * to the details only after that. A printer's host passes printerAddress both when the station is
 * saved and when a test page is sent. The test page goes straight to the printer and its outcome
 * is the answer, while a reprint only queues tickets and nudges ctx.tickets.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ADMINS, checkTenant, owned, principalOf, STAFF } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { getOrder } from '../repositories/orders.ts';
import {
  deleteStation,
  findStation,
  getStation,
  listStations,
  recordStationError,
  saveStation,
  vendorCategories,
} from '../repositories/stations.ts';
import { enqueueReprintTickets } from '../repositories/tickets.ts';
import { errors, Id, IdParams } from '../schemas/common.ts';
import {
  ReprintAnswer,
  ReprintBody,
  Station,
  StationBody,
  TestPrintAnswer,
} from '../schemas/stations.ts';
import { printerAddress, PrinterAddressError } from '../tickets/printer-address.ts';
import { sendTickets } from '../tickets/printer-connection.ts';
import { testPageEscPos, type PaperWidth } from '../tickets/ticket-escpos.ts';

export const stationRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, config } = ctx;

  /** The host as given, once it is known to lead to an allowed network. */
  async function checkedHost(host: string): Promise<string> {
    // Called for its refusal alone: the address it finds is dropped and the host itself is stored,
    // so a name is resolved again when a test page is sent.
    try {
      await printerAddress(host, config.printerAnyAddress);
    } catch (err) {
      // Only a refused address becomes a 400 that names the field; any other error goes on
      // unchanged, so that a fault of the server is not blamed on the caller's input.
      if (err instanceof PrinterAddressError) throw badRequest(`host: ${err.message}`);
      throw err;
    }
    return host.trim();
  }

  app.get(
    '/Gett_stations_byvendorid',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: "The company's kitchen and bar printers, with their categories and state",
        description:
          'Each station with the categories routed to it, the tickets still waiting, the last ticket printed and the last error met.',
        querystring: Type.Object({ vendorId: Id }),
        response: { 200: Type.Array(Station), ...errors },
      },
    },
    async (request) => {
      const { vendorId } = request.query;
      // The vendor id comes from the query, so it has to be held against the caller's company
      // before it selects any rows.
      checkTenant(principalOf(request), vendorId, 'vendor');
      return listStations(db, vendorId);
    },
  );

  app.get(
    '/Gett_stations/:id',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'One station',
        description: 'The station with its categories and state; another company’s answers 404.',
        params: IdParams,
        response: { 200: Station, ...errors },
      },
    },
    async (request) => {
      // The short row from findStation settles whose station it is; the full one, with categories
      // and state, is read only once owned has let the request through.
      await owned(request, 'station', findStation(db, request.params.id));
      return (await getStation(db, request.params.id))!;
    },
  );

  app.post(
    '/station',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Adds a station, or changes the one its id names',
        description:
          'The printer address must lie on a private, link-local or loopback network (a name is resolved and checked the same way) unless the server allows others. The categories listed print here from now on, taken from any station they printed at before.',
        body: StationBody,
        response: { 200: Station, ...errors },
      },
    },
    async (request) => {
      const body = request.body;
      checkTenant(principalOf(request), body.vendorid, 'vendor');
      // Checking the body's vendor is not enough: a caller could send their own vendor id with the
      // id of another company's station and so take it over. A body without an id adds a station
      // and has nothing to check.
      if (body.id) await owned(request, 'station', findStation(db, body.id));
      const name = body.name.trim();
      if (name === '') throw badRequest('name: a station needs a name');
      const host = await checkedHost(body.host);
      // Stays undefined when the body has no categories, which is not the same as an empty list:
      // that one is passed on to saveStation as a list with nothing in it.
      let categories: number[] | undefined;
      if (body.categories) {
        // Duplicates go first because the next check compares counts: [3, 3, 5] becomes [3, 5],
        // and two rows found are then enough. With the repeat left in, a valid list would be
        // refused.
        categories = [...new Set(body.categories)];
        const own = await vendorCategories(db, body.vendorid, categories);
        // One foreign or unknown id refuses the whole save: of [3, 5, 9] with 9 belonging to
        // another vendor, two come back for three asked, and nothing has been written yet.
        if (own.length !== categories.length) {
          throw badRequest('categories: a category is not one of this company');
        }
      }
      // Port, paper width and code page are passed only when the body has them, so saveStation can
      // tell a field left out from one that was set.
      const id = await saveStation(
        db,
        body.id,
        {
          vendorid: body.vendorid,
          name,
          host,
          ...(body.port !== undefined ? { port: body.port } : {}),
          ...(body.paperwidth !== undefined ? { paperwidth: body.paperwidth } : {}),
          ...(body.codepage !== undefined ? { codepage: body.codepage } : {}),
        },
        categories,
      );
      // Read back by the id saveStation returned, since a new station has none in the body.
      return (await getStation(db, id))!;
    },
  );

  app.get(
    '/Deletet_stations/:id',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Removes a station',
        description:
          'Its categories print nowhere afterwards, and the tickets it still had to print are dropped.',
        params: IdParams,
        response: { 200: Type.Object({ id: Type.Integer(), deleted: Type.Boolean() }), ...errors },
      },
    },
    async (request) => {
      const row = await owned(request, 'station', findStation(db, request.params.id));
      await deleteStation(db, row.id);
      return { id: row.id, deleted: true };
    },
  );

  // The first path is that of apps still cached on tablets: beside the older GET paths it reads
  // as a station named "test-print", so the document names only the second.
  for (const [path, superseded] of [
    ['/:id/test-print', true],
    ['/test-print/:id', false],
  ] as const) {
    app.post(
      path,
      {
        config: { access: { roles: ADMINS }, openapi: { superseded } },
        schema: {
          summary: "Prints a test page at the station's printer",
          description:
            'Sent at once, outside the ticket queue, with short timeouts; the answer says whether the printer took it and, if not, why.',
          params: IdParams,
          response: { 200: TestPrintAnswer, ...errors },
        },
      },
      async (request) => {
        // Kept outside the try: a station that is missing or not the caller's has to fail as an
        // error, not come back as a failed print.
        const station = await owned(request, 'station', findStation(db, request.params.id));
        try {
          // Resolved and checked anew, as a name may lead elsewhere than it did when the station
          // was saved. The connection then goes to the address checked here, not to the name.
          const address = await printerAddress(station.host, config.printerAnyAddress);
          await sendTickets({ address, port: station.port }, [
            testPageEscPos(station.name, station.paperwidth as PaperWidth, station.codepage),
          ]);
          return { printed: true, message: 'Test page sent.' };
        } catch (err) {
          // A refused address and a failed connection both end here. The caller gets a normal
          // answer with printed false and the reason, and the same text is recorded as the
          // station's last error.
          const message = (err as Error).message;
          await recordStationError(db, station.id, message, new Date().toISOString());
          return { printed: false, message };
        }
      },
    );
  }

  app.post(
    '/reprint',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: "Prints an order's tickets again, marked REPRINT",
        description:
          'One ticket per station the order’s lines print at now, sent through the ticket queue like any other.',
        body: ReprintBody,
        response: { 200: ReprintAnswer, ...errors },
      },
    },
    async (request) => {
      const { orderid, vendorid } = request.body;
      checkTenant(principalOf(request), vendorid, 'vendor');
      const order = await getOrder(db, orderid);
      // Another vendor's order gets the same answer as one that doesn't exist, so the reply
      // doesn't reveal which order ids are in use.
      if (!order || order.vendorid !== vendorid) throw notFound('order');
      const tickets = await enqueueReprintTickets(db, orderid);
      // Comes after the tickets are queued, so that whoever is woken finds them there.
      ctx.tickets.nudge();
      return { tickets };
    },
  );
};
