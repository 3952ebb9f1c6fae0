/*
 * Keeps the stations that order tickets go to and the categories routed to each. Reads gather a
 * station's row, its category routes and its count of unsent tickets in separate queries, then
 * merge them by station id into one record. Writes that touch more than one table run in a
 * transaction, so a station and its routes change together or not at all.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db, StationTable } from '../db/database.ts';
import type { StationRecord } from '../schemas/stations.ts';
import { waitingCounts } from './tickets.ts';

export function findStation(db: Db, id: number) {
  return db.selectFrom('stations').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Leaves out the row's sending state, such as the lease, retry time and failure count, which the
 * ticket functions use.
 */
function toStation(
  row: Selectable<StationTable>,
  categories: number[],
  waiting: number,
): StationRecord {
  return {
    id: row.id,
    vendorid: row.vendorid,
    name: row.name,
    host: row.host,
    port: row.port,
    paperwidth: row.paperwidth,
    codepage: row.codepage,
    categories,
    waiting,
    lastprintedat: row.last_printed_at,
    lastprintedorder: row.last_printed_order,
    lasterror: row.last_error,
    lasterrorat: row.last_error_at,
  };
}

/**
 * Groups category ids by station id, ascending within each. The added -1 keeps the "in" list from
 * being empty when there are no stations; a station without routes gets no entry, so callers fall
 * back to an empty list.
 */
async function routesOf(db: Db, stationIds: number[]) {
  const rows = await db
    .selectFrom('station_categories')
    .select(['stationid', 'categoryid'])
    .where('stationid', 'in', [...stationIds, -1])
    .orderBy('categoryid')
    .execute();
  const routes = new Map<number, number[]>();
  for (const row of rows)
    routes.set(row.stationid, [...(routes.get(row.stationid) ?? []), row.categoryid]);
  return routes;
}

/** The company's stations with their categories and state, by name. */
export async function listStations(db: Db, vendorId: number): Promise<StationRecord[]> {
  const rows = await db
    .selectFrom('stations')
    .selectAll()
    .where('vendorid', '=', vendorId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  const routes = await routesOf(
    db,
    rows.map((row) => row.id),
  );
  const waiting = await waitingCounts(db, vendorId);
  return rows.map((row) => toStation(row, routes.get(row.id) ?? [], waiting.get(row.id) ?? 0));
}

export async function getStation(db: Db, id: number): Promise<StationRecord | undefined> {
  const row = await findStation(db, id);
  if (!row) return undefined;
  const routes = await routesOf(db, [id]);
  // Counts for the whole vendor, of which one entry is used; no entry means nothing is waiting.
  const waiting = await waitingCounts(db, row.vendorid);
  return toStation(row, routes.get(id) ?? [], waiting.get(id) ?? 0);
}

/** Those of the ids that are categories of the vendor. */
export async function vendorCategories(db: Db, vendorId: number, ids: readonly number[]) {
  // Duplicates and foreign ids drop out: [3, 3, 9] gives [3] when 9 belongs to another vendor.
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where('vendorid', '=', vendorId)
    .where('id', 'in', [...ids, -1])
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Saves a station and routes exactly the given categories to it: a category routed to another
 * station moves here, one no longer listed prints nowhere.
 */
export async function saveStation(
  db: Db,
  id: number | undefined,
  values: Insertable<StationTable> | Updateable<StationTable>,
  categories: readonly number[] | undefined,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let stationId = id;
    if (stationId) {
      await trx.updateTable('stations').set(values).where('id', '=', stationId).execute();
    } else {
      const saved = await trx
        .insertInto('stations')
        .values(values as Insertable<StationTable>)
        .returning('id')
        .executeTakeFirstOrThrow();
      stationId = saved.id;
    }
    // Undefined leaves the routes as they are, while an empty list removes them.
    if (categories) {
      await trx.deleteFrom('station_categories').where('stationid', '=', stationId).execute();
      if (categories.length > 0) {
        // Clears these categories from other stations before the insert, so each ends up with one
        // route. With station 1 on 5 and 6 and station 2 on 7, saving station 1 with [6, 7] leaves
        // station 2 without routes and 5 unrouted.
        await trx.deleteFrom('station_categories').where('categoryid', 'in', categories).execute();
        await trx
          .insertInto('station_categories')
          .values(categories.map((categoryid) => ({ categoryid, stationid: stationId })))
          .execute();
      }
    }
    return stationId;
  });
}

/** Removes a station, its routes and the tickets it still had to print. */
export async function deleteStation(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Rows that point to the station go before the station itself.
    await trx.deleteFrom('ticket_jobs').where('stationid', '=', id).execute();
    await trx.deleteFrom('station_categories').where('stationid', '=', id).execute();
    await trx.deleteFrom('stations').where('id', '=', id).execute();
  });
}

/**
 * Overwrites the previous error; unlike markFailed(), it leaves the failure count and retry time
 * alone.
 */
export async function recordStationError(db: Db, id: number, error: string, at: string) {
  await db
    .updateTable('stations')
    .set({ last_error: error, last_error_at: at })
    .where('id', '=', id)
    .execute();
}
