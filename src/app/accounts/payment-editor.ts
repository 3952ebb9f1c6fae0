/*
 * Collects amount, method, reference and day in a draft, checks them and sends the payment. The
 * key is made once per dialog and is not renewed: a successful save closes the dialog, and the
 * next payment gets a new dialog with its own key.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AdminEditor } from '../admin/admin-editor';
import { DateFieldComponent } from '../admin/date-field';
import { EDITOR_PARTS } from '../admin/editor-parts';
import { FieldOption } from '../admin/field';
import { localDayOf } from '../orders/order-range';
import { PAYMENT_METHODS, PaymentMethod } from '../services/account-models';
import { PaymentForm, paymentChecks, paymentRequest } from './payment-form';

export const PAYMENT_RECORDED = 'Payment recorded.';

/**
 * Records a payment to the account its record id names. The dialog's key goes with every
 * "Save", so a save whose answer was lost and is tapped again records the payment once.
 */
@Component({
  selector: 'app-payment-editor',
  imports: [...EDITOR_PARTS, IonContent, IonList, DateFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './payment-editor.html',
})
export class PaymentEditorComponent extends AdminEditor<PaymentForm> {
  readonly methodOptions: readonly FieldOption[] = PAYMENT_METHODS.map((method) => ({
    value: method,
    label: method,
  }));
  readonly today = localDayOf(new Date().toISOString())!;
  private readonly key = newKey();

  constructor() {
    super();
    // Starting on today means an untouched date sends no paid_at.
    this.draft.set({ amount: null, method: null, reference: '', day: this.today });
  }

  chooseMethod(value: unknown): void {
    // A value outside the known methods becomes null, which the checks then report as a missing
    // method.
    const method = PAYMENT_METHODS.find((m) => m === value) ?? null;
    this.setValue('method', method as PaymentMethod | null);
  }

  savePayment(): void {
    const form = this.draft() as PaymentForm;
    // Must come before the request is built, which takes amount and method as present without
    // looking again.
    if (!this.passes(paymentChecks(form))) return;
    const request = paymentRequest(form, this.vendorId, this.recordId());
    this.send(this.api.recordPayment(request, this.key), (payment) => {
      void this.notices.show(PAYMENT_RECORDED, 'success');
      void this.close(payment);
    });
  }
}

function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a", so the key is 32 characters long
  // whatever the bytes.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
