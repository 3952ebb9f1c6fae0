// A customer's account: its debits are the orders booked to it (a voided one counts as booked
// and then taken back at its void, a refund order's negative total reduces them), its credits
// the payments recorded for it. Every figure is summed in whole cents by the database, so
// thousands of entries add up exactly.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { compiledWithSlots, type Db, type Dialect } from '../db/database.ts';
import type { OrderCheck, OrderStatement } from '../db/order-writer.ts';
import { recordAuditEvent } from './audit.ts';
import { customerName, customerNameSql, WALK_IN_CUSTOMER } from './customers.ts';

/** An amount column in whole cents. */
const cents = (column: string) => sql<number>`cast(round(${sql.ref(column)} * 100) as bigint)`;
/** PostgreSQL sums bigints as numeric, which its driver hands over as text. */
const asCents = (value: unknown) => (value === null || value === undefined ? 0 : Number(value));

/** Cents as the screens and the refusal show them: two decimals, a minus sign in credit. */
export function money(value: number): string {
  const sign = value < 0 ? '-' : '';
  const whole = Math.abs(Math.round(value));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** The credit limit a customer row works to: its own, else its type's default, in cents. */
function limitCents(db: Db) {
  const typeDefault = db
    .selectFrom('customer_types')
    .select((eb) => eb.fn.max('customer_types.default_limit').as('limit'))
    .where(sql<SqlBool>`customer_types.vendorid = customers.vendorid`)
    .where(sql<SqlBool>`lower(customer_types.value) = lower(customers.type)`);
  return sql<
    number | null
  >`cast(round(coalesce(customers.credit_limit, (${typeDefault})) * 100) as bigint)`;
}

/** What one customer's orders owe, voided ones left out. */
function debitCents(db: Db, customerId: Expression<number> | number) {
  return db
    .selectFrom('orders')
    .select(sql<number>`coalesce(sum(${cents('orders.total')}), 0)`.as('cents'))
    .where('orders.customerid', '=', customerId)
    .where('orders.status', '<>', 'Void');
}

function creditCents(db: Db, customerId: Expression<number> | number) {
  return db
    .selectFrom('payments')
    .select(sql<number>`coalesce(sum(${cents('payments.amount')}), 0)`.as('cents'))
    .where('payments.customerid', '=', customerId);
}

export interface AccountFigures {
  customerid: number;
  /** Debits − credits in cents; negative when in the customer's favour. */
  balance: number;
  /** In cents; null when the account has no limit. */
  limit: number | null;
}

/** A customer's balance and limit as they stand. */
export async function accountFigures(
  db: Db,
  customerId: number,
): Promise<AccountFigures | undefined> {
  const row = await db
    .selectFrom('customers')
    .select([
      'customers.id',
      sql<number>`(${debitCents(db, customerId)}) - (${creditCents(db, customerId)})`.as('balance'),
      limitCents(db).as('limit'),
    ])
    .where('customers.id', '=', customerId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    customerid: row.id,
    balance: asCents(row.balance),
    limit: row.limit === null ? null : asCents(row.limit),
  };
}

/** What the order writer runs for an order on account: a lock, and the limit's check. */
export interface LimitCheck {
  locks: OrderStatement[];
  checks: OrderCheck[];
}

export const LIMIT_CHECK = 'credit limit';

/**
 * Refuses an order that would take the customer's balance beyond its limit, answering the
 * balance before the order and the limit, in cents. On PostgreSQL the customer's row is locked
 * first: two tablets booking for one member then pass the check one after the other, each seeing
 * the other's order. SQLite's one writer does that already.
 */
export function limitCheck(db: Db, dialect: Dialect) {
  // Built once: slot 0 is the customer, slot 1 the order's cents.
  const compiled = compiledWithSlots((_: 0, slot) => {
    const customerId = slot(0) as number;
    const figures = db
      .selectFrom('customers')
      .select([
        sql<number>`(${debitCents(db, customerId)}) - (${creditCents(db, customerId)})`.as(
          'balance',
        ),
        limitCents(db).as('credit_limit'),
      ])
      .where('customers.id', '=', customerId)
      .as('account');
    return db
      .selectFrom(figures)
      .select(['account.balance', 'account.credit_limit'])
      .where('account.credit_limit', 'is not', null)
      .where(
        sql<SqlBool>`${sql.ref('account.balance')} + ${slot(1)} > ${sql.ref('account.credit_limit')}`,
      );
  });
  const lock = compiledWithSlots((_: 0, slot) =>
    db.selectFrom('customers').select('id').where('id', '=', slot(0)).forUpdate(),
  );
  return (customerId: number, orderCents: number): LimitCheck | undefined => {
    if (customerId === WALK_IN_CUSTOMER || orderCents <= 0) return undefined;
    const check = compiled(0, [customerId, orderCents]);
    const locks: OrderStatement[] = [];
    if (dialect === 'postgres') {
      const row = lock(0, [customerId]);
      locks.push({ sql: row.sql, values: row.parameters });
    }
    return { locks, checks: [{ name: LIMIT_CHECK, sql: check.sql, values: check.parameters }] };
  };
}

/** A refusal's row as the check answered it. */
export function refusedFigures(row: Record<string, unknown>) {
  return { balance: asCents(row.balance), limit: asCents(row.credit_limit) };
}

/** The fields of an account in the list, in the answer's order. */
const ACCOUNT_FIELDS = [
  'customerid',
  'name',
  'tpcode',
  'ismember',
  'type',
  'balance',
  'limit',
  'lastpayment_at',
  'lastpayment_amount',
] as const;

/**
 * Every account of a vendor (the shared walk-in customer has none), or the `first` of them, in
 * customer order, as the JSON array of the list's answer: balance and limit in the currency, from the cents summed by
 * the database. The database writes each row: for 10,000 accounts, making a row object of each
 * and writing them out again took longer than the query.
 */
export async function listAccountsJson(db: Db, dialect: Dialect, vendorId: number, first?: number) {
  // With `first`, only the first accounts, whose entries are read by their customer's index.
  const firstIds = first
    ? db
        .selectFrom('customers')
        .select('customers.id')
        .where('customers.vendorid', '=', vendorId)
        .where('customers.id', '<>', WALK_IN_CUSTOMER)
        .orderBy('customers.id')
        .limit(first)
    : undefined;
  // Every debit and credit in one pass, summed per account: a grouping each took longer.
  const entries = db
    .selectFrom('orders')
    .select(['orders.customerid', cents('orders.total').as('cents')])
    .where('orders.vendorid', '=', vendorId)
    .where('orders.status', '<>', 'Void')
    .$if(firstIds !== undefined, (query) => query.where('orders.customerid', 'in', firstIds!))
    .unionAll(
      db
        .selectFrom('payments')
        .select(['payments.customerid', sql<number>`-${cents('payments.amount')}`.as('cents')])
        .where('payments.vendorid', '=', vendorId)
        .$if(firstIds !== undefined, (query) =>
          query.where('payments.customerid', 'in', firstIds!),
        ),
    )
    .as('entries');
  const balances = db
    .selectFrom(entries)
    .select(['entries.customerid', sql<number>`sum(entries.cents)`.as('cents')])
    .groupBy('entries.customerid')
    .as('balances');
  // The types' default limits once, rather than looked up for each customer.
  const typeLimits = db
    .selectFrom('customer_types')
    .select([
      sql<string>`lower(customer_types.value)`.as('type'),
      (eb) => eb.fn.max('customer_types.default_limit').as('default_limit'),
    ])
    .where('customer_types.vendorid', '=', vendorId)
    .groupBy(sql`lower(customer_types.value)`)
    .as('type_limits');
  // The last payment that stands: neither a reversal nor reversed.
  const lastPayment = db
    .selectFrom('payments as last')
    .where(sql<SqlBool>`last.customerid = customers.id`)
    .where('last.reverses', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('payments as r').select('r.id').whereRef('r.reverses', '=', 'last.id')),
      ),
    )
    .orderBy('last.paid_at', 'desc')
    .orderBy('last.id', 'desc')
    .limit(1);
  // Cents as an amount: a double, as cents / 100 is in the tablet.
  const amount = (value: RawBuilder<unknown>) =>
    dialect === 'postgres' ? sql`(${value})::float8 / 100` : sql`(${value}) / 100.0`;
  const accounts = db
    .selectFrom('customers')
    .leftJoin(balances, 'balances.customerid', 'customers.id')
    .leftJoin(typeLimits, (join) => join.on(sql<SqlBool>`type_limits.type = lower(customers.type)`))
    .select([
      'customers.id as customerid',
      customerNameSql(dialect).as('name'),
      'customers.tpcode',
      'customers.ismember',
      'customers.type',
      amount(sql`coalesce(balances.cents, 0)`).as('balance'),
      amount(
        sql`cast(round(coalesce(customers.credit_limit, type_limits.default_limit) * 100) as bigint)`,
      ).as('limit'),
      lastPayment.select('last.paid_at').as('lastpayment_at'),
      lastPayment.select('last.amount').as('lastpayment_amount'),
    ])
    .where('customers.vendorid', '=', vendorId)
    .where('customers.id', '<>', WALK_IN_CUSTOMER)
    .$if(firstIds !== undefined, (query) => query.where('customers.id', 'in', firstIds!))
    .as('account');
  const json =
    dialect === 'postgres'
      ? sql<string>`row_to_json(account)::text`
      : sql<string>`json_object(${sql.join(
          ACCOUNT_FIELDS.map((field) => sql`${sql.lit(field)}, ${sql.ref(`account.${field}`)}`),
        )})`;
  const rows = await db
    .selectFrom(accounts)
    .select(json.as('json'))
    .orderBy('account.customerid')
    .execute();
  return `[${rows.map((row) => row.json).join(',')}]`;
}

