/*
 * Computes a company's sales figures for a period and closes periods as numbered Z reports. Orders
 * and voids carry a `period_number` that is null while their period is open; a close stamps the
 * open rows with the next number, computes the figures from the stamped rows and stores them as
 * JSON. Each stored report holds a hash over its own content and the hash of the report before,
 * which the chain check walks again later. Stamping, storing, the counter and the audit event
 * share one transaction, so a failed close leaves the period open. Sums are kept in whole cents
 * and divided by 100 only on the way out.
 */
import { createHash } from 'node:crypto';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { DatabaseHandle, Db } from '../db/database.ts';
import { recordAuditEvent } from './audit.ts';
import { WALK_IN_CUSTOMER } from './customers.ts';

// A period is named by the number of the Z report that closed it; the open period is null.
type Period = number | null;

/**
 * Amounts here are in currency units, not cents. `number` and `closedBy` are null in the report of
 * an open period.
 */
export interface ReportFigures {
  vendorid: number;
  company: string;
  currency: string | null;
  number: number | null;
  periodStart: string | null;
  periodEnd: string;
  closedBy: string | null;
  firstOrder: number | null;
  lastOrder: number | null;
  orders: number;
  gross: number;
  voids: number;
  voidCount: number;
  refunds: number;
  refundCount: number;
  net: number;
  byCategory: { categoryid: number | null; category: string; qty: number; amount: number }[];
  byProduct: { itemid: number; product: string; qty: number; amount: number }[];
  byUser: { user: string; orders: number; amount: number }[];
  /** Each hour by its start, ISO UTC: the tablet shows it in its own time zone. */
  byHour: { hour: string; amount: number }[];
  onAccount: {
    customerid: number;
    name: string;
    memberNumber: string | null;
    orders: number;
    amount: number;
  }[];
  /**
   * `count` is the orders received after the time they carry; `fromClosedPeriods` is those among
   * them taken before this period began.
   */
  sentLate: { count: number; fromClosedPeriods: number };
}

/**
 * Narrows `number` to a plain number, since a stored report has one. `previousHash` is null only
 * for a company's first report.
 */
export interface StoredReport extends ReportFigures {
  id: number;
  number: number;
  hash: string;
  previousHash: string | null;
}

/** No company has this id: nothing is reported, nothing stored. */
export class UnknownVendorError extends Error {
  constructor() {
    super('vendor not found');
  }
}

/** The close lost the race: another one closed the period first. */
export class PeriodJustClosedError extends Error {
  /**
   * `lastNumber` is the counter as the losing close found it, so the next close that can succeed
   * is one higher.
   */
  constructor(readonly lastNumber: number) {
    super(`the period was just closed (Z report #${lastNumber})`);
  }
}

/**
 * Expects a value already in cents and only rounds it. Sums may arrive as text, or as null when no
 * row matched, which counts as 0.
 */
const cents = (value: unknown) => Math.round(Number(value ?? 0));
const money = (value: number) => value / 100;
const count = (value: unknown) => Number(value ?? 0);

/**
 * The open period needs its own test: in SQL `= null` is never true, so a plain comparison would
 * match no open row.
 */
function inPeriod(column: string, period: Period): Expression<SqlBool> {
  return period === null
    ? sql<SqlBool>`${sql.ref(column)} is null`
    : sql<SqlBool>`${sql.ref(column)} = ${period}`;
}

/** Adds amounts (in cents) and counts by key, keeping the order keys were first seen in. */
class Tally<K> {
  readonly rows = new Map<K, { cents: number; qty: number; orders: number }>();
  add(key: K, amount: number, qty = 0, orders = 0) {
    const row = this.rows.get(key) ?? { cents: 0, qty: 0, orders: 0 };
    row.cents += amount;
    row.qty += qty;
    row.orders += orders;
    this.rows.set(key, row);
  }
}

/**
 * One pass over the period's orders. Sales and refunds are told apart by `refund_of` alone, and
 * each total is rounded to cents before it is added. `orders` counts every row, refunds included.
 */
