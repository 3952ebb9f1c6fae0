import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { DiagnosticLog } from '../platform/log';
import { BackendClient } from '../services/backend-client';
import { badAddressNotices, splitAddresses } from '../services/mail-addresses';
import { OrderItem } from '../services/models';
import { NoticeService } from '../services/notice';
import { Session } from '../services/session';
import { buildReceipt, moneyText, plainNumber, priceQtyText } from './receipt';
import { RECEIPT_STYLES } from './receipt-document';
import { PrinterUnreachableError, ReceiptPrinter } from './receipt-printer';

/** Shown when the line printer did not take the receipt: the cashier must know it is missing. */
export const PRINTER_UNREACHABLE =
  'The receipt did not print: the printer cannot be reached. Check that it is on and nearby, then tap "Save" again.';

/** Shown on "Save" while no printer is chosen, beside the way to the printer screen. */
export const NO_PRINTER =
  'No printer is chosen: choose one on the printer screen, then tap "Save".';

/** The notices of "E-mail receipt". */
export const RECEIPT_MAIL_TEXTS = {
  missing: 'Please enter an e-mail address.',
  queued: (to: string) => `The receipt will be e-mailed to ${to}.`,
  notSetUp: 'E-mail is not set up on this server.',
  failed: 'The receipt could not be e-mailed. Please try again.',
} as const;

/** The cash receipt of the order the sale screen has just saved. */
@Component({
  selector: 'app-print',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonItem,
    IonInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './print.page.html',
  styleUrl: './print.page.scss',
  styles: [RECEIPT_STYLES],
})
export class PrintPage {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly session = inject(Session);
  private readonly receiptPrinter = inject(ReceiptPrinter);
  private readonly notices = inject(NoticeService);
  private readonly log = inject(DiagnosticLog);
  private readonly api = inject(BackendClient);

  // A receipt is fixed when it is made, so its state is plain read-only values.
  readonly lines: readonly OrderItem[] = this.carriedLines();
  readonly orderId = this.route.snapshot.paramMap.get('orderid') ?? '';
  readonly printedAt = new Date();
  readonly currency = this.session.currency();
  readonly companyName = this.session.companyName();
  /** What the screen, the print dialog and a line printer all show. */
  readonly receipt = buildReceipt({
    orderId: this.orderId,
    companyName: this.companyName,
    date: this.printedAt,
    currency: this.currency,
    lines: this.lines,
  });
  readonly dateText = this.receipt.date;
  readonly totalAmount = this.receipt.total;

  readonly rows = this.receipt.items.map((item) => ({
    description: item.description,
    priceQty: priceQtyText(item),
    amount: plainNumber(item.amount),
    note: item.note ?? '',
  }));
  readonly totalText = moneyText(this.currency, this.totalAmount);
  /** "Save" found no printer: the screen offers the way to choose one. */
  readonly askForPrinter = signal(false);

  /** A booked order's number; a receipt of one still waiting in the outbox can't be e-mailed. */
  readonly bookedOrderId = /^\d+$/.test(this.orderId) ? Number(this.orderId) : null;
  /** The "E-mail" field of "E-mail receipt". */
  readonly emailTo = signal('');
  readonly emailing = signal(false);

  constructor() {
    if (this.lines.length === 0) {
      void this.nav.navigateRoot('/home', { replaceUrl: true });
      return;
    }
    if (this.bookedOrderId) this.offerCustomerAddress(this.bookedOrderId);
  }

  backToSale(): void {
    void this.nav.navigateBack('/home');
  }

  /** "Save": prints only once a printer has been chosen on the printer screen. */
  printReceipt(): Promise<void> {
    const printerId = this.session.printerId();
    if (!printerId) {
      this.askForPrinter.set(true);
      void this.notices.show(NO_PRINTER, 'danger', { duration: 4000, position: 'top' });
      return Promise.resolve();
    }
    return this.printOn(printerId);
  }

  /** The printer screen; its back button returns here with the receipt kept in history. */
  choosePrinter(): void {
    void this.router.navigateByUrl('/printers');
  }

  /** "system" opens the print dialog; any other id is a line printer, written to directly. */
  async printOn(printerId: string): Promise<void> {
    try {
      await this.receiptPrinter.print(printerId, this.receipt);
      this.log.info('WRITE SUCCESS');
    } catch (error) {
      this.log.error('WRITE FAILED', error);
      if (error instanceof PrinterUnreachableError) {
        // At the top, so that "Save" stays in reach for the retry it asks for.
        void this.notices.show(PRINTER_UNREACHABLE, 'danger', { duration: 8000, position: 'top' });
      }
    }
  }

  /** "Send" of "E-mail receipt": the booked order's receipt goes to the addresses typed. */
  emailReceipt(): void {
    const to = this.emailTo();
    const orderId = this.bookedOrderId;
    if (!orderId || this.emailing()) return;
    if (splitAddresses(to).length === 0) return this.tell(RECEIPT_MAIL_TEXTS.missing, 'danger');
    const bad = badAddressNotices('E-mail', to);
    if (bad.length > 0) return this.tell(bad.join(' '), 'danger');
    this.emailing.set(true);
    this.api.emailReceipt(this.session.companyId(), orderId, to).subscribe({
      next: () => {
        this.emailing.set(false);
        this.tell(RECEIPT_MAIL_TEXTS.queued(splitAddresses(to).join(', ')), 'success');
      },
      error: (error: unknown) => {
        this.emailing.set(false);
        this.log.error('receipt not e-mailed', error);
        const status = error instanceof HttpErrorResponse ? error.status : 0;
        const message = (error as HttpErrorResponse | undefined)?.error?.message;
        if (status === 409) this.tell(RECEIPT_MAIL_TEXTS.notSetUp, 'danger');
        else if (status === 400 && typeof message === 'string') this.tell(message, 'danger');
        else this.tell(RECEIPT_MAIL_TEXTS.failed, 'danger');
      },
    });
  }

  /** The customer's own address where the order has one; nothing is lost without it. */
  private offerCustomerAddress(orderId: number): void {
    this.api.receiptAddress(this.session.companyId(), orderId).subscribe({
      next: ({ to }) => {
        if (!this.emailTo()) this.emailTo.set(to ?? '');
      },
      error: () => {},
    });
  }

  private tell(message: string, color: 'success' | 'danger'): void {
    void this.notices.show(message, color, { duration: 5000, position: 'top' });
  }

  /** The sale screen hands its saved lines over in the navigation; a reload finds them in history. */
  private carriedLines(): OrderItem[] {
    const state =
      this.router.currentNavigation()?.extras.state ??
      (globalThis.history?.state as Record<string, unknown> | null | undefined);
    const lines = state?.['itemList'];
    return Array.isArray(lines) ? (lines as OrderItem[]) : [];
  }
}
