import { Type, type Static } from '@sinclair/typebox';
import { closed, Id, Nullable, NullableText, OptText, Price, Text } from './common.ts';

export const OrderItem = Type.Object({
  id: Type.Integer(),
  itemid: Type.Integer(),
  description: Type.String(),
  price: Type.Number(),
  qty: Type.Integer(),
  /** The cashier's note for the kitchen; absent when the line has none. */
  note: Type.Optional(Type.String()),
});
export const Order = Type.Object({
  id: Type.Integer(),
  vendorid: Type.Integer(),
  customerid: Type.Integer(),
  customername: Type.String(),
  createby: NullableText,
  orderdate: NullableText,
  status: Type.String(),
  ordertype: Type.String(),
  tbl: Type.Integer(),
  orderdatetime: Type.String(),
  /** When the server received it (ISO UTC); later than orderdatetime for an order sent late. */
  receivedat: NullableText,
  total: Type.Number(),
  orderItems: Type.Optional(Type.Array(OrderItem)),
});
export type OrderRecord = Static<typeof Order>;

/** A line's note is a few words for the kitchen ("no ice", "well done"). */
export const NOTE_MAX = 100;

export const OrderLineBody = Type.Object(
  {
    itemid: Id,
    description: Type.String({ maxLength: 200 }),
    price: Price,
    qty: Type.Integer({ minimum: 1, maximum: 100_000 }),
    note: Type.Optional(Type.String({ maxLength: NOTE_MAX })),
  },
  closed,
);
export const OrderBody = Type.Object(
  {
    vendorid: Id,
    customerid: Type.Optional(Nullable(Id)),
    createby: OptText(100),
    orderdate: OptText(60),
    status: Type.Optional(Text(40)),
    ordertype: Type.Optional(Text(40)),
    tbl: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 1_000_000 }))),
    t_orderitems: Type.Array(OrderLineBody, { minItems: 1, maxItems: 500 }),
  },
  closed,
);
export type OrderBodyRecord = Static<typeof OrderBody>;
