/*
 * Runs the user list page against a fake backend, once as a super administrator and once as an
 * administrator, since the role decides which list is requested. Each test enters the page,
 * answers the load that this triggers, then looks at the table, the opened editor, the delete
 * question or the notices. Deleting and editing start from the loaded rows, so the list must be
 * answered first.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, adminTestBed, alertButton, openedDialog } from '../../testing/admin-fakes';
import { User } from '../services/models';
import { KEY } from '../services/session-format';
import { UserEditorComponent } from './user-editor';
import { UsersPage } from './users.page';

/**
 * The two rows differ in vendor and in the form of the expiry, one a bare day and one a timestamp,
 * so both forms pass through the same column.
 */
const users: User[] = [
  {
    id: 1,
    vendorid: 1,
    vendor: 'Demo Bistro',
    login: 'admin',
    nickname: 'Bistro Admin',
    role: 'ADM',
    expirydate: '2028-12-31',
  },
  {
    id: 4,
    vendorid: 2,
    vendor: 'Demo Club',
    login: '9001',
    nickname: 'Club Admin',
    role: 'ADM',
    expirydate: '2027-02-05T00:00:00.000Z',
  },
];

/**
 * Takes the first six cells of each row and leaves out the seventh, which holds the action buttons
 * and no data.
 */
function cells(fixture: ComponentFixture<UsersPage>): (string | undefined)[][] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].slice(0, 6).map((cell) => cell.textContent?.trim()),
  );
}

async function show(): Promise<ComponentFixture<UsersPage>> {
  const fixture = TestBed.createComponent(UsersPage);
  // Called by hand because creating the component doesn't run Ionic's page hooks, and this one
  // starts the load. Without it there would be no request to answer.
  fixture.componentInstance.ionViewWillEnter();
  return fixture;
}

describe('UsersPage', () => {
  describe('for a super administrator', () => {
    // The role is stored twice for two readers: the page picks its request by the role inside the
    // user record, while the editor it opens reads the separate role entry.
    const test = adminTestBed({
      stored: {
        // The stored company record's id counts, not the id as typed.
        [KEY.companyId]: '01',
        [KEY.company]: JSON.stringify({ id: 1, vendor: 'Demo Bistro' }),
        [KEY.user]: JSON.stringify({ token: 't0k', role: 'SADM' }),
        [KEY.userRole]: 'SADM',
      },
    });

    it("lists every vendor's users under their heads, the expiry as dd-MM-yyyy", async () => {
      const fixture = await show();
      // The id in the address is 1 and not "01", which shows that the company record is preferred.
      test.backend.expectOne(`${API}/users/Gett_allusers?vendorId=1`).flush(users);
      await fixture.whenStable();
      const heads = [...(fixture.nativeElement as HTMLElement).querySelectorAll('th')].map((head) =>
        head.textContent?.trim(),
      );
      expect(heads).toEqual([
        '#',
        'Username',
        'Nickname',
        'Role',
        'Expiry Date',
        'Vendor',
        'Actions',
      ]);
      // Both expiry forms end up day first: 2027-02-05T00:00:00.000Z becomes 05-02-2027, with the
      // time dropped.
      expect(cells(fixture)).toEqual([
        ['1', 'admin', 'Bistro Admin', 'ADM', '31-12-2028', 'Demo Bistro'],
        ['4', '9001', 'Club Admin', 'ADM', '05-02-2027', 'Demo Club'],
      ]);
    });

    it("opens the editor for a row's pencil with the user's id and vendor", async () => {
      const fixture = await show();
      test.backend.expectOne(`${API}/users/Gett_allusers?vendorId=1`).flush(users);
      await fixture.whenStable();
      const rows = (fixture.nativeElement as HTMLElement).querySelectorAll('tbody tr');
      rows[1].querySelector<HTMLElement>('app-row-actions ion-button')?.click();
      const dialog = await openedDialog(UserEditorComponent);
      // The second row is user 4 of vendor 2. Both ids must reach the dialog, because the user is
      // then requested together with that vendor and not with the signed-in company.
      expect([dialog.recordId(), dialog.recordVendorId()]).toEqual([4, 2]);
      // The opened editor sends two requests of its own, the vendor list for a super administrator
      // and the user's record; both are answered here.
      test.backend.expectOne(`${API}/vendors/Gett_vendors`).flush([]);
      test.backend.expectOne(`${API}/users/Gett_users/4?vendorId=2`).flush(users[1]);
    });
  });

  describe('for an administrator', () => {
    const test = adminTestBed({
      stored: {
        [KEY.company]: JSON.stringify({ id: 1, vendor: 'Demo Bistro' }),
        [KEY.user]: JSON.stringify({ token: 't0k', role: 'ADM' }),
      },
    });

    it("lists the company's users only", async () => {
      await show();
      test.backend
        .expectOne(`${API}/users/Gett_users_byvendorid?vendorId=1`)
        .flush(users.slice(0, 1));
    });

    it('deletes after "YES" with "User deleted." in the danger colour', async () => {
      const fixture = await show();
      test.backend.expectOne(`${API}/users/Gett_users_byvendorid?vendorId=1`).flush(users);
      // Resolves once the question is on screen, not once it is answered, so the button can be
      // clicked afterwards. Nothing is deleted before that click.
      await fixture.componentInstance.confirmDelete(4);
      expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
        'Do you want to delete this user!',
      );
      alertButton('YES').click();
      test.backend
        .expectOne(`${API}/users/Deletet_users/4?status=`)
        .flush({ id: 4, deleted: true });
      // A successful delete loads the list again, which is why the same address is expected a
      // second time.
      test.backend.expectOne(`${API}/users/Gett_users_byvendorid?vendorId=1`).flush(users);
      expect(test.notices.shown).toEqual([
        { message: 'User deleted.', color: 'danger', options: { closeButton: 'x' } },
      ]);
    });

    it.each([
      ['a row without an id', 'User not found.'],
      ['a failed load', 'Webservice error, please try again.'],
    ])('shows its notice for %s', async (kind, notice) => {
      const fixture = await show();
      const load = test.backend.expectOne(`${API}/users/Gett_users_byvendorid?vendorId=1`);
      // The two cases part here: either the load itself fails, or it succeeds and a delete is
      // tried with id 0, which counts as no id and ends in a notice.
      if (kind === 'a failed load') load.flush(null, { status: 500, statusText: 'Server Error' });
      else {
        load.flush(users);
        await fixture.componentInstance.confirmDelete(0);
      }
      expect(test.notices.last).toEqual(
        expect.objectContaining({ message: notice, color: 'danger' }),
      );
    });
  });
});