async function orderSummary(db: Db, vendorid: number, period: Period, periodStart: string | null) {
  const row = await db
    .selectFrom('orders')
    .select([
      sql<string>`count(*)`.as('orders'),
      sql<number | null>`min(id)`.as('first'),
      sql<number | null>`max(id)`.as('last'),
      sql<string | null>`min(received_at)`.as('first_received'),
      // A refund is an order that names the one it refunds; a status a tablet sent is no proof.
      sql<number>`sum(case when refund_of is null then round(total * 100) else 0 end)`.as('gross'),
      sql<number>`sum(case when refund_of is not null then round(total * 100) else 0 end)`.as(
        'refunds',
      ),
      sql<number>`sum(case when refund_of is not null then 1 else 0 end)`.as('refund_count'),
      sql<number>`sum(case when orderdatetime < received_at then 1 else 0 end)`.as('late'),
      sql<number>`sum(case when orderdatetime < received_at and orderdatetime < ${
        periodStart ?? ''
      } then 1 else 0 end)`.as('late_closed'),
    ])
    .where('vendorid', '=', vendorid)
    .where(inPeriod('period_number', period))
    .executeTakeFirstOrThrow();
  // `first` and `last` stay null for a period without orders; Number(null) would turn them into 0.
  // Refund totals are negated here, so a refund stored as -5.00 is reported as 5.00.
  return {
    orders: count(row.orders),
    first: row.first === null ? null : Number(row.first),
    last: row.last === null ? null : Number(row.last),
    firstReceived: row.first_received,
    gross: cents(row.gross),
    refunds: -cents(row.refunds),
    refundCount: count(row.refund_count),
    late: count(row.late),
    lateClosed: count(row.late_closed),
  };
}

/**
 * Selects by the void's own period, not the order's: voiding an order of a closed period lowers
 * the figures of the period the void falls in and leaves the stored report as it was.
 */
function voidsOf(db: Db, vendorid: number, period: Period) {
  return db
    .selectFrom('order_voids as v')
    .innerJoin('orders as o', 'o.id', 'v.orderid')
    .where('v.vendorid', '=', vendorid)
    .where(inPeriod('v.period_number', period));
}

/**
 * Voided orders are not left out here. The tallies count them in full and then take off what
 * voidsOf() finds, so both queries are needed for a right amount.
 */
function ordersOf(db: Db, vendorid: number, period: Period) {
  return db
    .selectFrom('orders as o')
    .where('o.vendorid', '=', vendorid)
    .where(inPeriod('o.period_number', period));
}

/**
 * Rounds each order before adding, so fractions of a cent can't build up over many rows. It relies
 * on the alias `o`, which ordersOf() and voidsOf() both give the orders table.
 */
const totalCents = sql<number>`sum(round(o.total * 100))`;
/**
 * Leaves refunds out, so in the user and account tallies a refund changes the amount but not the
 * number of orders.
 */
const saleCount = sql<string>`sum(case when o.refund_of is null then 1 else 0 end)`;

/**
 * Adds up order lines by product, then products by category. A void takes back all the lines of
 * its order.
 */
