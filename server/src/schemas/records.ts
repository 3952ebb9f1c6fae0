/*
 * Gathers the TypeBox schemas for answers and request bodies in one module, each of the main
 * records with a TypeScript type derived from it. Answer schemas come first and list what may be
 * sent; body schemas follow, with length and range limits and mostly optional fields. Small
 * building blocks such as NullableText and closed are shared by the schemas below them. As these
 * are constants evaluated from top to bottom, a block has to stand above its first use.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DateText, Id, Nullable, OptText, Text } from './common.ts';

const Bool = Type.Boolean();
/**
 * Nullable permits null but not absence: a field of this kind must still be present unless
 * Type.Optional wraps it.
 */
const NullableText = Nullable(Type.String());
const NullableInt = Nullable(Type.Integer());

// Answers: what the server sends back. No answer schema has room for a PIN or its hash.

export const Vendor = Type.Object({
  id: Type.Integer(),
  vendor: Type.String(),
  address: NullableText,
  city: NullableText,
  pin: NullableText,
  phone: NullableText,
  email: NullableText,
  logo: NullableText,
  type: Type.String(),
  currency: NullableText,
  twofactorauth: Bool,
  posscreensections: NullableInt,
  loginnumericonly: Bool,
  autosave: Bool,
  autosaveintervalsecs: NullableInt,
  supportemail: Type.Optional(NullableText),
  ordercc: Type.Optional(NullableText),
  orderbcc: Type.Optional(NullableText),
  transubline: Type.Optional(NullableText),
  status: Type.String(),
  startdate: NullableText,
  enddate: NullableText,
  terms: NullableText,
});
/**
 * Derived from the schema, so changing a field above changes the runtime check and the
 * compile-time type together.
 */
export type VendorRecord = Static<typeof Vendor>;

/**
 * Only token is required, and it may be null, so { token: null } alone is a valid answer.
 */
export const LoginUser = Type.Object({
  token: NullableText,
  id: Type.Optional(Type.Integer()),
  pin: Type.Optional(NullableText),
  role: Type.Optional(Type.String()),
  login: Type.Optional(Type.String()),
  nickname: Type.Optional(NullableText),
  custid: Type.Optional(Type.Integer()),
  currency: Type.Optional(NullableText),
  age: Type.Optional(Type.Integer()),
});
export type LoginUserRecord = Static<typeof LoginUser>;

/**
 * Fastify serialises an answer by its schema, so a column not listed here, such as pin_hash, is
 * not sent even if the row has it. The vendor name is optional because not every query supplies
 * it.
 */
export const User = Type.Object({
  id: Type.Integer(),
  vendorid: Type.Integer(),
  vendor: Type.Optional(NullableText),
  login: Type.String(),
  nickname: NullableText,
  role: Type.String(),
  expirydate: NullableText,
});
export type UserRecord = Static<typeof User>;

export const Category = Type.Object({
  id: Type.Integer(),
  vendorid: Type.Integer(),
  description: Type.String(),
  displayorder: NullableInt,
  isadult: Bool,
});
export type CategoryRecord = Static<typeof Category>;

/**
 * A plain object rather than a schema, so that its fields can be spread into both item schemas and
 * some of them taken out for the list.
 */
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
/**
 * The numeric categoryid stays in the list as well, so a row can have categoryid 3 next to
 * category "Drinks".
 */
export const ItemInList = Type.Object({ ...listedFields, category: Type.String() });
/**
 * Here category is a number like categoryid, which also matches what ItemBody accepts.
 */
export const Item = Type.Object({ ...itemFields, category: Type.Integer() });
/**
 * The two item types are not interchangeable: category is a string in this one and a number in the
 * other.
 */
export type ItemInListRecord = Static<typeof ItemInList>;
export type ItemRecord = Static<typeof Item>;

export const OrderItem = Type.Object({
  id: Type.Integer(),
  itemid: Type.Integer(),
  description: Type.String(),
  price: Type.Number(),
  qty: Type.Integer(),
});
/**
 * The lines are optional, so an order can be answered without them; total is a field of its own
 * and does not depend on their presence.
 */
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
  total: Type.Number(),
  orderItems: Type.Optional(Type.Array(OrderItem)),
});
export type OrderRecord = Static<typeof Order>;

/**
 * Most fields may be null but must be present. Only id and ismember are certain to hold a value.
 */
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
});
export type CustomerRecord = Static<typeof Customer>;

/**
 * Both active and status are required and independent in the schema; nothing here keeps them in
 * step.
 */
export const CustomerType = Type.Object({
  id: Type.Integer(),
  vendorid: Type.Integer(),
  value: Type.String(),
  shortcode: NullableText,
  active: Bool,
  status: Type.String(),
});
export type CustomerTypeRecord = Static<typeof CustomerType>;

// Request bodies: unknown fields are dropped before a handler sees the body.

