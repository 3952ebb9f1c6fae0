import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { NOT_BLANK } from '../plain-validation.ts';

/** A value of the schema's type or null, without the string-first coercion of a union. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type as string, 'null'] });
}

export const Text = (maxLength = 200) => Type.String({ maxLength });
export const OptText = (maxLength = 200) => Type.Optional(Nullable(Text(maxLength)));
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const IdParams = Type.Object({ id: Id });
export const Message = Type.Object({ message: Type.String() });
/** Date texts as the tablet's date fields give them; checked to be readable dates. */
export const DateText = Type.String({ maxLength: 40 });
/** The header that makes a resend answer the first request instead of doing it again. */
export const IdempotencyKey = Type.Optional(Type.String({ minLength: 1, maxLength: 200 }));

/** Error answers every route may give. */
export const errors = {
  400: Message,
  401: Message,
  403: Message,
  404: Message,
  409: Message,
  429: Message,
} as const;

/** The tablet's "0" answer: rejected (name taken, or id and name don't match). */
export const Zero = Type.Literal(0);

// Shared by the records' schemas. Answers: what the server sends back; request bodies: unknown
// fields are dropped before a handler sees the body.
export const Bool = Type.Boolean();
export const NullableText = Nullable(Type.String());
export const NullableInt = Nullable(Type.Integer());
export const closed = { additionalProperties: false } as const;
export const Price = Type.Number({ minimum: 0, maximum: 10_000_000 });
/** A required name: more than blanks. */
export const Name = (maxLength = 200) =>
  Type.String({ minLength: 1, maxLength, pattern: NOT_BLANK });
/** A name a record may go without, but not one of blanks alone. */
export const OptName = (maxLength = 200) =>
  Type.Optional(Nullable(Type.String({ maxLength, pattern: NOT_BLANK })));