async function lineTallies(db: Db, vendorid: number, period: Period) {
  // An item's description can differ between its lines; max() picks one, so that grouping by item
  // alone still gives a single row per item.
  const lineSums = [
    sql<number>`sum(i.qty)`.as('qty'),
    sql<number>`sum(round(i.price * i.qty * 100))`.as('cents'),
    sql<string>`max(i.description)`.as('description'),
  ] as const;
  const [sold, voided] = await Promise.all([
    ordersOf(db, vendorid, period)
      .innerJoin('order_items as i', 'i.orderid', 'o.id')
      .select(['i.itemid', ...lineSums])
      .groupBy('i.itemid')
      .execute(),
    voidsOf(db, vendorid, period)
      .innerJoin('order_items as i', 'i.orderid', 'v.orderid')
      .select(['i.itemid', ...lineSums])
      .groupBy('i.itemid')
      .execute(),
  ]);
  const products = new Tally<number>();
  const descriptions = new Map<number, string>();
  // Sold rows go first, so their description wins over a voided one. With 3 sold at 2.50 and 1 of
  // them voided, 750 - 250 leaves 500 cents and a quantity of 2.
  for (const [rows, sign] of [
    [sold, 1],
    [voided, -1],
  ] as const) {
    for (const row of rows) {
      products.add(row.itemid, sign * cents(row.cents), sign * count(row.qty));
      if (!descriptions.has(row.itemid)) descriptions.set(row.itemid, row.description);
    }
  }
  const ids = [...products.rows.keys()];
  // Skips the query when nothing was sold or voided, because an `in` with an empty list is not
  // valid SQL everywhere.
  const items = ids.length
    ? await db
        .selectFrom('items')
        .leftJoin('categories', 'categories.id', 'items.categoryid')
        .select([
          'items.id',
          'items.name',
          'items.categoryid',
          'categories.description as category',
          'categories.displayorder',
        ])
        .where('items.id', 'in', ids)
        .execute()
    : [];
  const known = new Map(items.map((item) => [item.id, item]));
  // Uses the item's present name, or the description on the order lines when the item is no longer
  // in the table. Amounts stay in cents here because the category tally below adds them up.
  const byProduct = [...products.rows.entries()]
    .map(([itemid, row]) => ({
      itemid,
      product: known.get(itemid)?.name ?? descriptions.get(itemid) ?? '',
      qty: row.qty,
      amount: row.cents,
    }))
    .sort((a, b) => b.amount - a.amount || a.product.localeCompare(b.product));
  // Items that are gone or have no category gather under the null key, shown as "Other".
  const categories = new Tally<number | null>();
  const categoryNames = new Map<number | null, string>([[null, 'Other']]);
  for (const product of byProduct) {
    const item = known.get(product.itemid);
    const id = item?.categoryid ?? null;
    if (item?.category) categoryNames.set(id, item.category);
    categories.add(id, product.amount, product.qty);
  }
  const byCategory = [...categories.rows.entries()]
    .map(([categoryid, row]) => ({
      categoryid,
      category: categoryNames.get(categoryid) ?? 'Other',
      qty: row.qty,
      amount: money(row.cents),
    }))
    .sort((a, b) => b.amount - a.amount || a.category.localeCompare(b.category));
  // Products are turned into currency units only now, after the categories were summed from their
  // cents.
  return {
    byCategory,
    byProduct: byProduct.map((p) => ({ ...p, amount: money(p.amount) })),
  };
}

/**
 * A void is charged to the user who created the order, not to whoever voided it. It lowers that
 * user's amount but leaves the order count alone.
 */
async function userTally(db: Db, vendorid: number, period: Period) {
  const [taken, voided] = await Promise.all([
    ordersOf(db, vendorid, period)
      .select(['o.createby', saleCount.as('orders'), totalCents.as('cents')])
      .groupBy('o.createby')
      .execute(),
    voidsOf(db, vendorid, period)
      .select(['o.createby', totalCents.as('cents')])
      .groupBy('o.createby')
      .execute(),
  ]);
  const users = new Tally<string>();
  for (const row of taken) users.add(row.createby ?? '', cents(row.cents), 0, count(row.orders));
  for (const row of voided) users.add(row.createby ?? '', -cents(row.cents));
  return [...users.rows.entries()]
    .map(([user, row]) => ({ user, orders: row.orders, amount: money(row.cents) }))
    .sort((a, b) => a.user.localeCompare(b.user));
}

/**
 * Groups by the first 13 characters of the ISO time, which end at the hour. A void counts in the
 * hour it was made: 20.00 sold at 14h and voided at 16h gives +20.00 in one hour and -20.00 in the
 * other, so an hour can be negative.
 */
