import { sql, type Compilable, type Selectable } from 'kysely';
import type { Db, Dialect, MailJobTable, MailState } from '../db/database.ts';
import { ORDER_ID, type OrderStatement } from '../db/order-writer.ts';
import { together } from '../db/thread-connection.ts';
import { addressProblems, splitAddresses, subjectProblem } from '../mail/addresses.ts';
import type { MailContent, ReceiptSource } from '../mail/receipt.ts';

export type MailJob = Selectable<MailJobTable>;

/** A message refused before it was queued; `problems` says what, one line per bad value. */
export class MailInputError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
  }
}

export interface MailRequest {
  vendorid: number;
  /** Addresses separated by ";" or ","; at least one. */
  to: string;
  cc?: string | null;
  bcc?: string | null;
  replyTo?: string | null;
  subject: string;
  html: string;
  text: string;
  /** What the message is: 'receipt', 'statement', … (shown to administrators). */
  kind: string;
  /** The order the message is about, if any. */
  orderid?: number | null;
}

/** Refuses addresses that aren't plain addresses and subjects that would break a header. */
export function checkMailRequest(request: MailRequest): void {
  const problems = [
    ...(splitAddresses(request.to).length === 0 ? ['to: an e-mail address is needed'] : []),
    ...addressProblems('to', request.to),
    ...addressProblems('cc', request.cc),
    ...addressProblems('bcc', request.bcc),
    ...addressProblems('reply-to', request.replyTo),
  ];
  const subject = subjectProblem(request.subject);
  if (subject) problems.push(subject);
  if (problems.length > 0) throw new MailInputError(problems);
}

const joined = (list: string | null | undefined) => splitAddresses(list).join('; ') || null;

/**
 * Queues a message, in the caller's transaction where it has one: it leaves only if that
 * commits. Throws MailInputError for bad addresses or a subject with line breaks.
 */
