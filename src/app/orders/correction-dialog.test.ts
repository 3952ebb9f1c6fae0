/*
 * Drives the void and refund dialog through Ionic's ModalController, once with an administrator's
 * role in the stored session and once with an agent's. A test opens the dialog, sets its signals
 * or calls its methods directly, and answers the request caught by the test backend. The outcome
 * is read from the last notice, the HTML handed to the print service, the rendered modal and the
 * detail it closed with. Booking, printing and closing run asynchronously, so tests await
 * `settle()` between the answer and those checks.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { OverlayEventDetail } from '@ionic/core/components';
import { API, adminTestBed, dialogIn, settle } from '../../testing/admin-fakes';
import { PrintOptions, PrintService } from '../platform/print-service';
import { Order } from '../services/models';
import { KEY } from '../services/session-format';
import { CORRECTED, CorrectionDialogComponent } from './correction-dialog';
import { CORRECTION_TEXT } from './correction-request';

/** Stands in for the browser's print dialog. */
@Injectable()
class FakePrintService {
  readonly printed: { html: string; options?: PrintOptions }[] = [];

  /**
   * Resolves at once, so printing succeeds in these tests and the dialog goes on to close.
   */
  async print(html: string, options?: PrintOptions): Promise<void> {
    this.printed.push({ html, options });
  }
}

/**
 * The total is 2 x 2.5 + 12 = 17. The line ids 7 and 8 come back as `lineid` in the refund test,
 * which ties the server's answer to these items.
 */
const ORDER: Order = {
  id: 42,
  status: 'New',
  total: 17,
  orderItems: [
    { id: 7, description: 'Espresso', price: 2.5, qty: 2 },
    { id: 8, description: 'Burger', price: 12, qty: 1 },
  ],
};

/**
 * The role decides whether the dialog asks for an administrator, and a stored printer is needed
 * because without one no slip is printed. `useExisting` makes both tokens give one instance, so a
 * test that injects FakePrintService sees what the dialog printed through PrintService.
 */
function bed(role: string) {
  return adminTestBed({
    stored: {
      [KEY.role]: role,
      [KEY.userName]: role === 'AGT' ? 'agent' : 'admin',
      [KEY.printer]: 'system',
      [KEY.companyName]: 'Demo Bistro',
      currency: '$',
    },
    providers: [FakePrintService, { provide: PrintService, useExisting: FakePrintService }],
  });
}

/** Opens the dialog as the transaction dialog does; `result()` is what it closed with. */
async function opened(kind: 'void' | 'refund') {
  const modal = await TestBed.inject(ModalController).create({
    component: CorrectionDialogComponent,
    componentProps: { kind, order: ORDER },
  });
  await modal.present();
  let closed: OverlayEventDetail | undefined;
  // Not awaited: this promise settles when the dialog closes, so waiting for it here would hang
  // before a test could act.
  void modal.onDidDismiss().then((detail) => (closed = detail));
  await settle();
  return {
    dialog: dialogIn(CorrectionDialogComponent),
    // Settles first, so that undefined means the dialog is still open and not merely about to
    // close.
    result: async () => (await settle(), closed),
  };
}

