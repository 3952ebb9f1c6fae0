import { HttpErrorResponse } from '@angular/common/http';
import { Check } from '../admin/admin-editor';
import { buildReceipt, ReceiptContent } from '../print/receipt';
import {
  CorrectionRequest,
  Order,
  OrderItem,
  RefundableLine,
  RefundRequest,
} from '../services/models';

export type CorrectionKind = 'void' | 'refund';

/** The longest reason the server keeps. */
export const REASON_MAX = 200;

export const CORRECTION_TEXT = {
  noReason: 'Say why in "Reason".',
  longReason: `"Reason" takes up to ${REASON_MAX} characters.`,
  noAdmin: 'An agent needs an administrator to type their MemberID and PIN.',
  noLines: 'Tick the lines to refund.',
  badQty: '"Refund qty" must be a whole number of 1 or more.',
  needsServer:
    'Voids and refunds need the server, and the tablet is offline. Nothing was changed: try again once it is back online.',
  voided: (id: number) => `Order #${id} voided.`,
  refunded: (id: number, of: number) => `Refund #${id} of order #${of} booked.`,
  slipUnprinted:
    'The slip did not print: the printer cannot be reached. The correction is booked all the same.',
} as const;

/** What the agent's tablet adds for the one action: an administrator's MemberID and PIN. */
export interface Approval {
  login: string;
  pin: string;
}

/** A line's pick in the refund dialog: ticked or not, and the quantity as typed. */
export interface LinePick {
  ticked: boolean;
  qty: string;
}

/** A ticked line left empty gives back one. */
export function pickedQty(pick: LinePick): number {
  return pick.qty.trim() === '' ? 1 : Number(pick.qty);
}

/** The checks of the confirm button, in the order the user meets the fields. */
export function correctionChecks(reason: string, approval: Approval | null): Check[] {
  return [
    [reason.trim() === '', CORRECTION_TEXT.noReason],
    [reason.trim().length > REASON_MAX, CORRECTION_TEXT.longReason],
    [
      approval !== null && (approval.login.trim() === '' || approval.pin === ''),
      CORRECTION_TEXT.noAdmin,
    ],
  ];
}

/** The refund's own checks: some line ticked, each quantity whole and within what is left. */
export function refundChecks(
  lines: readonly RefundableLine[],
  picks: ReadonlyMap<number, LinePick>,
): Check[] {
  const ticked = lines.filter((line) => picks.get(line.lineid)?.ticked);
  const checks: Check[] = [[ticked.length === 0, CORRECTION_TEXT.noLines]];
  for (const line of ticked) {
    const qty = pickedQty(picks.get(line.lineid)!);
    checks.push([!Number.isInteger(qty) || qty < 1, CORRECTION_TEXT.badQty]);
    checks.push([
      qty > line.left,
      `Only ${line.left} of ${line.description ?? 'that line'} left to refund.`,
    ]);
  }
  return checks;
}

function correctionBody(
  vendorId: number,
  orderId: number,
  reason: string,
  approval: Approval | null,
): CorrectionRequest {
  return {
    vendorid: vendorId,
    orderid: orderId,
    reason: reason.trim(),
    ...(approval ? { adminlogin: approval.login.trim(), adminpin: approval.pin } : {}),
  };
}

export function voidBody(
  vendorId: number,
  orderId: number,
  reason: string,
  approval: Approval | null,
): CorrectionRequest {
  return correctionBody(vendorId, orderId, reason, approval);
}

export function refundBody(
  vendorId: number,
  orderId: number,
  reason: string,
  approval: Approval | null,
  lines: readonly RefundableLine[],
  picks: ReadonlyMap<number, LinePick>,
): RefundRequest {
  return {
    ...correctionBody(vendorId, orderId, reason, approval),
    lines: lines
      .filter((line) => picks.get(line.lineid)?.ticked)
      .map((line) => ({ lineid: line.lineid, qty: pickedQty(picks.get(line.lineid)!) })),
  };
}

/** The server's words for a refusal; a tablet without the network is told so instead. */
export function refusalText(error: unknown): string | null {
  if (!(error instanceof HttpErrorResponse)) return null;
  if (error.status === 0) return CORRECTION_TEXT.needsServer;
  const message = (error.error as { message?: unknown } | null)?.message;
  if (typeof message !== 'string' || message === '') return null;
  return message.charAt(0).toUpperCase() + message.slice(1) + '.';
}

export interface SlipSource {
  kind: CorrectionKind;
  /** The voided order, or the refunded one. */
  original: Order;
  /** The refund order booked; absent for a void. */
  refund?: Order;
  companyName: string;
  currency: string;
  by: string;
  approvedBy: string | null;
  reason: string;
  date: Date;
}

/** The slip of a void (the order's lines) or of a refund (the refund's negative lines). */
export function correctionSlip(source: SlipSource): ReceiptContent {
  const booked = source.kind === 'refund' ? source.refund : source.original;
  const lines: OrderItem[] = booked?.orderItems ?? [];
  return buildReceipt({
    orderId: String(booked?.id ?? ''),
    companyName: source.companyName,
    date: source.date,
    currency: source.currency,
    lines,
    correction: {
      kind: source.kind,
      originalId: String(source.original.id ?? ''),
      by: source.by,
      approvedBy: source.approvedBy,
      reason: source.reason.trim(),
    },
  });
}
