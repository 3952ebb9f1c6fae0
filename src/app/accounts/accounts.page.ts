import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { DateFieldComponent } from '../admin/date-field';
import { ACTIONS_COLUMN, LIST_PARTS, ListColumn } from '../admin/list-parts';
import { accountAmount } from '../services/account-models';
import { listDateText } from '../orders/order-texts';
import { endOfPickedDay, startOfPickedDay } from '../orders/order-range';
import { FileDownload } from '../platform/file-download';
import { StatementPrinter } from '../print/statement-print';
import { AccountRow, Statement } from '../services/account-models';
import { AccountDialogComponent } from './account-dialog';
import { monthOf } from './account-range';
import { statementFileName, statementsCsv } from './statement-texts';

export const NO_STATEMENTS = 'No account has a balance at the end of that month.';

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

  protected readonly settings: AdminListSettings<AccountRow, AccountDialogComponent> = {
    load: () => this.api.listAccounts(this.vendorId),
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

  /** The month's statements of every account with a balance, or a notice that there are none. */
  private withMonth(use: (statements: Statement[], range: { from: string; to: string }) => void) {
    const month = monthOf(new Date(`${this.monthDay()}T12:00:00`));
    const range = { from: startOfPickedDay(month.fromDay)!, to: endOfPickedDay(month.toDay)! };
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