async function hourTally(db: Db, vendorid: number, period: Period) {
  const [taken, voided] = await Promise.all([
    ordersOf(db, vendorid, period)
      .select([sql<string>`substr(o.orderdatetime, 1, 13)`.as('hour'), totalCents.as('cents')])
      .groupBy(sql`substr(o.orderdatetime, 1, 13)`)
      .execute(),
    voidsOf(db, vendorid, period)
      .select([sql<string>`substr(v.at, 1, 13)`.as('hour'), totalCents.as('cents')])
      .groupBy(sql`substr(v.at, 1, 13)`)
      .execute(),
  ]);
  const hours = new Tally<string>();
  for (const row of taken) hours.add(row.hour, cents(row.cents));
  for (const row of voided) hours.add(row.hour, -cents(row.cents));
  // Puts the cut-off minutes and seconds back as zeros to make a full UTC time. Keys of equal
  // shape sort by time when compared as text.
  return [...hours.rows.entries()]
    .map(([hour, row]) => ({ hour: `${hour}:00:00.000Z`, amount: money(row.cents) }))
    .sort((a, b) => a.hour.localeCompare(b.hour));
}

/**
 * Covers orders booked to a customer other than the walk-in one. An account with nothing but a
 * void in this period still appears, with 0 orders and a negative amount.
 */
