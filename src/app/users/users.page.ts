/*
 * Supplies what is particular to users to the general list page it extends: the column heads, the
 * calls that load and delete, the editor and the texts. The functions in the settings read the
 * session when they are called, not when the page is built, so a reload follows the company and
 * role of that moment.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { shownDay } from '../admin/calendar-date';
import { ACTIONS_COLUMN, LIST_PARTS, ListColumn } from '../admin/list-parts';
import { WEBSERVICE_ERROR_COMMA } from '../services/failure';
import { User } from '../services/models';
import { UserEditorComponent } from './user-editor';

/** The user accounts: a super administrator's of every vendor, anyone else's of the company. */
@Component({
  selector: 'app-users',
  imports: [...LIST_PARTS, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './users.page.html',
})
export class UsersPage extends AdminListPage<User, UserEditorComponent> {
  readonly columns: readonly ListColumn[] = [
    { head: '#' },
    { head: 'Username' },
    { head: 'Nickname' },
    { head: 'Role' },
    { head: 'Expiry Date' },
    { head: 'Vendor' },
    ACTIONS_COLUMN,
  ];
  /**
   * A template reaches only members of its component, so the imported function is held as a field.
   */
  readonly shownDay = shownDay;

  protected readonly settings: AdminListSettings<User, UserEditorComponent> = {
    load: () => {
      // The stored company record's id, not the id as typed: the two agree on a bound tablet.
      const companyId = this.session.company()?.id ?? this.vendorId;
      // Both calls take the same company id; the role alone picks the list, and a session without
      // a user falls to the company's own.
      return this.session.user()?.role === 'SADM'
        ? this.api.listAllUsers(companyId)
        : this.api.listUsers(companyId);
    },
    remove: (id) => this.api.deleteUser(id),
    editor: UserEditorComponent,
    texts: {
      empty: 'No users yet.',
      deleteQuestion: 'Do you want to delete this user!',
      notFound: 'User not found.',
      deleted: { message: 'User deleted.', color: 'danger' },
      failure: WEBSERVICE_ERROR_COMMA,
    },
  };
}
