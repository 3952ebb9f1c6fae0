import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Frozen: a shipped migration is never edited; changes go into a new file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * E-mails as jobs: written in the transaction of the order (or request) they come from, sent
 * later by a worker, so that a mail server never stands in a sale's way. A vendor may switch its
 * transaction e-mails off; every vendor starts with them on.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('vendors')
    .addColumn('transactionemails', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  const table = db.schema.createTable('mail_jobs');
  await (
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('vendorid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // The order a receipt is made of; its text is made when the job is first sent.
    .addColumn('orderid', 'integer')
    .addColumn('to_addresses', 'text', (c) => c.notNull())
    .addColumn('cc_addresses', 'text')
    .addColumn('bcc_addresses', 'text')
    .addColumn('reply_to', 'text')
    .addColumn('subject', 'text')
    .addColumn('html', 'text')
    .addColumn('text', 'text')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'text', (c) => c.notNull())
    // A worker's claim lapses at this time, so a job of a process that died is sent by another.
    .addColumn('claimed_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  await db.schema
    .createIndex('mail_jobs_due')
    .on('mail_jobs')
    .columns(['state', 'next_at'])
    .execute();
  await db.schema
    .createIndex('mail_jobs_by_vendor')
    .on('mail_jobs')
    .columns(['vendorid', 'id'])
    .execute();
  await db.schema.createIndex('mail_jobs_by_order').on('mail_jobs').column('orderid').execute();
}
