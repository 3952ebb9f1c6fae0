/*
 * Describes sign-in answers, user records and the bodies that save a user or set a PIN as TypeBox
 * schemas. Static derives the exported record types from them, so a changed field reaches the
 * runtime shape and the compile-time type together.
 */
import { Type, type Static } from '@sinclair/typebox';
import { closed, DateText, Id, Nullable, NullableText, OptText } from './common.ts';

/**
 * Only token is required, so an answer of { token: null } alone still fits.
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
  /** Sends this account's orders and nothing else; outlives the session it came with. */
  sendtoken: Type.Optional(Type.String()),
});
export type LoginUserRecord = Static<typeof LoginUser>;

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

/**
 * A body without id adds a user. A change that leaves out pin, nickname or expirydate keeps the
 * stored value.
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

export const PinBody = Type.Object(
  {
    vendorid: Id,
    id: Id,
    pin: Type.String({ maxLength: 20 }),
    nickname: Type.String({ maxLength: 200 }),
  },
  closed,
);