export type EntryKind = 'order' | 'refund' | 'void' | 'payment' | 'reversal';

export interface LedgerEntry {
  customerid: number;
  /** ISO UTC: when the entry counts. */
  at: string;
  kind: EntryKind;
  /** The order's id (for a void, the voided order's), or the payment's. */
  ref: number;
  /** Cents; a debit positive, a credit negative. */
  amount: number;
  method: string | null;
  reference: string | null;
  reason: string | null;
}

/** Customers after `after`, up to `upTo`, both by id: one page of a vendor's accounts. */
type IdRange = { after: number; upTo: number };
type Scope = { customerId: number } | { vendorId: number; ids?: IdRange };

/**
 * Every entry of one account, or of all a vendor's accounts: a sale when it was taken, a refund
 * when it was received, a void when it was booked (or, without its record, when the order was
 * taken), a payment when it was paid.
 */
function ledger(db: Db, scope: Scope) {
  const orders = () => {
    const base = db.selectFrom('orders');
    if ('customerId' in scope) return base.where('orders.customerid', '=', scope.customerId);
    const all = base
      .where('orders.vendorid', '=', scope.vendorId)
      .where('orders.customerid', '<>', WALK_IN_CUSTOMER);
    return scope.ids
      ? all
          .where('orders.customerid', '>', scope.ids.after)
          .where('orders.customerid', '<=', scope.ids.upTo)
      : all;
  };
  const none = sql<string | null>`cast(null as text)`;
  const sales = orders()
    .where('orders.status', '<>', 'Refund')
    .select([
      'orders.customerid',
      'orders.orderdatetime as at',
      sql<EntryKind>`'order'`.as('kind'),
      'orders.id as ref',
      cents('orders.total').as('amount'),
      none.as('method'),
      none.as('reference'),
      none.as('reason'),
    ]);
  const refunds = orders()
    .where('orders.status', '=', 'Refund')
    .select([
      'orders.customerid',
      sql<string>`coalesce(orders.received_at, orders.orderdatetime)`.as('at'),
      sql<EntryKind>`'refund'`.as('kind'),
      'orders.id as ref',
      cents('orders.total').as('amount'),
      none.as('method'),
      none.as('reference'),
      none.as('reason'),
    ]);
  const voids = orders()
    .leftJoin('order_voids', 'order_voids.orderid', 'orders.id')
    .where('orders.status', '=', 'Void')
    .select([
      'orders.customerid',
      sql<string>`coalesce(order_voids.at, orders.orderdatetime)`.as('at'),
      sql<EntryKind>`'void'`.as('kind'),
      'orders.id as ref',
      sql<number>`-${cents('orders.total')}`.as('amount'),
      none.as('method'),
      none.as('reference'),
      'order_voids.reason',
    ]);
  const scopedPayments = () => {
    const base = db.selectFrom('payments');
    if ('customerId' in scope) return base.where('payments.customerid', '=', scope.customerId);
    const all = base.where('payments.vendorid', '=', scope.vendorId);
    return scope.ids
      ? all
          .where('payments.customerid', '>', scope.ids.after)
          .where('payments.customerid', '<=', scope.ids.upTo)
      : all;
  };
  const payments = scopedPayments().select([
    'payments.customerid',
    'payments.paid_at as at',
    sql<EntryKind>`case when payments.reverses is null then 'payment' else 'reversal' end`.as(
      'kind',
    ),
    'payments.id as ref',
    sql<number>`-${cents('payments.amount')}`.as('amount'),
    'payments.method',
    'payments.reference',
    'payments.reason',
  ]);
  return db
    .selectFrom(sales.unionAll(refunds).unionAll(voids).unionAll(payments).as('entry'))
    .selectAll('entry');
}

