import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { concat } from 'rxjs';
import { REFUSAL_DURATION } from '../admin/admin-editor';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { DateFieldComponent } from '../admin/date-field';
import { ACTIONS_COLUMN, LIST_PARTS, ListColumn } from '../admin/list-parts';
import { accountAmount } from '../services/account-models';
import { listDateText } from '../orders/order-texts';
import { endOfPickedDay, startOfPickedDay } from '../orders/order-range';
import { FileDownload } from '../platform/file-download';
import { plainRefusal } from '../services/plain-refusal';
import { StatementPrinter } from '../print/statement-print';
import { AccountRow, Statement } from '../services/account-models';
import { AccountDialogComponent } from './account-dialog';
import { monthOf } from './account-range';
import { RequestKey, statementsMailedText } from './statement-mail';
import { statementFileName, statementsCsv } from './statement-texts';

/** Long enough to read who was left out of "E-mail all statements". */
const SKIPPED_DURATION = 10_000;

export const NO_STATEMENTS = 'No account has a balance at the end of that month.';

/** More than a tablet shows at once. */
const FIRST_ACCOUNTS = 60;

/** Every account of the company with its balance, limit and last payment; a row opens it. */
@Component({
  selector: 'app-accounts',
  imports: [...LIST_PARTS, IonContent, IonButton, IonIcon, DateFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './accounts.page.html',
  styles: `
    .month {
      display: flex;
      align-items: flex-end;
      gap: 8px;
      padding: 0 8px 8px;
    }
    .open {
      min-width: 44px;
      min-height: 44px;
      margin: 0;
    }
  `,
})
export class AccountsPage extends AdminListPage<AccountRow, AccountDialogComponent> {
  private readonly files = inject(FileDownload);
  private readonly printer = inject(StatementPrinter);

  readonly columns: readonly ListColumn[] = [
    { head: 'Member#', width: '12%' },
    { head: 'Name', width: '26%' },
    { head: 'Balance', align: 'end', width: '14%' },
    { head: 'Limit', align: 'end', width: '14%' },
    { head: 'Last payment', width: '24%' },
    // Its icon opens the account too: a row's fields stack on a phone, the icon stays a target.
    ACTIONS_COLUMN,
  ];
  /** Any day of the month whose statements are wanted; this month at first. */
  readonly monthDay = signal(monthOf().fromDay);
  private readonly mailKey = new RequestKey();

  protected readonly settings: AdminListSettings<AccountRow, AccountDialogComponent> = {
    // The accounts in view come first: the whole list of a big club takes the server a while.
    load: () =>
      concat(
        this.api.listAccounts(this.vendorId, FIRST_ACCOUNTS),
        this.api.listAccounts(this.vendorId),
      ),
    editor: AccountDialogComponent,
    texts: {},
  };

  readonly amount = accountAmount;

  lastPayment(row: AccountRow): string {
    if (!row.lastpayment_at || row.lastpayment_amount === null) return '';
    return `${accountAmount(row.lastpayment_amount)} on ${listDateText(row.lastpayment_at)}`;
  }

  pickMonth(day: string | null): void {
    if (day) this.monthDay.set(day);
  }

  exportMonth(): void {
    this.withMonth((statements, range) =>
      this.files.save(statementFileName(range), statementsCsv(statements), 'text/csv'),
    );
  }

  printMonth(): void {
    this.withMonth((statements) =>
      this.printer.print(statements).catch((error: unknown) => this.failures.handle(error)),
    );
  }

  /** "E-mail all statements": the month's statement of every account with a balance and an address. */
  emailMonth(): void {
    if (this.isLoading()) return;
    const range = this.monthRange();
    this.isLoading.set(true);
    const key = this.mailKey.for(`${range.from} ${range.to}`);
    this.api.emailStatements(this.vendorId, range.from, range.to, key).subscribe({
      next: (answer) => {
        this.isLoading.set(false);
        this.mailKey.answered();
        const color =
          answer.queued > 0 ? 'success' : answer.skipped.length > 0 ? 'danger' : undefined;
        // The customers left out are read one by one: the notice stays until closed or read.
        void this.notices.show(statementsMailedText(answer), color, {
          closeButton: 'x',
          duration: answer.skipped.length > 0 ? SKIPPED_DURATION : REFUSAL_DURATION,
        });
      },
      error: (error: unknown) => {
        this.failures.handle(error, { busy: this.isLoading, notice: null });
        const reason = plainRefusal(error);
        if (reason) void this.notices.show(reason, 'danger', { duration: REFUSAL_DURATION });
      },
    });
  }

  /** The month of the picked day, from its first local midnight to the end of its last day. */
  private monthRange(): { from: string; to: string } {
    const month = monthOf(new Date(`${this.monthDay()}T12:00:00`));
    return { from: startOfPickedDay(month.fromDay)!, to: endOfPickedDay(month.toDay)! };
  }

  /** The month's statements of every account with a balance, or a notice that there are none. */
  private withMonth(use: (statements: Statement[], range: { from: string; to: string }) => void) {
    const range = this.monthRange();
    this.isLoading.set(true);
    this.api.listStatements(this.vendorId, range.from, range.to).subscribe({
      next: (statements) => {
        this.isLoading.set(false);
        if (statements.length === 0) this.notify(NO_STATEMENTS, undefined);
        else use(statements, range);
      },
      error: (error: unknown) => this.failures.handle(error, { busy: this.isLoading }),
    });
  }
}