export async function enqueueMail(db: Db, request: MailRequest, now = new Date()) {
  checkMailRequest(request);
  const row = await db
    .insertInto('mail_jobs')
    .values(jobRow(request, now.toISOString()))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function jobRow(request: MailRequest, at: string, state: MailState = 'pending') {
  return {
    vendorid: request.vendorid,
    kind: request.kind,
    orderid: request.orderid ?? null,
    to_addresses: joined(request.to)!,
    cc_addresses: joined(request.cc),
    bcc_addresses: joined(request.bcc),
    reply_to: joined(request.replyTo),
    subject: request.subject,
    html: request.html,
    text: request.text,
    state,
    next_at: at,
    created_at: at,
  };
}

/** Rows of one insert: 13 values each, well within both databases' limit on parameters. */
const ROWS_PER_INSERT = 200;

/** Queues many messages, a few hundred rows a statement: thousands go in a fraction of a second. */
export async function enqueueMails(
  db: Db,
  requests: readonly MailRequest[],
  now = new Date(),
  state: 'pending' | 'held' = 'pending',
) {
  for (const request of requests) checkMailRequest(request);
  const at = now.toISOString();
  const ids: number[] = [];
  for (let start = 0; start < requests.length; start += ROWS_PER_INSERT) {
    const rows = requests.slice(start, start + ROWS_PER_INSERT).map((r) => jobRow(r, at, state));
    const inserted = await db.insertInto('mail_jobs').values(rows).returning('id').execute();
    ids.push(...inserted.map((row) => row.id));
  }
  return ids;
}

const CUSTOMER = '\u0000customer';
const VENDOR = '\u0000vendor';
const NOW = '\u0000now';

/**
 * The statement the order writer runs after an order: it queues the transaction e-mail, with
 * the customer's addresses and the vendor's copies as they are now, if the customer has an
 * address and the vendor has not switched them off. The receipt itself is written when sent.
 */
export function transactionMailStatement(db: Db) {
  const compiled = db
    .insertInto('mail_jobs')
    .columns([
      'vendorid',
      'kind',
      'orderid',
      'to_addresses',
      'cc_addresses',
      'bcc_addresses',
      'reply_to',
      'state',
      'next_at',
      'created_at',
    ])
    .expression(
      db
        .selectFrom('customers as c')
        .innerJoin('vendors as v', 'v.id', 'c.vendorid')
        .select([
          'v.id',
          sql.lit('transaction').as('kind'),
          sql<number>`cast(${ORDER_ID} as integer)`.as('orderid'),
          'c.email',
          'v.ordercc',
          'v.orderbcc',
          'v.supportemail',
          sql.lit('pending').as('state'),
          sql<string>`cast(${NOW} as text)`.as('next_at'),
          sql<string>`cast(${NOW} as text)`.as('created_at'),
        ])
        .where('c.id', '=', sql<number>`${CUSTOMER}`)
        .where('v.id', '=', sql<number>`${VENDOR}`)
        .where('v.transactionemails', '=', 1)
        .where('c.email', 'is not', null)
        .where(sql<string>`trim(c.email)`, '<>', ''),
    )
    .compile();
  const template = compiled.parameters;
  return (vendorid: number, customerid: number, now: Date): OrderStatement => {
    const at = now.toISOString();
    const values = template.map((value) =>
      value === CUSTOMER ? customerid : value === VENDOR ? vendorid : value === NOW ? at : value,
    );
    return { sql: compiled.sql, values };
  };
}

/**
 * Claims up to `limit` due jobs for this worker until `leaseMs` from now, the longest waiting
 * first. On PostgreSQL, rows another process is claiming are skipped rather than waited for, so
 * no job goes out twice. A claim that lapsed (its process died while sending) is due again.
 */
export async function claimMailJobs(
  db: Db,
  dialect: Dialect,
  now: Date,
  leaseMs: number,
  limit: number,
) {
  const at = now.toISOString();
  // Apart from the claim, so that the claim reads the due jobs straight off their index.
  await db
    .updateTable('mail_jobs')
    .set({ state: 'pending', claimed_until: null })
    .where('state', '=', 'sending')
    .where('claimed_until', '<', at)
    .execute();
  let due = db
    .selectFrom('mail_jobs')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_at', '<=', at)
    .orderBy('next_at')
    .limit(limit);
  if (dialect === 'postgres') due = due.forUpdate().skipLocked();
  return db
    .updateTable('mail_jobs')
    .set((eb) => ({
      state: 'sending',
      claimed_until: new Date(now.getTime() + leaseMs).toISOString(),
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', 'in', due)
    .returningAll()
    .execute();
}

/** The mail server answers again: the jobs that waited out its outage go now. */
export async function dueAfterOutage(db: Db, now: Date) {
  const at = now.toISOString();
  await db
    .updateTable('mail_jobs')
    .set({ next_at: at })
    .where('state', '=', 'pending')
    .where('next_at', '>', at)
    .execute();
}

/** What a transaction e-mail's receipt is made of; undefined when the order is gone. */
export async function receiptSource(db: Db, orderid: number): Promise<ReceiptSource | undefined> {
  const order = await db
    .selectFrom('orders')
    .innerJoin('vendors', 'vendors.id', 'orders.vendorid')
    .select([
      'orders.id',
      'orders.vendorid',
      'orders.orderdatetime',
      'vendors.vendor',
      'vendors.address',
      'vendors.city',
      'vendors.currency',
      'vendors.transubline',
    ])
    .where('orders.id', '=', orderid)
    .executeTakeFirst();
  if (!order) return undefined;
  const lines = await db
    .selectFrom('order_items')
    .select(['description', 'price', 'qty'])
    .where('orderid', '=', orderid)
    .orderBy('id')
    .execute();
  const { id, vendorid, orderdatetime } = order;
  return { vendor: order, order: { id, vendorid, orderdatetime }, lines };
}

/** The outcome of one claimed job, as the worker decided it. */
export type MailOutcome =
  | { id: number; sent: true; content?: MailContent }
  | { id: number; retryAt: Date; error: string; content?: MailContent }
  | { id: number; failed: string; content?: MailContent };

/** A copy of a job, failed at once, for the addresses that alone were refused. */
export interface RefusedCopy {
  of: MailJob;
  to: string[];
  error: string;
}

/** Writes a round's outcomes in one transaction: one commit however many went out. */
export async function recordMailOutcomes(
  db: Db,
  outcomes: readonly MailOutcome[],
  refused: readonly RefusedCopy[],
  now: Date,
) {
  const at = now.toISOString();
  const writes: Compilable[] = [];
  for (const outcome of outcomes) {
    const content = outcome.content ?? {};
    const common = { ...content, claimed_until: null };
    const job = db.updateTable('mail_jobs').where('id', '=', outcome.id);
    if ('sent' in outcome) {
      writes.push(job.set({ ...common, state: 'sent', sent_at: at, last_error: null }));
    } else if ('retryAt' in outcome) {
      writes.push(
        job.set({
          ...common,
          state: 'pending',
          next_at: outcome.retryAt.toISOString(),
          last_error: outcome.error,
        }),
      );
    } else {
      writes.push(job.set({ ...common, state: 'failed', last_error: outcome.failed }));
    }
  }
  for (const copy of refused) {
    const { of } = copy;
    const content = outcomes.find((o) => o.id === of.id)?.content;
    writes.push(
      db.insertInto('mail_jobs').values({
        vendorid: of.vendorid,
        kind: of.kind,
        orderid: of.orderid,
        to_addresses: copy.to.join('; '),
        cc_addresses: null,
        bcc_addresses: null,
        reply_to: of.reply_to,
        subject: content?.subject ?? of.subject,
        html: content?.html ?? of.html,
        text: content?.text ?? of.text,
        state: 'failed',
        attempts: of.attempts,
        next_at: at,
        last_error: copy.error,
        created_at: of.created_at,
      }),
    );
  }
  if (writes.length > 0) await together(db, writes);
}

/** A vendor's latest messages, newest first. */
export function listMailJobs(db: Db, vendorid: number, limit = 500) {
  return db
    .selectFrom('mail_jobs')
    .select([
      'id',
      'vendorid',
      'kind',
      'orderid',
      'to_addresses',
      'cc_addresses',
      'subject',
      'state',
      'attempts',
      'last_error',
      'created_at',
      'sent_at',
    ])
    .where('vendorid', '=', vendorid)
    .where('state', '<>', 'held')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export type MailJobSummary = Awaited<ReturnType<typeof listMailJobs>>[number];

export function findMailJob(db: Db, id: number) {
  return db
    .selectFrom('mail_jobs')
    .select(['id', 'vendorid', 'state'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** "Send again": a failed (or sent) message goes out once more, with fresh attempts. */
export async function resendMailJob(db: Db, id: number, now = new Date()) {
  await db
    .updateTable('mail_jobs')
    .set({ state: 'pending', attempts: 0, next_at: now.toISOString(), claimed_until: null })
    .where('id', '=', id)
    .where('state', 'in', ['failed', 'sent'])
    .execute();
}

/** The addresses of the customer an order was booked to; empty for one without. */
export async function orderCustomerAddress(db: Db, orderid: number): Promise<string> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customerid')
    .select('customers.email')
    .where('orders.id', '=', orderid)
    .where('customers.id', '<>', 1)
    .executeTakeFirst();
  return row?.email?.trim() ?? '';
}

/** The request queued earlier under that (scoped) Idempotency-Key, with its answer. */
export function findMailRequest(db: Db, vendorid: number, key: string) {
  return db
    .selectFrom('mail_requests')
    .select(['request_hash', 'answer'])
    .where('vendorid', '=', vendorid)
    .where('request_key', '=', key)
    .executeTakeFirst();
}

/** Jobs written in one transaction: a few hundred, a few milliseconds of the database. */
const ROWS_PER_TRANSACTION = 500;

/**
 * Queues the messages of one request, with the request's key and answer when it has a key: a
 * second request under that key fails as unique and sends nothing. A few hundred go in one
 * transaction; more are written held, a few hundred a transaction with other requests let in
 * between, and let go in the last transaction with the key, so that a request cut short or
 * answered by another under its key leaves nothing to send.
 */
export async function enqueueRequest<A>(
  db: Db,
  messages: readonly MailRequest[],
  answerOf: (ids: number[]) => A,
  request?: { vendorid: number; key: string; hash: string },
): Promise<A> {
  const remember = async (trx: Db, answer: A) => {
    if (!request) return;
    await trx
      .insertInto('mail_requests')
      .values({
        vendorid: request.vendorid,
        request_key: request.key,
        request_hash: request.hash,
        answer: JSON.stringify(answer),
        created_at: new Date().toISOString(),
      })
      .execute();
  };
  if (messages.length <= ROWS_PER_TRANSACTION) {
    return db.transaction().execute(async (trx) => {
      const answer = answerOf(await enqueueMails(trx, messages));
      await remember(trx, answer);
      return answer;
    });
  }
  // All checked before any is written, so that a bad one at the end leaves nothing held.
  for (const message of messages) checkMailRequest(message);
  const now = new Date();
  const ids: number[] = [];
  try {
    for (let start = 0; start < messages.length; start += ROWS_PER_TRANSACTION) {
      const part = messages.slice(start, start + ROWS_PER_TRANSACTION);
      ids.push(...(await db.transaction().execute((trx) => enqueueMails(trx, part, now, 'held'))));
      await new Promise((resume) => setImmediate(resume));
    }
    return await db.transaction().execute(async (trx) => {
      for (let start = 0; start < ids.length; start += ROWS_PER_TRANSACTION) {
        await trx
          .updateTable('mail_jobs')
          .set({ state: 'pending' })
          .where('id', 'in', ids.slice(start, start + ROWS_PER_TRANSACTION))
          .where('state', '=', 'held')
          .execute();
      }
      const answer = answerOf(ids);
      await remember(trx, answer);
      return answer;
    });
  } catch (err) {
    await dropHeld(db, ids).catch(() => {});
    throw err;
  }
}

async function dropHeld(db: Db, ids: readonly number[]) {
  for (let start = 0; start < ids.length; start += ROWS_PER_TRANSACTION) {
    await db
      .deleteFrom('mail_jobs')
      .where('id', 'in', ids.slice(start, start + ROWS_PER_TRANSACTION))
      .where('state', '=', 'held')
      .execute();
  }
}
