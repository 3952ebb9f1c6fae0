import { Type, type Static } from '@sinclair/typebox';
import { closed, DateText, Id, Nullable, NullableInt, NullableText, OptText } from './common.ts';

// Amounts on the wire are decimal numbers with two decimals, as order totals are.
const Amount = Type.Number();
const NullableAmount = Nullable(Type.Number());

export const PAYMENT_METHODS = ['Cash', 'Card', 'Transfer', 'Other'] as const;

export const AccountFigures = Type.Object({
  customerid: Type.Integer(),
  /** What the customer owes; negative when the account is in their favour. */
  balance: Amount,
  limit: NullableAmount,
  /** What the limit leaves to spend; null without a limit. */
  left: NullableAmount,
});

export const AccountRow = Type.Object({
  customerid: Type.Integer(),
  name: Type.String(),
  tpcode: NullableText,
  ismember: Type.Integer(),
  type: NullableText,
  balance: Amount,
  limit: NullableAmount,
  lastpayment_at: NullableText,
  lastpayment_amount: NullableAmount,
});

export const StatementEntry = Type.Object({
  at: Type.String(),
  kind: Type.Union(
    ['order', 'refund', 'void', 'payment', 'reversal'].map((kind) => Type.Literal(kind)),
  ),
  /** The order's number (for a void, the voided order's), or the payment's. */
  ref: Type.Integer(),
  /** A debit positive, a credit negative. */
  amount: Amount,
  /** The account's balance after this entry. */
  balance: Amount,
  method: NullableText,
  reference: NullableText,
  reason: NullableText,
});

export const Statement = Type.Object({
  customerid: Type.Integer(),
  name: Type.String(),
  tpcode: NullableText,
  from: Type.String(),
  to: Type.String(),
  opening: Amount,
  entries: Type.Array(StatementEntry),
  closing: Amount,
});
export type StatementRecord = Static<typeof Statement>;

export const RangeQuery = Type.Object({
  from: Type.String({ maxLength: 40 }),
  to: Type.String({ maxLength: 40 }),
});

export const PaymentBody = Type.Object(
  {
    vendorid: Id,
    customerid: Id,
    amount: Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000 }),
    method: Type.Union(PAYMENT_METHODS.map((method) => Type.Literal(method))),
    reference: OptText(200),
    /** When the customer paid (ISO or a date); now when absent. */
    paid_at: Type.Optional(Nullable(DateText)),
  },
  closed,
);
export type PaymentBodyRecord = Static<typeof PaymentBody>;

export const ReversalBody = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: 500 }) },
  closed,
);

export const Payment = Type.Object({
  id: Type.Integer(),
  vendorid: Type.Integer(),
  customerid: Type.Integer(),
  /** Negative for a reversal. */
  amount: Amount,
  method: Type.String(),
  reference: NullableText,
  paid_at: Type.String(),
  recorded_at: Type.String(),
  recorded_by: Type.String(),
  /** The payment a reversal takes back. */
  reverses: NullableInt,
  reason: NullableText,
});