async function accountTally(db: Db, vendorid: number, period: Period) {
  const [taken, voided] = await Promise.all([
    ordersOf(db, vendorid, period)
      .where('o.customerid', '<>', WALK_IN_CUSTOMER)
      .select(['o.customerid', saleCount.as('orders'), totalCents.as('cents')])
      .groupBy('o.customerid')
      .execute(),
    voidsOf(db, vendorid, period)
      .where('o.customerid', '<>', WALK_IN_CUSTOMER)
      .select(['o.customerid', totalCents.as('cents')])
      .groupBy('o.customerid')
      .execute(),
  ]);
  const accounts = new Tally<number>();
  for (const row of taken) accounts.add(row.customerid, cents(row.cents), 0, count(row.orders));
  for (const row of voided) accounts.add(row.customerid, -cents(row.cents));
  const ids = [...accounts.rows.keys()];
  const customers = ids.length
    ? await db
        .selectFrom('customers')
        .select(['id', 'firstname', 'lastname', 'preferredname', 'tpcode', 'ismember'])
        .where('id', 'in', ids)
        .execute()
    : [];
  const byId = new Map(customers.map((c) => [c.id, c]));
  return [...accounts.rows.entries()]
    .map(([customerid, row]) => {
      const customer = byId.get(customerid);
      const name = [customer?.firstname, customer?.lastname].filter(Boolean).join(' ');
      // Falls back from first and last name to the preferred name, then to the id, such as "#42",
      // so that an account whose customer row is gone can still be told apart.
      return {
        customerid,
        name: name || customer?.preferredname || `#${customerid}`,
        memberNumber: customer?.tpcode ?? null,
        orders: row.orders,
        amount: money(row.cents),
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Gives undefined for an unknown id; openPeriodReport() and closePeriod() turn that into
 * UnknownVendorError.
 */
async function vendorOf(db: Db, vendorid: number) {
  return db
    .selectFrom('vendors')
    .select(['vendor', 'currency'])
    .where('id', '=', vendorid)
    .executeTakeFirst();
}

/**
 * The latest close is the one with the highest number, not the latest time. Undefined means the
 * company has never closed a period.
 */
async function lastClose(db: Db, vendorid: number) {
  return db
    .selectFrom('z_reports')
    .select(['number', 'period_end', 'hash'])
    .where('vendorid', '=', vendorid)
    .orderBy('number', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * A period's figures, computed from the rows the period holds: the open one (an X report) or
 * one a close has just stamped. `periodStart` is the previous close, null before the first.
 */
async function computeFigures(
  db: Db,
  vendorid: number,
  period: Period,
  periodStart: string | null,
  periodEnd: string,
) {
  // None of these queries needs another's result, so they are issued together. They run on the
  // `db` passed in, which during a close is the transaction that stamped the rows.
  const [vendor, summary, voids, lines, byUser, byHour, onAccount] = await Promise.all([
    vendorOf(db, vendorid),
    orderSummary(db, vendorid, period, periodStart),
    voidsOf(db, vendorid, period)
      .select([sql<string>`count(*)`.as('count'), totalCents.as('cents')])
      .executeTakeFirstOrThrow(),
    lineTallies(db, vendorid, period),
    userTally(db, vendorid, period),
    hourTally(db, vendorid, period),
    accountTally(db, vendorid, period),
  ]);
  const voidCents = cents(voids.cents);
  // Net is worked out in cents and divided last: gross 10000, voids 1500 and refunds 500 give
  // 80.00. `closedBy` starts as null and is filled in by closePeriod().
  const figures: ReportFigures = {
    vendorid,
    company: vendor?.vendor ?? '',
    currency: vendor?.currency ?? null,
    number: period,
    // The first period runs from its first order.
    periodStart: periodStart ?? summary.firstReceived,
    periodEnd,
    closedBy: null,
    firstOrder: summary.first,
    lastOrder: summary.last,
    orders: summary.orders,
    gross: money(summary.gross),
    voids: money(voidCents),
    voidCount: count(voids.count),
    refunds: money(summary.refunds),
    refundCount: summary.refundCount,
    net: money(summary.gross - voidCents - summary.refunds),
    ...lines,
    byUser,
    byHour,
    onAccount,
    sentLate: { count: summary.late, fromClosedPeriods: summary.lateClosed },
  };
  return figures;
}

/** The open period so far; changes nothing. */
export async function openPeriodReport(db: Db, vendorid: number) {
  // Checked first, because computeFigures() would report an unknown vendor with an empty company
  // name and no error.
  if (!(await vendorOf(db, vendorid))) throw new UnknownVendorError();
  const last = await lastClose(db, vendorid);
  const figures = await computeFigures(
    db,
    vendorid,
    null,
    last?.period_end ?? null,
    new Date().toISOString(),
  );
  // `nextNumber` is the number closePeriod() will accept as long as nobody closes in between: 8
  // after report 7, 1 when there is none yet.
  return { ...figures, number: null, nextNumber: (last?.number ?? 0) + 1 };
}

/** What a report's hash covers: its place in the company's sequence, its figures and the last. */
export function reportHash(row: {
  vendorid: number;
  number: number;
  period_start: string | null;
  period_end: string;
  closed_by: string;
  net: number;
  figures: string;
  previous_hash: string | null;
}): string {
  // An array fixes the order of the values and keeps their borders distinct. `figures` is hashed
  // as the stored text, not parsed and written again. Changing the order, the fields or their
  // format would make every report already stored fail checkReportChain().
  return createHash('sha256')
    .update(
      JSON.stringify([
        row.vendorid,
        row.number,
        row.period_start,
        row.period_end,
        row.closed_by,
        row.net,
        row.figures,
        row.previous_hash,
      ]),
    )
    .digest('hex');
}

/**
 * Runs `work` as the only writer: on PostgreSQL in a transaction (the caller takes the row lock
 * it needs), on SQLite in an immediate one, so no order can commit between its statements.
 */
async function asOnlyWriter<T>(handle: DatabaseHandle, work: (db: Db) => Promise<T>): Promise<T> {
  if (handle.dialect === 'postgres') return handle.db.transaction().execute(work);
  // Begin, work and commit must run on the same connection, so one is held for the whole run.
  return handle.db.connection().execute(async (db) => {
    // Takes SQLite's write lock at once, before the first read, instead of at the first write.
    await sql`begin immediate`.execute(db);
    try {
      const result = await work(db);
      await sql`commit`.execute(db);
      return result;
    } catch (err) {
      // An error from the rollback is dropped so that the caller gets the one that caused it.
      await sql`rollback`.execute(db).catch(() => {});
      throw err;
    }
  });
}

/**
 * `login` goes into the report and its hash; `id` and `device` are kept only in the audit event.
 */
export interface Closer {
  login: string;
  id?: number | null;
  device?: string | null;
}

/**
 * Closes the open period as Z report `number`, which must be the next one of the company's
 * sequence: a close that saw an older state (another close won) is refused.
 */
export async function closePeriod(
  handle: DatabaseHandle,
  vendorid: number,
  number: number,
  closer: Closer,
): Promise<StoredReport> {
  const row = await asOnlyWriter(handle, async (db) => {
    if (!(await vendorOf(db, vendorid))) throw new UnknownVendorError();
    // Makes sure there is a counter row to lock, even at a company's first close. An existing row
    // is left as it is.
    await db
      .insertInto('z_report_counters')
      .values({ vendorid, last_number: 0 })
      .onConflict((oc) => oc.column('vendorid').doNothing())
      .execute();
    // Taken for the rest of the transaction: the company's other closes wait here.
    let counter = db
      .selectFrom('z_report_counters')
      .select('last_number')
      .where('vendorid', '=', vendorid);
    // PostgreSQL needs the row lock to hold back other closes of this company. On SQLite the
    // immediate transaction already keeps other writers out.
    if (handle.dialect === 'postgres') counter = counter.forUpdate();
    const { last_number: lastNumber } = await counter.executeTakeFirstOrThrow();
    // With the counter at 7 only number 8 passes. Of two closes sent as 8, the second waits, then
    // finds the counter at 8 and is refused before it has stamped a row.
    if (number !== lastNumber + 1) throw new PeriodJustClosedError(lastNumber);
    // Read after the lock is held, so no other close can add a report between this and the insert;
    // its hash and end time link the two reports.
    const previous = await lastClose(db, vendorid);
    // This one time ends the report, dates the audit event and becomes the start of the next
    // period.
    const periodEnd = new Date().toISOString();
    // Rows that commit after these statements stay null and belong to the next period.
    for (const table of ['orders', 'order_voids'] as const) {
      // Stamping comes before computing: the figures are then read by number from a fixed set of
      // rows, and an order arriving meanwhile can't slip into some sums and not others.
      await db
        .updateTable(table)
        .set({ period_number: number })
        .where('vendorid', '=', vendorid)
        .where('period_number', 'is', null)
        .execute();
    }
    const figures = await computeFigures(
      db,
      vendorid,
      number,
      previous?.period_end ?? null,
      periodEnd,
    );
    // Has to be set before the figures are turned into text below, since the stored JSON and the
    // hash are both made from that text.
    figures.closedBy = closer.login;
    // Holds exactly the fields reportHash() covers. `net` is stored both as a column and inside
    // the JSON, and the chain check compares the two.
    const stored = {
      vendorid,
      number,
      period_start: figures.periodStart,
      period_end: periodEnd,
      closed_by: closer.login,
      net: figures.net,
      figures: JSON.stringify(figures),
      previous_hash: previous?.hash ?? null,
    };
    const hash = reportHash(stored);
    const { id } = await db
      .insertInto('z_reports')
      .values({ ...stored, hash })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Moves on in the same transaction as the insert, so counter and reports can't drift apart. It
    // also lets checkReportChain() notice when the newest reports are gone.
    await db
      .updateTable('z_report_counters')
      .set({ last_number: number })
      .where('vendorid', '=', vendorid)
      .execute();
    await recordAuditEvent(db, {
      vendorid,
      kind: 'day_closed',
      at: periodEnd,
      actor: { login: closer.login, id: closer.id ?? null },
      device: closer.device ?? null,
      ref: { table: 'z_reports', id },
      detail: { number, net: figures.net, orders: figures.orders, hash },
    });
    return { ...stored, id, hash };
  });
  // Builds the answer from the stored text, as findStoredReport() does, so both give the same
  // report. This runs only after the commit.
  return toStoredReport(row);
}

function toStoredReport(row: {
  id: number;
  figures: string;
  hash: string;
  previous_hash: string | null;
  number: number;
}): StoredReport {
  const figures = JSON.parse(row.figures) as ReportFigures;
  // The columns come after the spread so that they win over fields of the same name in the JSON.
  return {
    ...figures,
    id: row.id,
    number: row.number,
    hash: row.hash,
    previousHash: row.previous_hash,
  };
}

export async function findStoredReport(db: Db, id: number) {
  const row = await db.selectFrom('z_reports').selectAll().where('id', '=', id).executeTakeFirst();
  // The lookup is by id alone, so the row's vendor is handed back beside the report for the caller
  // to compare. An unknown id gives undefined.
  return row && { vendorid: row.vendorid, report: toStoredReport(row) };
}

/** The company's Z reports, newest first, without their figures. */
export async function listStoredReports(db: Db, vendorid: number) {
  return db
    .selectFrom('z_reports')
    .select(['id', 'number', 'period_start', 'period_end', 'net', 'closed_by'])
    .where('vendorid', '=', vendorid)
    .orderBy('number', 'desc')
    .execute();
}

/** The period an order was closed in, or null while its period is open. */
export async function closedPeriodOf(db: Db, orderId: number): Promise<number | null> {
  const row = await db
    .selectFrom('orders')
    .select('period_number')
    .where('id', '=', orderId)
    .executeTakeFirst();
  // An id without an order gives null too, so null alone doesn't prove that the order exists.
  return row?.period_number ?? null;
}

/**
 * Walks the company's reports from the first: the numbers without a gap, each report's hash
 * as computed from what is stored, and each naming the hash of the one before.
 */
export async function checkReportChain(db: Db, vendorid: number) {
  const [rows, counter] = await Promise.all([
    db
      .selectFrom('z_reports')
      .selectAll()
      .where('vendorid', '=', vendorid)
      .orderBy('number')
      .execute(),
    db
      .selectFrom('z_report_counters')
      .select('last_number')
      .where('vendorid', '=', vendorid)
      .executeTakeFirst(),
  ]);
  // The result for the first problem found; the walk stops there. `reports` is still the number of
  // all stored rows.
  const broken = (number: number, problem: string) => ({
    intact: false,
    reports: rows.length,
    number,
    problem,
  });
  // Starts as null because the first report has none before it and must have stored null.
  let previousHash: string | null = null;
  for (const [index, row] of rows.entries()) {
    // Rows come sorted by number, so position and number must agree. With 1, 2 and 4 stored, the
    // third row should be 3, and #3 is reported missing.
    if (row.number !== index + 1) return broken(index + 1, `Z report #${index + 1} is missing`);
    if (row.previous_hash !== previousHash) {
      return broken(row.number, `Z report #${row.number} does not follow the one before`);
    }
    // Stays undefined when the JSON can't be parsed, which equals no stored net, so the report
    // counts as changed and the walk doesn't throw.
    let figuresNet: unknown;
    try {
      figuresNet = (JSON.parse(row.figures) as ReportFigures).net;
    } catch {
      figuresNet = undefined;
    }
    // The hash is computed again from the stored columns. The net inside the figures must also
    // match the `net` column, the one listStoredReports() shows.
    if (reportHash(row) !== row.hash || figuresNet !== row.net) {
      return broken(row.number, `Z report #${row.number} was changed after its close`);
    }
    previousHash = row.hash;
  }
  // Reports missing from the end leave no gap in the numbers; only the counter shows them. With
  // the counter at 5 and 4 rows left, #5 is reported missing.
  const last = counter?.last_number ?? 0;
  if (last > rows.length) {
    return broken(rows.length + 1, `Z report #${rows.length + 1} is missing`);
  }
  // A company that has never closed a period also ends here, intact with 0 reports.
  return { intact: true, reports: rows.length, number: null, problem: null };
}
