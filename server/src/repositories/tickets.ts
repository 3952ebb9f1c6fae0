import { PostgresAdapter, sql, type Compilable, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database, Db, TicketKind } from '../db/database.ts';
import { ORDER_ID, type OrderStatement } from '../db/order-writer.ts';
import { together } from '../db/thread-connection.ts';

/** Job states that still have to reach their printer. */
export const OPEN_STATES = ['waiting', 'sending'] as const;

const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * One ticket job per station that has lines of the order: the stations its items' categories
 * are routed to, now. `orderId` may be ORDER_ID, for a follow-up of the order writer; `lineIds`
 * narrows the ticket to some of the order's lines (a partial refund).
 */
function ticketJobsInsert(
  db: Db,
  kind: TicketKind,
  orderId: number | typeof ORDER_ID,
  lineIds?: readonly number[],
): Compilable {
  const ids = isPostgres(db)
    ? sql<string>`string_agg(cast(oi.id as text), ',' order by oi.id)`
    : sql<string>`group_concat(oi.id)`;
  const perStation = db
    .selectFrom('order_items as oi')
    .innerJoin('orders as o', 'o.id', 'oi.orderid')
    .innerJoin('items as i', 'i.id', 'oi.itemid')
    .innerJoin('station_categories as sc', 'sc.categoryid', 'i.categoryid')
    .innerJoin('stations as s', 's.id', 'sc.stationid')
    .where('oi.orderid', '=', orderId as number)
    .whereRef('s.vendorid', '=', 'o.vendorid')
    .$if(lineIds !== undefined, (q) => q.where('oi.id', 'in', [...lineIds!, -1]))
    .select([
      'o.vendorid',
      'sc.stationid',
      'o.id',
      sql<string>`${kind}`.as('kind'),
      ids.as('line_ids'),
      sql<string>`${'waiting'}`.as('state'),
      // A new order's statement is compiled once for every order to come: its time is the order's.
      (orderId === ORDER_ID
        ? sql<string>`coalesce(o.received_at, o.orderdatetime)`
        : sql<string>`${new Date().toISOString()}`
      ).as('created_at'),
    ])
    .groupBy(['o.vendorid', 'sc.stationid', 'o.id']);
  return db
    .insertInto('ticket_jobs')
    .columns(['vendorid', 'stationid', 'orderid', 'kind', 'line_ids', 'state', 'created_at'])
    .expression(perStation);
}

/** The order writer's follow-up that gives a new order its tickets, in the order's transaction. */
export function orderTicketsFollowUp(db: Db, kind: TicketKind = 'ORDER'): OrderStatement {
  const { sql: text, parameters } = ticketJobsInsert(db, kind, ORDER_ID).compile();
  return { sql: text, values: parameters };
}

/** Tickets of an order printed again, at the stations its lines go to now. */
export async function enqueueReprintTickets(db: Db, orderId: number): Promise<number> {
  const query = ticketJobsInsert(db, 'REPRINT', orderId).compile();
  const result = await db.executeQuery(query);
  return Number(result.numAffectedRows ?? 0);
}

/**
 * "VOID" or "REFUND" tickets at the stations of the lines concerned: every line of `orderId`, or
 * those of `lineIds` (ids of that order's lines). Meant for the transaction that books the
 * correction, so a booked void always has its tickets.
 */
export async function enqueueCorrectionTickets(
  trx: Db,
  orderId: number,
  kind: 'VOID' | 'REFUND',
  lineIds?: readonly number[],
): Promise<number> {
  const result = await trx.executeQuery(ticketJobsInsert(trx, kind, orderId, lineIds).compile());
  return Number(result.numAffectedRows ?? 0);
}

/**
 * Stations with tickets to send whose backoff is over and that no live process holds. Asked per
 * station, so a dead printer's pile of waiting tickets costs one index look-up, not a scan.
 */
export async function dueStations(db: Db, now: string, owner: string): Promise<number[]> {
  const rows = await db
    .selectFrom('stations as s')
    .select('s.id')
    .where((eb) => eb.or([eb('s.retry_at', 'is', null), eb('s.retry_at', '<=', now)]))
    .where((eb) =>
      eb.or([
        eb('s.lease_until', 'is', null),
        eb('s.lease_until', '<', now),
        eb('s.lease_owner', '=', owner),
      ]),
    )
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('ticket_jobs as j')
          .select('j.id')
          .whereRef('j.stationid', '=', 's.id')
          .where('j.state', 'in', OPEN_STATES),
      ),
    )
    .execute();
  return rows.map((row) => row.id);
}

const leaseFree = (eb: ExpressionBuilder<Database, 'stations'>, now: string, owner: string) =>
  eb.or([
    eb('lease_until', 'is', null),
    eb('lease_until', '<', now),
    eb('lease_owner', '=', owner),
  ]);

/**
 * Makes this process the one that sends the station's tickets, until `until`. On PostgreSQL
 * the row is locked while it is taken, and one another process holds is skipped, not waited for.
 */