export interface Statement {
  customerid: number;
  name: string;
  tpcode: string | null;
  from: string;
  to: string;
  /** Cents, as every figure here. */
  opening: number;
  entries: (LedgerEntry & { balance: number })[];
  closing: number;
}

const toEntry = (row: Record<string, unknown>): LedgerEntry => ({
  customerid: Number(row.customerid),
  at: String(row.at),
  kind: row.kind as EntryKind,
  ref: Number(row.ref),
  amount: asCents(row.amount),
  method: (row.method as string | null) ?? null,
  reference: (row.reference as string | null) ?? null,
  reason: (row.reason as string | null) ?? null,
});

function statementOf(
  customer: {
    id: number;
    firstname: string | null;
    lastname: string | null;
    tpcode: string | null;
  },
  range: { from: string; to: string },
  opening: number,
  entries: readonly LedgerEntry[],
): Statement {
  let balance = opening;
  const withBalance = entries.map((entry) => ({ ...entry, balance: (balance += entry.amount) }));
  return {
    customerid: customer.id,
    name: customerName(customer),
    tpcode: customer.tpcode,
    from: range.from,
    to: range.to,
    opening,
    entries: withBalance,
    closing: balance,
  };
}

const inRange = { order: ['at', 'kind', 'ref'] as const };

