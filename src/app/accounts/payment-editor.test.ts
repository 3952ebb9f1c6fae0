/*
 * Drives the payment dialog against a fake backend: a bad amount must not reach the server, and a
 * repeated save must carry the key of the first.
 */
import { API, adminTestBed, openEditorFor } from '../../testing/admin-fakes';
import { PAYMENT_RECORDED, PaymentEditorComponent } from './payment-editor';

const SAVE = `${API}/accounts/payments`;

describe('PaymentEditorComponent', () => {
  const test = adminTestBed();

  it('sends nothing for an amount the server would refuse, and says why', async () => {
    const { dialog } = await openEditorFor(PaymentEditorComponent, 4);
    // Three decimals, one more than the form accepts.
    dialog.setText('amount', '12.345');
    dialog.chooseMethod('Cash');
    dialog.savePayment();
    test.backend.expectNone(SAVE);
    expect(test.notices.last?.color).toBe('danger');
  });

  it('records the payment under one key, the same for a save tapped again after no answer', async () => {
    const { dialog, result } = await openEditorFor(PaymentEditorComponent, 4);
    dialog.setText('amount', '30');
    dialog.chooseMethod('Transfer');
    dialog.setText('reference', 'Jan dues');
    dialog.savePayment();
    const first = test.backend.expectOne(SAVE);
    // There is no paid_at, because the day was left at today and the server's clock then dates the
    // payment.
    expect(first.request.body).toEqual({
      vendorid: 1,
      customerid: 4,
      amount: 30,
      method: 'Transfer',
      reference: 'Jan dues',
    });
    const key = first.request.headers.get('Idempotency-Key');
    // Sixteen random bytes, two hex digits each.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // Status 0 is how Angular reports a request that got no response, so the dialog stays open for
    // another try.
    first.flush(null, { status: 0, statusText: '' });

    dialog.savePayment();
    const again = test.backend.expectOne(SAVE);
    expect(again.request.headers.get('Idempotency-Key')).toBe(key);
    again.flush({ id: 9, amount: 30 });
    expect(test.notices.last).toEqual({ message: PAYMENT_RECORDED, color: 'success' });
    expect((await result())?.data).toMatchObject({ id: 9 });
  });
});
