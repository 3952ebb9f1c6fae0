import { Type, type Static } from '@sinclair/typebox';
import {
  Bool,
  closed,
  Id,
  Nullable,
  NullableInt,
  NullableText,
  OptText,
  Price,
  Name,
} from './common.ts';

const itemFields = {
  id: Type.Integer(),
  vendorid: Type.Integer(),
  name: Type.String(),
  description: NullableText,
  price: Type.Number(),
  categoryid: Type.Integer(),
  section: NullableInt,
  pic: NullableText,
  displayorder: NullableInt,
  ilc: NullableText,
  tpcode: NullableText,
  active: Bool,
  createby: NullableText,
  updateby: NullableText,
  lastupdated: NullableText,
};
/** In lists "category" is the category's name, in a single item its id. */
// The list leaves out who changed an item and when: no screen reads them from it, and on a big
// catalogue they are a fifth of the answer.
const { createby: _by, updateby: _changedBy, lastupdated: _changed, ...listedFields } = itemFields;
export const ItemInList = Type.Object({ ...listedFields, category: Type.String() });
export const Item = Type.Object({ ...itemFields, category: Type.Integer() });
export type ItemInListRecord = Static<typeof ItemInList>;
export type ItemRecord = Static<typeof Item>;

export const ItemBody = Type.Object(
  {
    id: Type.Optional(Id),
    vendorid: Id,
    name: Name(),
    description: OptText(2000),
    price: Price,
    pic: OptText(),
    category: Id,
    ilc: OptText(100),
    tpcode: OptText(100),
    active: Type.Optional(Nullable(Type.Boolean())),
    displayorder: Type.Optional(
      Nullable(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
    ),
    section: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 6 }))),
    createby: OptText(100),
    updateby: OptText(100),
    lastupdated: OptText(40),
  },
  closed,
);
export type ItemBodyRecord = Static<typeof ItemBody>;
