import { Type, type Static } from '@sinclair/typebox';
import { Bool, closed, Id, Nullable, NullableText, OptText, Name } from './common.ts';

export const CustomerType = Type.Object({
  id: Type.Integer(),
  vendorid: Type.Integer(),
  value: Type.String(),
  shortcode: NullableText,
  active: Bool,
  status: Type.String(),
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
  },
  closed,
);
