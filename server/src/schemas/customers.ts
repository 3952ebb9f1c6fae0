import { Type, type Static } from '@sinclair/typebox';
import {
  closed,
  DateText,
  Id,
  Nullable,
  NullableInt,
  NullableText,
  OptText,
  OptName,
  Price,
} from './common.ts';

export const Customer = Type.Object({
  id: Type.Integer(),
  vendorid: NullableInt,
  firstname: NullableText,
  lastname: NullableText,
  preferredname: NullableText,
  dob: NullableText,
  phone: NullableText,
  email: NullableText,
  ismember: Type.Integer(),
  tpcode: NullableText,
  type: NullableText,
  createby: NullableText,
  /** The most the account may owe; null takes the type's default limit. */
  credit_limit: Nullable(Type.Number()),
});
export type CustomerRecord = Static<typeof Customer>;

export const CustomerBody = Type.Object(
  {
    id: Type.Optional(Id),
    vendorid: Id,
    firstname: OptName(),
    lastname: OptName(),
    preferredname: OptText(),
    dob: Type.Optional(Nullable(DateText)),
    phone: OptText(60),
    email: OptText(1000),
    ismember: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 1 }))),
    tpcode: OptText(100),
    type: OptText(),
    // The editor sends the PIN as a number; a text of digits is taken as well.
    pin: Type.Optional(
      Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 10 }),
    ),
    createby: OptText(100),
    credit_limit: Type.Optional(Nullable(Price)),
  },
  closed,
);
export type CustomerBodyRecord = Static<typeof CustomerBody>;