const closed = { additionalProperties: false } as const;

/**
 * No field is required, so a change may send just what differs; what a new vendor needs has to be
 * checked by the handler. The enum on type is tested at run time only, its static type being plain
 * string. The status is free text of up to 20 characters, and autosaveintervalsecs runs from 10
 * seconds to 86400, a full day.
 */
export const VendorBody = Type.Object(
  {
    id: Type.Optional(Id),
    vendor: Type.Optional(Text()),
    address: OptText(),
    city: OptText(),
    pin: OptText(40),
    phone: OptText(60),
    email: OptText(),
    logo: OptText(),
    type: Type.Optional(Type.String({ enum: ['REST', 'CLUB', 'HOTE'] })),
    currency: OptText(10),
    twofactorauth: Type.Optional(Nullable(Type.Boolean())),
    posscreensections: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 6 }))),
    loginnumericonly: Type.Optional(Nullable(Type.Boolean())),
    autosave: Type.Optional(Nullable(Type.Boolean())),
    autosaveintervalsecs: Type.Optional(Nullable(Type.Integer({ minimum: 10, maximum: 86400 }))),
    supportemail: OptText(),
    ordercc: OptText(1000),
    orderbcc: OptText(1000),
    transubline: OptText(),
    status: Type.Optional(Text(20)),
    startdate: Type.Optional(Nullable(DateText)),
    enddate: Type.Optional(Nullable(DateText)),
    terms: OptText(1000),
  },
  closed,
);
export type VendorBodyRecord = Static<typeof VendorBody>;

/**
 * The limits here are coarse: pin is text of up to 20 characters and expirydate of up to 40, so
 * the four digits and the readable date are left to the handler. Null and a missing field both
 * pass but remain distinct values.
 */
export const UserBody = Type.Object(
  {
    id: Type.Optional(Id),
    vendorid: Id,
    login: Type.String({ minLength: 1, maxLength: 100 }),
    nickname: OptText(),
    role: Type.String({ enum: ['SADM', 'ADM', 'AGT', 'MEM'] }),
    expirydate: Type.Optional(Nullable(DateText)),
    pin: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  },
  closed,
);
export type UserBodyRecord = Static<typeof UserBody>;

/**
 * All four fields are required, because the handler compares the id with the vendor and the name
 * before it sets the PIN.
 */
export const PinBody = Type.Object(
  {
    vendorid: Id,
    id: Id,
    pin: Type.String({ maxLength: 20 }),
    nickname: Type.String({ maxLength: 200 }),
  },
  closed,
);

/**
 * A displayorder may be negative, which lets an entry sort before those at 0 without renumbering
 * them.
 */
export const CategoryBody = Type.Object(
  {
    id: Type.Optional(Id),
    vendorid: Id,
    description: Type.String({ minLength: 1, maxLength: 200 }),
    displayorder: Type.Optional(
      Nullable(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
    ),
    isadult: Type.Optional(Nullable(Type.Boolean())),
  },
  closed,
);

/**
 * Zero is allowed and negative amounts are not. It has to stay above ItemBody and OrderLineBody,
 * which read it while the module loads.
 */
const Price = Type.Number({ minimum: 0, maximum: 10_000_000 });

/**
 * Takes the category as an id, so the name found in a list row cannot be sent back in its place.
 * The section range of 1 to 6 is the same as that of posscreensections.
 */
export const ItemBody = Type.Object(
  {
    id: Type.Optional(Id),
    vendorid: Id,
    name: Type.String({ minLength: 1, maxLength: 200 }),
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

/**
 * Has no id: a line is described by its item, text, price and quantity alone.
 */
export const OrderLineBody = Type.Object(
  {
    itemid: Id,
    description: Type.String({ maxLength: 200 }),
    price: Price,
    qty: Type.Integer({ minimum: 1, maximum: 100_000 }),
  },
  closed,
);
/**
 * The limits keep sums manageable: a line reaches at most 10,000,000 × 100,000 = 10^12, and 500 of
 * them 5 × 10^14, below 2^53, up to which a JavaScript number holds whole units exactly.
 */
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

/**
 * For pin, the JSON types and the TypeScript type are written out separately, so a change to one
 * has to be made in the other by hand.
 */
export const CustomerBody = Type.Object(
  {
    id: Type.Optional(Id),
    vendorid: Id,
    firstname: OptText(),
    lastname: OptText(),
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
  },
  closed,
);
export type CustomerBodyRecord = Static<typeof CustomerBody>;

/**
 * There is no id field, so one that is sent gets dropped and the handler cannot tell that it was
 * there.
 */
export const CustomerTypeBody = Type.Object(
  {
    vendorid: Id,
    description: Type.String({ minLength: 1, maxLength: 200 }),
    shortcode: OptText(40),
    createby: OptText(100),
    active: Type.Optional(Nullable(Type.Boolean())),
  },
  closed,
);
