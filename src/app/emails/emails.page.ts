import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { LIST_PARTS, ListColumn } from '../admin/list-parts';
import { Email } from '../services/models';

/** What a job's state says to an administrator. */
export const STATE_TEXTS: Record<string, string> = {
  pending: 'Waiting',
  sending: 'Sending',
  sent: 'Sent',
  failed: 'Failed',
};

/** The company's e-mails, newest first: who, what, whether it went, and the server's answer. */
@Component({
  selector: 'app-emails',
  imports: [...LIST_PARTS, IonContent, IonButton, DatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './emails.page.html',
})
export class EmailsPage extends AdminListPage<Email> {
  readonly columns: readonly ListColumn[] = [
    { head: 'Date', width: '14%' },
    { head: 'To', width: '20%' },
    { head: 'Subject', width: '22%' },
    { head: 'State', width: '9%' },
    { head: 'Last error' },
    { head: 'Actions', width: '130px' },
  ];
  readonly stateText = (state: string) => STATE_TEXTS[state] ?? state;

  protected readonly settings: AdminListSettings<Email> = {
    load: () => this.api.listEmails(this.vendorId),
    texts: {},
  };

  /** "Send again": a failed or sent message goes into the queue once more. */
  sendAgain(email: Email): Promise<void> {
    return this.confirmRowAction(
      email.id,
      `Do you want to send this e-mail to ${email.to} again?`,
      (id) => this.api.resendEmail(id),
      { message: 'The e-mail will be sent again.', color: 'success' },
    );
  }
}
