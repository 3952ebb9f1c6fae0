import { formatDate, formatNumber } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { DiagnosticLog } from '../platform/log';
import { PrintService } from '../platform/print-service';
import { OrderItem } from '../services/models';
import { Session } from '../services/session';
import { RECEIPT_STYLES, plainNumber, receiptDocument } from './receipt-document';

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
  private readonly printService = inject(PrintService);
  private readonly log = inject(DiagnosticLog);

  // A receipt is fixed when it is made, so its state is plain read-only values.
  readonly lines: readonly OrderItem[] = this.carriedLines();
  readonly orderId = this.route.snapshot.paramMap.get('orderid') ?? '';
  readonly printedAt = new Date();
  readonly dateText = formatDate(this.printedAt, 'dd/MM/yyyy', 'en-US');
  readonly currency = this.session.currency();
  readonly companyName = this.session.companyName();
  readonly totalAmount = this.lines.reduce((sum, line) => sum + line.price * line.qty, 0);

  readonly rows = this.lines.map((line) => ({
    description: line.description,
    priceQty: `${plainNumber(line.price)} x ${line.qty}`,
    amount: plainNumber(line.price * line.qty),
  }));
  readonly totalText = `${this.currency} ${formatNumber(this.totalAmount, 'en-US', '1.2-2')}`;

  constructor() {
    if (this.lines.length === 0) void this.nav.navigateRoot('/home', { replaceUrl: true });
  }

  backToSale(): void {
    void this.nav.navigateBack('/home');
  }

  /** "Save": prints only once a printer has been chosen on the printer screen. */
  printReceipt(): Promise<void> {
    const printerId = this.session.printerId();
    if (!printerId) return Promise.resolve();
    return this.printOn(printerId);
  }

  /** The printer id only decides whether we print; the system dialog picks the printer. */
  async printOn(_printerId: string): Promise<void> {
    const html = receiptDocument({
      orderId: this.orderId,
      companyName: this.companyName,
      date: this.dateText,
      currency: this.currency,
      lines: this.lines,
      total: this.totalAmount,
    });
    try {
      await this.printService.print(html, { jobName: `Receipt ${this.orderId}` });
      this.log.info('WRITE SUCCESS');
    } catch (error) {
      this.log.error('WRITE FAILED', error);
    }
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
