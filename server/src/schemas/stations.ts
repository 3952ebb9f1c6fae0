import { Type, type Static } from '@sinclair/typebox';
import { CODE_PAGES } from '../tickets/ticket-escpos.ts';
import { closed, Id, NullableInt, NullableText } from './common.ts';

export const PAPER_WIDTHS = [58, 80] as const;

export const Station = Type.Object({
  id: Type.Integer(),
  vendorid: Type.Integer(),
  name: Type.String(),
  /** The printer's host name or address on the shop's network. */
  host: Type.String(),
  port: Type.Integer(),
  /** Millimetres: 58 or 80. */
  paperwidth: Type.Integer(),
  /** The printer's character set: cp858 (the default), cp437, cp850, cp852 or cp866. */
  codepage: Type.String(),
  /** The categories whose lines print here. */
  categories: Type.Array(Type.Integer()),
  /** Tickets not printed yet. */
  waiting: Type.Integer(),
  /** ISO UTC time and order number of the last ticket printed. */
  lastprintedat: NullableText,
  lastprintedorder: NullableInt,
  lasterror: NullableText,
  lasterrorat: NullableText,
});
export type StationRecord = Static<typeof Station>;

export const StationBody = Type.Object(
  {
    id: Type.Optional(Id),
    vendorid: Id,
    name: Type.String({ minLength: 1, maxLength: 60 }),
    host: Type.String({ minLength: 1, maxLength: 253 }),
    port: Type.Optional(Type.Integer({ minimum: 1, maximum: 65_535 })),
    paperwidth: Type.Optional(Type.Union(PAPER_WIDTHS.map((width) => Type.Literal(width)))),
    codepage: Type.Optional(Type.Union(Object.keys(CODE_PAGES).map((name) => Type.Literal(name)))),
    categories: Type.Optional(Type.Array(Id, { maxItems: 1000 })),
  },
  closed,
);
export type StationBodyRecord = Static<typeof StationBody>;

export const TestPrintAnswer = Type.Object({
  printed: Type.Boolean(),
  message: Type.String(),
});

export const ReprintBody = Type.Object({ orderid: Id, vendorid: Id }, closed);
export const ReprintAnswer = Type.Object({
  /** Tickets on their way: one per station the order's lines print at. */
  tickets: Type.Integer(),
});
