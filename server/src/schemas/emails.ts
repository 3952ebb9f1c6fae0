import { Type, type Static } from '@sinclair/typebox';
import { closed, Id, NullableText } from './common.ts';

/** One queued, sent or failed e-mail as administrators see it. */
export const Email = Type.Object({
  id: Type.Integer(),
  vendorid: Type.Integer(),
  kind: Type.String(),
  orderid: Type.Union([Type.Integer(), Type.Null()]),
  to: Type.String(),
  cc: NullableText,
  /** Empty while a receipt's text is still to be made (it is when the job is first sent). */
  subject: Type.String(),
  state: Type.String({ enum: ['pending', 'sending', 'sent', 'failed'] }),
  attempts: Type.Integer(),
  lasterror: NullableText,
  createdat: Type.String(),
  sentat: NullableText,
});
export type EmailRecord = Static<typeof Email>;

export const ReceiptMailBody = Type.Object(
  {
    vendorid: Id,
    orderid: Id,
    /** Addresses separated by ";" or ",". */
    to: Type.String({ minLength: 1, maxLength: 1000 }),
  },
  closed,
);

export const Queued = Type.Object({ id: Type.Integer(), state: Type.String() });

/** A statement's range, as the accounts screen sends it: dates or ISO instants, both included. */
const Range = {
  from: Type.String({ minLength: 1, maxLength: 40 }),
  to: Type.String({ minLength: 1, maxLength: 40 }),
};

export const StatementMailBody = Type.Object({ vendorid: Id, customerid: Id, ...Range }, closed);

export const StatementsMailBody = Type.Object({ vendorid: Id, ...Range }, closed);

export const StatementsQueued = Type.Object({
  /** Statements queued, one per account with a balance and an address. */
  queued: Type.Integer(),
  /** The accounts with a balance left out, each with why: no address, or a bad one. */
  skipped: Type.Array(
    Type.Object({ customerid: Type.Integer(), name: Type.String(), reason: Type.String() }),
  ),
});
export type StatementsQueuedRecord = Static<typeof StatementsQueued>;
