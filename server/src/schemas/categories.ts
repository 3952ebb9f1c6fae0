/*
 * Shapes a category as the server answers it and as a save sends it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Bool, closed, Id, Nullable, NullableInt, Name } from './common.ts';

export const Category = Type.Object({
  id: Type.Integer(),
  vendorid: Type.Integer(),
  description: Type.String(),
  displayorder: NullableInt,
  isadult: Bool,
});
export type CategoryRecord = Static<typeof Category>;

/**
 * The id, displayorder and isadult may be left out; null is accepted for the last two only.
 */
export const CategoryBody = Type.Object(
  {
    id: Type.Optional(Id),
    vendorid: Id,
    description: Name(),
    displayorder: Type.Optional(
      Nullable(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
    ),
    isadult: Type.Optional(Nullable(Type.Boolean())),
  },
  closed,
);
