/*
 * Shows the statement of one account and sends the actions taken on it. The picked range drives
 * the loading, which turns two local days into instants and stores the server's answer in a
 * signal; the title, the printout and the CSV read that signal. Recording and reversing a payment
 * both end in a new load, so balances are never worked out here. E-mailing sends the range instead
 * of the loaded statement.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { AdminEditor } from '../admin/admin-editor';
import { DateFieldComponent } from '../admin/date-field';
import { EditorTitleBarComponent } from '../admin/editor-parts';
import { BusyOverlayComponent } from '../admin/busy-overlay';
import { injectModals } from '../admin/modals';
import { accountAmount } from '../services/account-models';
import { endOfPickedDay, startOfPickedDay } from '../orders/order-range';
import { FileDownload } from '../platform/file-download';
import { StatementPrinter } from '../print/statement-print';
import { AccountRow, Statement, StatementEntry } from '../services/account-models';
import { DayRange, monthOf } from './account-range';
import { PaymentEditorComponent } from './payment-editor';
import { RequestKey, STATEMENT_MAILED } from './statement-mail';
import {
  STATEMENT_TEXT,
  accountName,
  entryDate,
  entryText,
  statementFileName,
  statementsCsv,
} from './statement-texts';

export const PAYMENT_REVERSED = 'Payment reversed.';

/**
 * One account, opened from its row: the statement of a range (this calendar month at first),
 * its entries with the running balance, a payment recorded or reversed, the statement printed
 * or saved as CSV. Every change loads the statement again from the server.
 */
@Component({
  selector: 'app-account-dialog',
  imports: [
    IonContent,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    EditorTitleBarComponent,
    DateFieldComponent,
    BusyOverlayComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account-dialog.html',
  styleUrl: './account-dialog.scss',
})
export class AccountDialogComponent extends AdminEditor<AccountRow> implements OnInit {
  private readonly modals = injectModals();
  private readonly alerts = inject(AlertController);
  private readonly files = inject(FileDownload);
  private readonly printer = inject(StatementPrinter);

  readonly range = signal<DayRange>(monthOf());
  /**
   * Null until the first answer, and printing and exporting do nothing until then. A failed load
   * leaves the previous statement in place.
   */
  readonly statement = signal<Statement | null>(null);
  readonly title = computed(() => {
    const statement = this.statement();
    return statement ? `Account: ${accountName(statement)}` : 'Account';
  });
  readonly texts$ = STATEMENT_TEXT;
  readonly amount = accountAmount;
  readonly entryDate = entryDate;
  readonly entryText = entryText;
  /**
   * True from the tap until the payment dialog is gone. Creating a dialog is asynchronous, so a
   * quick second tap would otherwise open another.
   */
  private opened = false;
  /**
   * Lives as long as the dialog, so a tap repeated after a lost answer finds the key of the first.
   */
  private readonly mailKey = new RequestKey();

  constructor() {
    super();
    this.growTo(800);
    // The payment dialog opens over this one with a title bar of its own: each keeps a name.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // The title bar is not in the DOM yet while the constructor runs, so the label waits for the
    // first render.
    afterNextRender(() =>
      host.querySelector('app-editor-title-bar ion-header')?.setAttribute('aria-label', 'Account'),
    );
  }

  ngOnInit(): void {
    this.load();
  }

  pickFrom(day: string | null): void {
    // A cleared field gives null: the old day stays, since a range needs both ends, and the
    // statement is loaded again all the same.
    if (day) this.range.update((range) => ({ ...range, fromDay: day }));
    this.load();
  }

  pickTo(day: string | null): void {
    if (day) this.range.update((range) => ({ ...range, toDay: day }));
    this.load();
  }

  load(): void {
    const { fromDay, toDay } = this.range();
    const from = startOfPickedDay(fromDay);
    const to = endOfPickedDay(toDay);
    // Without two usable days nothing is asked, and the statement on screen stays.
    if (!from || !to) return;
    this.isLoading.set(true);
    this.api.getStatement(this.recordId(), from, to).subscribe({
      next: (statement) => {
        this.statement.set(statement);
        this.isLoading.set(false);
      },
      error: (error: unknown) => this.failures.handle(error, { busy: this.isLoading }),
    });
  }

  async recordPayment(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    try {
      // Hands on the record id, so the payment is booked to the account shown here.
      const dialog = await this.modals.create({
        component: PaymentEditorComponent,
        componentProps: { recordId: this.recordId() },
      });
      await dialog.present();
      await dialog.onDidDismiss();
    } finally {
      // Also reached when the dialog cannot be created or presented; payments would otherwise stay
      // blocked until this dialog is reopened.
      this.opened = false;
    }
    // Loads after a cancelled payment too, as the dialog's result is not looked at.
    this.load();
  }

  /** Asks why, then books the payment's opposite; the payment itself stays on the account. */
  async reverse(entry: StatementEntry): Promise<void> {
    // A payment lowers the balance and so has a negative amount: one of 1300 is held as -1300, and
    // the minus sign in the message turns it back into a positive figure.
    const alert = await this.alerts.create({
      header: 'Reverse payment',
      message: `${entryText(entry)}: ${accountAmount(-entry.amount)}`,
      inputs: [{ name: 'reason', type: 'text', placeholder: 'Reason' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Reverse',
          handler: (values: { reason?: string }) => {
            const reason = (values.reason ?? '').trim();
            // A reason of spaces counts as none. Returning false keeps the alert open, so the
            // reason can still be typed.
            if (!reason) {
              void this.notices.show('Please enter the reason.', 'danger');
              return false;
            }
            this.send(this.api.reversePayment(entry.ref, reason), () => {
              void this.notices.show(PAYMENT_REVERSED, 'success');
              this.load();
            });
            // Closes the alert at once, without waiting for the server; the outcome follows as a
            // notice.
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  printStatement(): void {
    const statement = this.statement();
    if (!statement) return;
    // Nothing awaits the print, so its rejection has to be caught here.
    this.printer.print([statement]).catch((error: unknown) => this.failures.handle(error));
  }

  /** "E-mail statement": the range shown goes to the customer's own addresses. */
  emailStatement(): void {
    const { fromDay, toDay } = this.range();
    const from = startOfPickedDay(fromDay);
    const to = endOfPickedDay(toDay);
    if (!from || !to) return;
    // Account, start and end make up the request: the same range tapped again keeps its key,
    // another range gets a new one.
    const key = this.mailKey.for(`${this.recordId()} ${from} ${to}`);
    this.send(this.api.emailStatement(this.vendorId, this.recordId(), from, to, key), () => {
      // Ends the key's life, so mailing the same range again later counts as a new request.
      this.mailKey.answered();
      void this.notices.show(STATEMENT_MAILED, 'success');
    });
  }

  exportStatement(): void {
    const statement = this.statement();
    if (!statement) return;
    // The CSV writer takes a list, as the accounts page exports many statements at once.
    this.files.save(statementFileName(statement), statementsCsv([statement]), 'text/csv');
  }
}
