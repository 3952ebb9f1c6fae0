// The member accounts' wire records. Amounts are decimal numbers with two decimals; a balance
// is what the customer owes, negative when the account is in their favour.

/** A customer's balance, limit and what the limit leaves (null without a limit). */
export interface AccountFigures {
  customerid: number;
  balance: number;
  limit: number | null;
  left: number | null;
}

/** A row of the Accounts screen. */
export interface AccountRow {
  customerid: number;
  name: string;
  tpcode: string | null;
  ismember: number;
  type: string | null;
  balance: number;
  limit: number | null;
  lastpayment_at: string | null;
  lastpayment_amount: number | null;
}

export type EntryKind = 'order' | 'refund' | 'void' | 'payment' | 'reversal';

export interface StatementEntry {
  at: string;
  kind: EntryKind;
  /** The order's number (for a void, the voided order's), or the payment's. */
  ref: number;
  /** A debit positive, a credit negative. */
  amount: number;
  /** The balance after this entry. */
  balance: number;
  method: string | null;
  reference: string | null;
  reason: string | null;
}

export interface Statement {
  customerid: number;
  name: string;
  tpcode: string | null;
  from: string;
  to: string;
  opening: number;
  entries: StatementEntry[];
  closing: number;
}

export const PAYMENT_METHODS = ['Cash', 'Card', 'Transfer', 'Other'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface PaymentRequest {
  vendorid: number;
  customerid: number;
  amount: number;
  method: PaymentMethod;
  reference: string | null;
  /** ISO UTC; the server takes now when absent. */
  paid_at?: string;
}

export interface Payment extends PaymentRequest {
  id: number;
  paid_at: string;
  recorded_at: string;
  recorded_by: string;
  reverses: number | null;
  reason: string | null;
}

/** Two decimals, a minus sign when in the customer's favour; the same form as the refusal. */
export function accountAmount(amount: number): string {
  const cents = Math.round(amount * 100);
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  const units = Math.floor(whole / 100).toLocaleString('en-US');
  return `${sign}${units}.${String(whole % 100).padStart(2, '0')}`;
}
