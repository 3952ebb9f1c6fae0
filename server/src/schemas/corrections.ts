import { Type, type Static } from '@sinclair/typebox';
import { closed, Id, Nullable, NullableInt, NullableText, OptText } from './common.ts';
import { Order } from './orders.ts';

const Reason = Type.String({ maxLength: 200 });

/** What every correction asks for; an agent adds an administrator's MemberID and PIN. */
const correctionFields = {
  vendorid: Id,
  orderid: Id,
  reason: Reason,
  adminlogin: OptText(100),
  adminpin: OptText(20),
};

export const VoidBody = Type.Object(correctionFields, closed);
export type VoidBodyRecord = Static<typeof VoidBody>;

export const RefundBody = Type.Object(
  {
    ...correctionFields,
    lines: Type.Array(
      Type.Object({ lineid: Id, qty: Type.Integer({ minimum: 1, maximum: 100_000 }) }, closed),
      { minItems: 1, maxItems: 500 },
    ),
  },
  closed,
);
export type RefundBodyRecord = Static<typeof RefundBody>;

export const VoidRecord = Type.Object({
  orderid: Type.Integer(),
  at: Type.String(),
  by: Type.String(),
  approvedby: NullableText,
  reason: Type.String(),
  order: Order,
});

export const LineLeft = Type.Object({
  lineid: Type.Integer(),
  description: Type.Optional(Type.String()),
  sold: Type.Optional(Type.Integer()),
  left: Type.Integer(),
});

/** A refund asking for more than is left: the message and, line by line, what is left. */
export const RefundTooLargeAnswer = Type.Object({
  message: Type.String(),
  left: Type.Optional(Type.Array(LineLeft)),
});

export const Refundable = Type.Object({
  orderid: Type.Integer(),
  status: Type.String(),
  refund_of: NullableInt,
  lines: Type.Array(LineLeft),
});

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  at: Type.String(),
  actor: NullableText,
  device: NullableText,
  reftable: NullableText,
  refid: NullableInt,
  reason: NullableText,
  detail: Nullable(Type.Object({}, { additionalProperties: true })),
});

export const AuditPage = Type.Object({
  events: Type.Array(AuditEntry),
  /** Where the next, older page starts; null when there is none. */
  next: Nullable(Type.Object({ beforeat: Type.String(), beforeid: Type.Integer() })),
});
