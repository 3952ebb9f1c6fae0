import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Frozen: a shipped migration is never edited; changes go into a new file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A request that queued e-mails under an Idempotency-Key, with its answer: the tablet sending it
 * again (its answer lost on the way) gets that answer back instead of a second round of e-mails.
 * Written in the transaction of the jobs it queued.
 */
export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('mail_requests')
    .addColumn('vendorid', 'integer', (c) => c.notNull())
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('mail_requests_pk', ['vendorid', 'request_key'])
    .execute();
}