export async function claimStation(
  db: Db,
  stationId: number,
  owner: string,
  now: string,
  until: string,
): Promise<boolean> {
  if (!isPostgres(db)) {
    // One statement, so no other connection can take it in between.
    const result = await db
      .updateTable('stations')
      .set({ lease_owner: owner, lease_until: until })
      .where('id', '=', stationId)
      .where((eb) => leaseFree(eb, now, owner))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('stations')
      .select('id')
      .where('id', '=', stationId)
      .where((eb) => leaseFree(eb, now, owner))
      .forUpdate()
      .skipLocked()
      .executeTakeFirst();
    if (!row) return false;
    await trx
      .updateTable('stations')
      .set({ lease_owner: owner, lease_until: until })
      .where('id', '=', stationId)
      .execute();
    return true;
  });
}

export async function releaseStation(db: Db, stationId: number, owner: string): Promise<void> {
  await db
    .updateTable('stations')
    .set({ lease_owner: null, lease_until: null })
    .where('id', '=', stationId)
    .where('lease_owner', '=', owner)
    .execute();
}

/** The station's next tickets, oldest first. */
export function openJobs(db: Db, stationId: number, limit: number) {
  return db
    .selectFrom('ticket_jobs')
    .select(['id', 'orderid', 'kind', 'line_ids', 'state', 'copy'])
    .where('stationid', '=', stationId)
    .where('state', 'in', OPEN_STATES)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Marks the jobs as on their way and keeps the station's lease until `until`, in one commit made
 * before a byte goes out: a job found in this state later died with its attempt, and may or may
 * not have printed. False, and nothing marked, when another process took the station meanwhile.
 */
export async function startSending(
  db: Kysely<Database>,
  stationId: number,
  owner: string,
  until: string,
  ids: readonly number[],
): Promise<boolean> {
  // Each write holds only while this process holds the station, so that they can go in one go.
  const held = (eb: ExpressionBuilder<Database, 'ticket_jobs'>) =>
    eb.exists(
      eb
        .selectFrom('stations')
        .select('stations.id')
        .where('stations.id', '=', stationId)
        .where('stations.lease_owner', '=', owner),
    );
  const [kept] = await together(db, [
    db
      .updateTable('stations')
      .set({ lease_until: until })
      .where('id', '=', stationId)
      .where('lease_owner', '=', owner),
    ...(ids.length === 0
      ? []
      : [
          // Found still "sending": the last attempt's outcome is unknown, so this one says "COPY".
          db
            .updateTable('ticket_jobs')
            .set({ copy: 1 })
            .where('id', 'in', ids)
            .where('state', '=', 'sending')
            .where(held),
          db
            .updateTable('ticket_jobs')
            .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1) }))
            .where('id', 'in', ids)
            .where(held),
        ]),
  ]);
  return Number(kept!.numAffectedRows) === 1;
}

export async function markPrinted(
  db: Db,
  stationId: number,
  jobs: readonly { id: number; orderid: number }[],
  at: string,
): Promise<void> {
  await together(db, [
    db
      .updateTable('ticket_jobs')
      .set({ state: 'printed', printed_at: at })
      .where(
        'id',
        'in',
        jobs.map((job) => job.id),
      ),
    db
      .updateTable('stations')
      .set({
        failures: 0,
        retry_at: null,
        last_printed_at: at,
        last_printed_order: jobs[jobs.length - 1]!.orderid,
      })
      .where('id', '=', stationId),
  ]);
}

/**
 * A failed attempt: the jobs wait again, those whose bytes may have reached the printer marked
 * to print as "COPY"; the station waits `retryAt` before the next attempt.
 */
export async function markFailed(
  db: Db,
  stationId: number,
  maybePrinted: readonly number[],
  unsent: readonly number[],
  error: string,
  at: string,
  retryAt: string,
): Promise<void> {
  await together(db, [
    ...(maybePrinted.length > 0
      ? [
          db
            .updateTable('ticket_jobs')
            .set({ state: 'waiting', copy: 1 })
            .where('id', 'in', maybePrinted),
        ]
      : []),
    ...(unsent.length > 0
      ? [db.updateTable('ticket_jobs').set({ state: 'waiting' }).where('id', 'in', unsent)]
      : []),
    db
      .updateTable('stations')
      .set((eb) => ({
        failures: eb('failures', '+', 1),
        retry_at: retryAt,
        last_error: error,
        last_error_at: at,
      }))
      .where('id', '=', stationId),
  ]);
}

/** What a ticket prints: its order, and those of the order's lines it shows. */
export async function ticketContent(db: Db, orderId: number, lineIds: readonly number[]) {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'tbl', 'createby', 'orderdatetime'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return undefined;
  const lines = await db
    .selectFrom('order_items')
    .select(['id', 'description', 'qty', 'note'])
    .where('orderid', '=', orderId)
    .where('id', 'in', [...lineIds, -1])
    .orderBy('id')
    .execute();
  return { order, lines };
}

/** Tickets still to be sent, per station. */
export async function waitingCounts(db: Db, vendorId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('ticket_jobs')
    .select(['stationid', (eb) => eb.fn.countAll<number | string>().as('waiting')])
    .where('vendorid', '=', vendorId)
    .where('state', 'in', OPEN_STATES)
    .groupBy('stationid')
    .execute();
  return new Map(rows.map((row) => [row.stationid, Number(row.waiting)]));
}