/** One account's statement between two instants (both included). */
export async function customerStatement(
  db: Db,
  customerId: number,
  range: { from: string; to: string },
): Promise<Statement | undefined> {
  const customer = await db
    .selectFrom('customers')
    .select(['id', 'firstname', 'lastname', 'tpcode'])
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (!customer) return undefined;
  const scope = { customerId };
  const before = await db
    .selectFrom(ledger(db, scope).as('e'))
    .select(sql<number>`coalesce(sum(e.amount), 0)`.as('cents'))
    .where('e.at', '<', range.from)
    .executeTakeFirst();
  let within = ledger(db, scope).where('at', '>=', range.from).where('at', '<=', range.to);
  for (const column of inRange.order) within = within.orderBy(column);
  const rows = await within.execute();
  return statementOf(customer, range, asCents(before?.cents), rows.map(toEntry));
}

/** The statements of a period for every account of the vendor with a balance at its end. */
export async function periodStatements(
  db: Db,
  vendorId: number,
  range: { from: string; to: string },
): Promise<Statement[]> {
  const customers = await vendorCustomers(db, vendorId);
  return statementsOf(db, vendorId, range, customers);
}

/**
 * The same, a page of `size` accounts at a time, so that a caller working through thousands
 * lets other requests in between.
 */
export async function* periodStatementPages(
  db: Db,
  vendorId: number,
  range: { from: string; to: string },
  size: number,
): AsyncGenerator<Statement[]> {
  let after = 0;
  for (;;) {
    const customers = await vendorCustomers(db, vendorId, { after, size });
    if (customers.length === 0) return;
    const upTo = customers.at(-1)!.id;
    yield await statementsOf(db, vendorId, range, customers, { after, upTo });
    after = upTo;
  }
}

function vendorCustomers(db: Db, vendorId: number, page?: { after: number; size: number }) {
  let query = db
    .selectFrom('customers')
    .select(['id', 'firstname', 'lastname', 'tpcode'])
    .where('vendorid', '=', vendorId)
    .where('id', '<>', WALK_IN_CUSTOMER)
    .orderBy('id');
  if (page) query = query.where('id', '>', page.after).limit(page.size);
  return query.execute();
}

