import { Type, type Static } from '@sinclair/typebox';
import { Bool, closed, Id, Name, Nullable, NullableText, OptText, Price } from './common.ts';

export const CustomerType = Type.Object({
  id: Type.Integer(),
  vendorid: Type.Integer(),
  value: Type.String(),
  shortcode: NullableText,
  active: Bool,
  status: Type.String(),
  /** The credit limit of its members who have none of their own. */
  default_limit: Nullable(Type.Number()),
});
export type CustomerTypeRecord = Static<typeof CustomerType>;

export const CustomerTypeBody = Type.Object(
  {
    /** The type to change; a body without one adds a type. */
    id: Type.Optional(Id),
    vendorid: Id,
    description: Name(),
    shortcode: OptText(40),
    createby: OptText(100),
    active: Type.Optional(Nullable(Type.Boolean())),
    default_limit: Type.Optional(Nullable(Price)),
  },
  closed,
);
