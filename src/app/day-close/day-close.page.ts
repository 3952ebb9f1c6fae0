/*
 * Runs the screen that closes a business day. On each entry it fetches the open period's report
 * and the list of stored ones, and from there the user can close the day or open, export and print
 * a report. Two signals carry the state: xReport is the open period and gives the number for the
 * next close, while shown is what the user looks at. Layout, CSV and print job are derived from
 * shown, but a close reads xReport, even when an old Z report is on screen. After a successful
 * close the stored report goes into shown, and xReport and the list are fetched anew.
 */
import { formatNumber } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { download, lockClosed, print } from 'ionicons/icons';
import { BusyOverlayComponent } from '../admin/busy-overlay';
import { ListTitleBarComponent } from '../admin/list-parts';
import { FileDownload } from '../platform/file-download';
import { DiagnosticLog } from '../platform/log';
import { PrinterUnreachableError, ReceiptPrinter, SYSTEM_PRINTER } from '../print/receipt-printer';
import { AppIntents } from '../services/app-intents';
import { BackendClient } from '../services/backend-client';
import { FailureHandler } from '../services/failure';
import { DayReport, ZReportSummary } from '../services/models';
import { NoticeService } from '../services/notice';
import { Session } from '../services/session';
import { dayReportDocument } from './day-report-document';
import { dayReportEscPos } from './day-report-escpos';
import { dayReportCsv, dayReportFileName } from './day-report-csv';
import { localTime, localZone, reportLayout } from './day-report';
import { DayReportComponent } from './day-report.component';

export const PRINTER_UNREACHABLE =
  'The report did not print: the printer cannot be reached. Check that it is on and nearby, then tap "Print" again.';

/**
 * The day's close: the open period's X report when the screen opens, "Close day" to store it as
 * the next Z report, and the past Z reports, each opening as it was stored.
 */
