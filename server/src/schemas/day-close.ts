/*
 * Describes the reports on a sales period and the request that closes one. The figures are defined
 * once and spread into both the running X report and the closed Z report, so a field added there
 * appears in both. The X report's nextNumber is what a close sends back as its number, and each Z
 * report carries a hash that covers the one before.
 */
import { Type, type Static } from '@sinclair/typebox';
import { closed, Id, Nullable, NullableInt, NullableText } from './common.ts';

const Amount = Type.Number();
/**
 * A plain integer without a minimum; customerid and itemid below use it as well.
 */
const Count = Type.Integer();

/** What X and Z reports hold; amounts in the company's currency with two decimals. */
const ReportFields = {
  vendorid: Type.Integer(),
  company: Type.String(),
  currency: NullableText,
  periodStart: Nullable(Type.String({ description: 'ISO UTC; null for an empty first period' })),
  periodEnd: Type.String({ description: 'ISO UTC: the close, or now for an X report' }),
  closedBy: NullableText,
  firstOrder: NullableInt,
  lastOrder: NullableInt,
  orders: Count,
  gross: Amount,
  voids: Amount,
  voidCount: Count,
  refunds: Amount,
  refundCount: Count,
  net: Amount,
  byCategory: Type.Array(
    Type.Object({ categoryid: NullableInt, category: Type.String(), qty: Count, amount: Amount }),
  ),
  byProduct: Type.Array(
    Type.Object({ itemid: Count, product: Type.String(), qty: Count, amount: Amount }),
  ),
  byUser: Type.Array(Type.Object({ user: Type.String(), orders: Count, amount: Amount })),
  byHour: Type.Array(
    Type.Object({
      hour: Type.String({ description: 'start of the hour, ISO UTC' }),
      amount: Amount,
    }),
  ),
  onAccount: Type.Array(
    Type.Object({
      customerid: Count,
      name: Type.String(),
      memberNumber: NullableText,
      orders: Count,
      amount: Amount,
    }),
  ),
  sentLate: Type.Object({
    count: Count,
    fromClosedPeriods: Type.Integer({
      description: 'of those, taken before the period began (in a period already closed)',
    }),
  }),
};

/**
 * The number is always null here, as no close has taken one yet.
 */
export const XReport = Type.Object({
  ...ReportFields,
  number: Type.Null(),
  nextNumber: Type.Integer({ description: 'the number the next close will take' }),
});

export const ZReport = Type.Object({
  ...ReportFields,
  id: Type.Integer(),
  number: Type.Integer(),
  hash: Type.String({ description: 'SHA-256 of the report and of the previous hash' }),
  previousHash: NullableText,
});
export type ZReportRecord = Static<typeof ZReport>;

/**
 * Leaves out the breakdowns and hashes. Here closedBy must be text, while the full reports also
 * allow null.
 */
export const ZReportSummary = Type.Object({
  id: Type.Integer(),
  number: Type.Integer(),
  periodStart: NullableText,
  periodEnd: Type.String(),
  net: Amount,
  closedBy: Type.String(),
});

/**
 * The number ties a close to the report it was based on. If two screens both saw nextNumber 8, the
 * first close takes 8 and the second, still sending 8, is refused.
 */
export const CloseBody = Type.Object(
  {
    vendorid: Id,
    number: Type.Integer({
      minimum: 1,
      maximum: 2_147_483_647,
      description: "the X report's nextNumber: a close that saw an older period is refused",
    }),
  },
  closed,
);

/**
 * Both number and problem may be null; intact and the count of reports are required.
 */
export const ChainCheck = Type.Object({
  intact: Type.Boolean(),
  reports: Count,
  number: NullableInt,
  problem: NullableText,
});
