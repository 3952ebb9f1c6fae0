/*
 * Declares the TypeBox schemas for a vendor as the server answers it and as a caller may send it,
 * and derives a static type from each, so the runtime check and the compile-time type change
 * together. The answer lists the fields a reader can count on. The body leaves fields optional, so
 * a caller can send only those to be changed.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  Bool,
  closed,
  DateText,
  Id,
  Nullable,
  NullableInt,
  NullableText,
  OptText,
  Text,
} from './common.ts';

// No answer schema has room for a PIN or its hash.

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
  /** Whether an order booked for a customer with an address e-mails them the receipt. */
  transactionemails: Type.Optional(Bool),
  status: Type.String(),
  startdate: NullableText,
  enddate: NullableText,
  terms: NullableText,
});
export type VendorRecord = Static<typeof Vendor>;

/**
 * Wrapping Nullable in Optional keeps two cases apart: a field left out and a field sent as null
 * both pass. The type is held to three values here, while the answer takes any string. The
 * autosave interval runs from 10 seconds to 86400, a full day.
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
    transactionemails: Type.Optional(Nullable(Type.Boolean())),
    status: Type.Optional(Text(20)),
    startdate: Type.Optional(Nullable(DateText)),
    enddate: Type.Optional(Nullable(DateText)),
    terms: OptText(1000),
  },
  closed,
);
export type VendorBodyRecord = Static<typeof VendorBody>;