@Component({
  selector: 'app-day-close',
  imports: [
    ListTitleBarComponent,
    IonContent,
    IonButton,
    IonIcon,
    BusyOverlayComponent,
    DayReportComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './day-close.page.html',
  styleUrl: './day-close.page.scss',
})
export class DayClosePage {
  private readonly api = inject(BackendClient);
  private readonly session = inject(Session);
  private readonly intents = inject(AppIntents);
  private readonly failures = inject(FailureHandler);
  private readonly notices = inject(NoticeService);
  private readonly alerts = inject(AlertController);
  private readonly files = inject(FileDownload);
  private readonly printer = inject(ReceiptPrinter);
  private readonly log = inject(DiagnosticLog);

  protected readonly icons = { download, print, lockClosed };
  /**
   * Read once, when the page is created, and used for each request that names the company. It has
   * to stay below the session field, because field initializers run from top to bottom.
   */
  private readonly vendorId = this.session.companyId();
  readonly zone = localZone();

  /** The open period as last fetched. */
  readonly xReport = signal<DayReport | null>(null);
  /** The report on screen: the X report, or a Z report opened or just stored. */
  readonly shown = signal<DayReport | null>(null);
  readonly zReports = signal<readonly ZReportSummary[]>([]);
  /**
   * Shared by the X report, opening a Z report and the close. The list of Z reports and the
   * refresh after a close leave it alone, so they run without marking the page as busy.
   */
  readonly isLoading = signal(false);
  /**
   * Gives null until a report has arrived. No copy is passed to reportLayout, so the screen has no
   * "Printed" or "Exported" line.
   */
  readonly layout = computed(() => {
    const report = this.shown();
    return report ? reportLayout(report, this.session.currency()) : null;
  });
  /**
   * An X report has no number yet; a stored Z report carries one. That is the whole difference
   * this page goes by.
   */
  readonly showsXReport = computed(() => this.shown() !== null && this.shown()?.number === null);
  /** The close question is up or the close on its way: a second tap does nothing. */
  private closing = false;

  ionViewWillEnter(): void {
    this.intents.stopIdleSave();
    this.showXReport();
    this.loadZReports();
  }

  /**
   * Sets both signals, so it replaces whatever report is on screen. Where the shown report must
   * stay, refreshAfterClose is used instead.
   */
  showXReport(): void {
    this.isLoading.set(true);
    this.api.getXReport(this.vendorId).subscribe({
      next: (report) => {
        this.xReport.set(report);
        this.shown.set(report);
        this.isLoading.set(false);
      },
      // The busy signal goes along to the handler, since this branch does not reset it itself.
      error: (error: unknown) => this.failures.handle(error, { busy: this.isLoading }),
    });
  }

  loadZReports(): void {
    this.api.listZReports(this.vendorId).subscribe({
      next: (list) => this.zReports.set(list),
      error: (error: unknown) => this.failures.handle(error),
    });
  }

  async confirmClose(): Promise<void> {
    const open = this.xReport();
    // Without a loaded X report, or without a next number in it, there is nothing to close and no
    // question is asked.
    if (this.closing || !open?.nextNumber) return;
    // Set before the first await, so that a second tap made while the alert is still being created
    // already finds it.
    this.closing = true;
    try {
      const alert = await this.alerts.create({
        header: 'Close day',
        message:
          `The open period is stored as Z report #${open.nextNumber} and a new period begins. ` +
          'A stored report cannot be changed.',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Close day', role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      // The number is the one the question named, taken before the alert opened, so the user
      // confirms exactly what is sent. Any other way of leaving the alert has another role and
      // closes nothing.
      if (role === 'confirm') await this.closeDay(open.nextNumber);
    } finally {
      // Runs after a cancel, a close and a failed alert alike; otherwise one failure would block
      // each later attempt on this page.
      this.closing = false;
    }
  }

  /** Stores the open period as Z report `number`, shows it, and fetches the new, empty period. */
  closeDay(number: number): Promise<void> {
    this.isLoading.set(true);
    // Resolves on failure as well and never rejects, because errors are dealt with here.
    // confirmClose awaits it, which keeps closing set until the server has answered.
    return new Promise((resolve) => {
      this.api.closeDay(this.vendorId, number).subscribe({
        next: (report) => {
          this.shown.set(report);
          this.isLoading.set(false);
          void this.notices.show(`Z report #${report.number} stored.`, 'success');
          // Not showXReport, which would push the Z report just stored off the screen.
          this.refreshAfterClose();
          resolve();
        },
        error: (error: unknown) => {
          // 409 is the HTTP status for a conflict: the server's state no longer fits the request.
          // The page's X report and its next number may then be out of date, so both the report
          // and the list are fetched again rather than only reporting an error.
          if (error instanceof HttpErrorResponse && error.status === 409) {
            this.isLoading.set(false);
            // The body can be null or lack a message; the fixed text then takes its place.
            const message = (error.error as { message?: string } | null)?.message;
            void this.notices.show(message ?? 'The day was just closed.', 'danger', {
              duration: 5000,
            });
            this.showXReport();
            this.loadZReports();
          } else this.failures.handle(error, { busy: this.isLoading });
          resolve();
        },
      });
    });
  }

  /**
   * Changes only shown. xReport keeps the open period, so "Close day" still has the right number
   * afterwards.
   */
  openZReport(id: number): void {
    this.isLoading.set(true);
    this.api.getZReport(id).subscribe({
      next: (report) => {
        this.shown.set(report);
        this.isLoading.set(false);
      },
      error: (error: unknown) => this.failures.handle(error, { busy: this.isLoading }),
    });
  }

  exportCsv(): void {
    const report = this.shown();
    if (!report) return;
    // Built anew rather than taken from layout(), because the file carries an extra line with the
    // moment of export. The file name comes from the report itself, which has the number and the
    // period's end.
    const layout = reportLayout(report, this.session.currency(), {
      label: 'Exported',
      at: new Date(),
    });
    this.files.save(dayReportFileName(report), dayReportCsv(layout), 'text/csv;charset=utf-8');
  }

  /** On the printer chosen for receipts, else through the system dialog. */
  async print(): Promise<void> {
    const report = this.shown();
    if (!report) return;
    const layout = reportLayout(report, this.session.currency(), {
      label: 'Printed',
      at: new Date(),
    });
    const printerId = this.session.printerId() || SYSTEM_PRINTER.id;
    try {
      // Both renderings are passed as functions over the same layout, so paper and dialog carry
      // the same texts. The ESC/POS one needs the paper width, which is known only when it is
      // called.
      await this.printer.printJob(printerId, {
        jobName: layout.heading,
        document: () => dayReportDocument(layout),
        escPos: (options) => dayReportEscPos(layout, options.paperWidth),
      });
    } catch (error) {
      this.log.error('WRITE FAILED', error);
      // Each failure of the job is logged and none leaves this method; the notice is for the one
      // case where the user can check the printer and tap again.
      if (error instanceof PrinterUnreachableError) {
        void this.notices.show(PRINTER_UNREACHABLE, 'danger', { duration: 8000, position: 'top' });
      }
    }
  }

  /**
   * Two decimals with thousands separators, in the same form as the report's own amounts: 1264
   * with "$" reads "$ 1,264.00".
   */
  amountText(amount: number): string {
    return `${this.session.currency()} ${formatNumber(amount, 'en-US', '1.2-2')}`;
  }

  periodText(z: ZReportSummary): string {
    return `${localTime(z.periodStart)} – ${localTime(z.periodEnd)}`;
  }

  private refreshAfterClose(): void {
    // Brings in the new period's next number, which the following close depends on, while the
    // stored Z report stays on screen.
    this.api.getXReport(this.vendorId).subscribe({
      next: (report) => this.xReport.set(report),
      error: (error: unknown) => this.failures.handle(error),
    });
    this.loadZReports();
  }
}