describe('CorrectionDialogComponent of an administrator', () => {
  const test = bed('ADM');

  it('voids with the reason, prints the slip on the chosen printer and closes', async () => {
    const { dialog, result } = await opened('void');
    expect(dialog.needsAdmin).toBe(false);
    expect(document.querySelector('ion-modal ion-input[label="Administrator PIN"]')).toBeNull();
    dialog.reason.set('Rung up twice');
    dialog.confirm();
    const request = test.backend.expectOne(`${API}/corrections/void`);
    expect(request.request.body).toEqual({ vendorid: 1, orderid: 42, reason: 'Rung up twice' });
    // A second tap while the first is on its way sends nothing.
    dialog.confirm();
    request.flush({
      orderid: 42,
      at: '',
      by: 'admin',
      approvedby: null,
      reason: 'Rung up twice',
      order: {},
    });
    // The slip is printed and the dialog closed in promise steps after the answer, so they cannot
    // be checked straight after the flush.
    await settle();
    expect(test.notices.last).toMatchObject({ message: 'Order #42 voided.', color: 'success' });
    const printed = TestBed.inject(FakePrintService).printed;
    expect(printed).toHaveLength(1);
    expect(printed[0]!.html).toContain('<h4>VOID</h4>');
    expect(printed[0]!.html).toContain('Reason: Rung up twice');
    expect((await result())?.data).toEqual(CORRECTED);
  });

  it('sends nothing without a reason', async () => {
    const { dialog, result } = await opened('void');
    // Two blanks trim to an empty reason, so `confirm()` stops at its first check, before any
    // request.
    dialog.reason.set('  ');
    dialog.confirm();
    test.backend.expectNone(`${API}/corrections/void`);
    expect(test.notices.last?.message).toBe(CORRECTION_TEXT.noReason);
    expect(await result()).toBeUndefined();
    dialog.dismiss();
  });

  // Status 0 is how HttpClient reports that no answer came, and it gives the offline notice. The
  // 409 carries the server's own words, which reach the user with a capital letter and a full stop
  // added.
  it.each([
    ['offline', { status: 0, statusText: 'Unknown Error' }, null, CORRECTION_TEXT.needsServer],
    [
      'refused',
      { status: 409, statusText: 'Conflict' },
      { message: 'order #42 is already void' },
      'Order #42 is already void.',
    ],
  ])('stays open with nothing printed when %s', async (_case, status, body, notice) => {
    const { dialog, result } = await opened('void');
    dialog.reason.set('Wrong');
    dialog.confirm();
    test.backend.expectOne(`${API}/corrections/void`).flush(body, status);
    await settle();
    expect(test.notices.last?.message).toBe(notice);
    expect(TestBed.inject(FakePrintService).printed).toEqual([]);
    expect(await result()).toBeUndefined();
    // It may be sent again.
    dialog.confirm();
    // Finds a request only if the first failure cleared the `sending` flag; otherwise `confirm()`
    // would have returned at once.
    test.backend.expectOne(`${API}/corrections/void`).flush(body, status);
    dialog.dismiss();
  });

  it('refunds the ticked lines, one for a quantity left empty, and prints the refund', async () => {
    const { dialog, result } = await opened('refund');
    // A refund asks for the refundable lines as it opens. Until this answer is flushed the dialog
    // has no lines to offer.
    test.backend.expectOne(`${API}/corrections/refundable?vendorid=1&orderid=42`).flush({
      orderid: 42,
      status: 'New',
      refund_of: null,
      lines: [
        { lineid: 7, description: 'Espresso', sold: 2, left: 2 },
        { lineid: 8, description: 'Burger', sold: 1, left: 0 },
      ],
    });
    await settle();
    const rows = [...document.querySelectorAll('ion-modal .refund-line ion-checkbox')];
    expect(rows.map((row) => row.textContent?.trim())).toEqual([
      'Espresso (2 of 2 left)',
      'Burger (0 of 1 left)',
    ]);
    expect(document.querySelectorAll('ion-modal ion-input[label="Refund qty"]')).toHaveLength(2);
    dialog.tick(7, true);
    dialog.confirm();
    // Espresso is ticked and would pass, but the reason is checked before the lines, so its notice
    // comes first.
    expect(test.notices.last?.message).toBe(CORRECTION_TEXT.noReason);
    dialog.reason.set('Cold');
    // Typing a quantity ticks Burger as well. With none left, 1 > 0 fails and the notice names
    // that line.
    dialog.setQty(8, '1');
    dialog.confirm();
    expect(test.notices.last?.message).toBe('Only 0 of Burger left to refund.');
    dialog.tick(8, false);
    dialog.confirm();
    const request = test.backend.expectOne(`${API}/corrections/refund`);
    // Espresso was ticked without a quantity, so it goes out as 1. Burger still holds its typed
    // "1" but is no longer ticked, so it is left out.
    expect(request.request.body).toEqual({
      vendorid: 1,
      orderid: 42,
      reason: 'Cold',
      lines: [{ lineid: 7, qty: 1 }],
    });
    request.flush({
      id: 50,
      status: 'Refund',
      refund_of: 42,
      total: -2.5,
      orderItems: [{ id: 9, description: 'Espresso', price: 2.5, qty: -1 }],
    });
    await settle();
    expect(test.notices.last?.message).toBe('Refund #50 of order #42 booked.');
    expect(TestBed.inject(FakePrintService).printed[0]!.html).toContain('Refund #50 of order #42');
    expect((await result())?.data).toEqual(CORRECTED);
  });
});

describe('CorrectionDialogComponent of an agent', () => {
  const test = bed('AGT');

  it("asks for an administrator's MemberID and PIN and sends them with the void", async () => {
    const { dialog } = await opened('void');
    expect(dialog.needsAdmin).toBe(true);
    const labels = [...document.querySelectorAll('ion-modal ion-input')].map((input) =>
      input.getAttribute('label'),
    );
    expect(labels).toEqual(['Reason', 'Administrator MemberID', 'Administrator PIN']);
    dialog.reason.set('Wrong table');
    dialog.confirm();
    // The reason is filled in, but MemberID and PIN are still empty strings, which stops the void
    // before it is sent.
    test.backend.expectNone(`${API}/corrections/void`);
    expect(test.notices.last?.message).toBe(CORRECTION_TEXT.noAdmin);
    dialog.adminLogin.set('admin');
    dialog.adminPin.set('2580');
    dialog.confirm();
    const request = test.backend.expectOne(`${API}/corrections/void`);
    expect(request.request.body).toMatchObject({ adminlogin: 'admin', adminpin: '2580' });
    request.flush(
      { message: "the administrator's MemberID or PIN is wrong" },
      { status: 403, statusText: 'Forbidden' },
    );
    await settle();
    expect(test.notices.last?.message).toBe("The administrator's MemberID or PIN is wrong.");
    dialog.dismiss();
  });
});
