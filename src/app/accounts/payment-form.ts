// What the "Record payment" dialog checks and sends, apart from the screen.
import { Check } from '../admin/admin-editor';
import { PAYMENT_METHODS, PaymentMethod, PaymentRequest } from '../services/account-models';
import { paymentDate } from './account-range';

export interface PaymentForm {
  /** As typed. */
  amount: string | number | null;
  method: PaymentMethod | null;
  reference: string;
  /** "YYYY-MM-DD", local. */
  day: string | null;
}

/** Positive, at most two decimals: the server's own rule, said before the round trip. */
export function amountOf(typed: PaymentForm['amount']): number | null {
  const text = String(typed ?? '').trim();
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null;
  const amount = Number(text);
  return amount > 0 ? amount : null;
}

export function paymentChecks(form: PaymentForm): Check[] {
  return [
    [amountOf(form.amount) === null, 'Please enter an amount above 0 with at most two decimals.'],
    [!form.method || !PAYMENT_METHODS.includes(form.method), 'Please select a method.'],
    [!form.day, 'Please pick the date.'],
  ];
}

export function paymentRequest(
  form: PaymentForm,
  vendorId: number,
  customerId: number,
  now: Date = new Date(),
): PaymentRequest {
  const paidAt = paymentDate(form.day, now);
  return {
    vendorid: vendorId,
    customerid: customerId,
    amount: amountOf(form.amount)!,
    method: form.method!,
    reference: form.reference.trim() || null,
    ...(paidAt ? { paid_at: paidAt } : {}),
  };
}