async function statementsOf(
  db: Db,
  vendorId: number,
  range: { from: string; to: string },
  customers: Awaited<ReturnType<typeof vendorCustomers>>,
  ids?: IdRange,
): Promise<Statement[]> {
  const scope = { vendorId, ids };
  const openings = await db
    .selectFrom(ledger(db, scope).as('e'))
    .select(['e.customerid', sql<number>`sum(e.amount)`.as('cents')])
    .where('e.at', '<', range.from)
    .groupBy('e.customerid')
    .execute();
  let within = ledger(db, scope)
    .where('at', '>=', range.from)
    .where('at', '<=', range.to)
    .orderBy('customerid');
  for (const column of inRange.order) within = within.orderBy(column);
  const rows = await within.execute();
  const openingOf = new Map(openings.map((row) => [Number(row.customerid), asCents(row.cents)]));
  const entriesOf = new Map<number, LedgerEntry[]>();
  for (const row of rows) {
    const entry = toEntry(row);
    const list = entriesOf.get(entry.customerid) ?? [];
    list.push(entry);
    entriesOf.set(entry.customerid, list);
  }
  return customers
    .map((customer) =>
      statementOf(
        customer,
        range,
        openingOf.get(customer.id) ?? 0,
        entriesOf.get(customer.id) ?? [],
      ),
    )
    .filter((statement) => statement.closing !== 0);
}

export interface NewPayment {
  vendorid: number;
  customerid: number;
  amount: number;
  method: string;
  reference: string | null;
  paid_at: string;
  recorded_by: string;
  idempotency_key: string | null;
  request_hash: string | null;
}

const PAYMENT_COLUMNS = [
  'id',
  'vendorid',
  'customerid',
  'amount',
  'method',
  'reference',
  'paid_at',
  'recorded_at',
  'recorded_by',
  'reverses',
  'reason',
] as const;

export function findPayment(db: Db, id: number) {
  return db
    .selectFrom('payments')
    .select([...PAYMENT_COLUMNS, 'request_hash'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export type PaymentRow = NonNullable<Awaited<ReturnType<typeof findPayment>>>;

/** The payment recorded earlier under that (scoped) Idempotency-Key. */
export function findPaymentByKey(db: Db, vendorId: number, key: string) {
  return db
    .selectFrom('payments')
    .select([...PAYMENT_COLUMNS, 'request_hash'])
    .where('vendorid', '=', vendorId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/** Records a payment and its audit event in one transaction. */
export async function insertPayment(
  db: Db,
  payment: NewPayment,
  actor: { login: string; id: number },
): Promise<PaymentRow> {
  return db.transaction().execute(async (trx) => {
    const recordedAt = new Date().toISOString();
    const { id } = await trx
      .insertInto('payments')
      .values({ ...payment, recorded_at: recordedAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordPaymentEvent(trx, 'payment', payment.vendorid, id, actor, null, {
      customerid: payment.customerid,
      amount: payment.amount,
      method: payment.method,
    });
    return (await findPayment(trx, id))!;
  });
}

/** Reverses a payment with a row of the opposite amount; a second reversal fails as unique. */
export async function reversePayment(
  db: Db,
  payment: PaymentRow,
  reason: string,
  actor: { login: string; id: number },
): Promise<PaymentRow> {
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const { id } = await trx
      .insertInto('payments')
      .values({
        vendorid: payment.vendorid,
        customerid: payment.customerid,
        amount: -payment.amount,
        method: payment.method,
        reference: payment.reference,
        // Counted when it was booked: a statement already given out stays as it was.
        paid_at: now,
        recorded_at: now,
        recorded_by: actor.login,
        reverses: payment.id,
        reason,
        idempotency_key: null,
        request_hash: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordPaymentEvent(trx, 'payment_reversed', payment.vendorid, payment.id, actor, reason, {
      customerid: payment.customerid,
      amount: payment.amount,
      reversal: id,
    });
    return (await findPayment(trx, id))!;
  });
}

async function recordPaymentEvent(
  db: Db,
  kind: 'payment' | 'payment_reversed',
  vendorid: number,
  paymentId: number,
  actor: { login: string; id: number },
  reason: string | null,
  detail: Record<string, unknown>,
) {
  await recordAuditEvent(db, {
    vendorid,
    kind,
    actor,
    ref: { table: 'payments', id: paymentId },
    reason,
    detail,
  });
}
