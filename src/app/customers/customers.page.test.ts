/*
 * Renders the customer page and plays the server by answering its requests by hand, matched on
 * their exact URLs. The list is entered with two customers before each case of the first group,
 * which then checks the table, the search and the dialog behind the add and edit icons. That group
 * runs once per company type, with the same expectations for both. The last group enters the page
 * itself, because there the list request has to fail.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  API,
  adminTestBed,
  enteredList,
  labelledButton,
  openedDialog,
  rowTexts,
} from '../../testing/admin-fakes';
import { Customer } from '../services/models';
import { KEY } from '../services/session-format';
import { CustomerEditorComponent } from './customer-editor';
import { CustomersPage } from './customers.page';

const LIST = `${API}/customers/Gett_customersby_vendorid?vendorid=1`;
/**
 * Alex has every shown field filled, Maria has null in the nullable ones, so both renderings are
 * covered. Their ids are not in ascending order, and the rows are expected in the order given
 * here.
 */
const customers: Customer[] = [
  {
    id: 4,
    vendorid: 1,
    firstname: 'Alex',
    lastname: 'Morgan',
    preferredname: 'Alex',
    dob: '1990-05-01',
    phone: '555-0111',
    email: 'alex@example.com',
    ismember: 1,
    tpcode: '1001',
    type: 'Gold',
  },
  {
    id: 2,
    vendorid: 1,
    firstname: 'Maria',
    lastname: 'Lopez',
    preferredname: 'Mari',
    dob: null,
    phone: '555-0199',
    email: 'maria@example.com',
    ismember: 0,
    tpcode: null,
    type: null,
  },
];

describe('CustomersPage', () => {
  describe.each(['CLUB', 'REST'])('for a company of type %s', (companyType) => {
    const test = adminTestBed({ stored: { [KEY.companyType]: companyType } });
    let fixture: ComponentFixture<CustomersPage>;

    beforeEach(async () => {
      fixture = await enteredList(CustomersPage, LIST, customers);
    });

    const element = () => fixture.nativeElement as HTMLElement;
    // Seven texts per row for eight heads: the last column holds the edit icon and no text.
    const cells = () => rowTexts(element(), 7);

    it('is titled "Members" and lists the customers, "DOB" as MM/dd/y', () => {
      expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('Members');
      const heads = [...element().querySelectorAll('th')].map((head) => [
        head.textContent?.trim(),
        head.style.width,
      ]);
      expect(heads).toEqual([
        ['QBID', '10%'],
        ['Firstname', '10%'],
        ['Lastname', '10%'],
        ['Preferredname', '15%'],
        ['Email', '25%'],
        ['Type', '10%'],
        ['DOB', '10%'],
        ['Actions', '10%'],
      ]);
      // The first column, headed QBID, shows tpcode. Maria's null number, type and date come out
      // as empty cells.
      expect(cells()).toEqual([
        ['1001', 'Alex', 'Morgan', 'Alex', 'alex@example.com', 'Gold', '05/01/1990'],
        ['', 'Maria', 'Lopez', 'Mari', 'maria@example.com', '', ''],
      ]);
    });

    it('offers an edit icon per row and no delete', () => {
      const actions = [...element().querySelectorAll('tbody tr app-row-actions ion-button')];
      expect(actions).toHaveLength(2);
      expect(element().querySelector('ion-icon[name="trash"]')).toBeNull();
    });

    // The phone number has no column, so a match shows that the search reads the records and not
    // the visible cells. Alex's number ends differently, which leaves Maria alone.
    it('finds a customer by a field the table does not show', async () => {
      fixture.componentInstance.searchText.set('555-0199');
      await fixture.whenStable();
      expect(cells().map((row) => row[1])).toEqual(['Maria']);
    });

    it('opens the editor empty from the add icon and for the row from its pencil', async () => {
      labelledButton(element().querySelector('ion-header')!, 'Add').click();
      const added = await openedDialog(CustomerEditorComponent);
      expect(added.recordId()).toBe(0);
      // With record id 0 the editor asks for the types only; there is no customer to load.
      test.backend.expectOne(`${API}/customertypes/Get_customertypes?vendorid=1`).flush([]);
      added.dismiss();
      // The page loads its list again once the dialog has gone. Closing takes a moment, so the
      // request is awaited before it is answered, and the answer must come before the pencil is
      // clicked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      test.backend.expectOne(LIST).flush(customers);

      element().querySelector<HTMLElement>('tbody tr app-row-actions ion-button')?.click();
      const changed = await openedDialog(CustomerEditorComponent);
      // The first pencil belongs to Alex, so the id is 4, the record's own and not the row's
      // position.
      expect(changed.recordId()).toBe(4);
      // For an existing customer the editor sends two requests on opening, types and record, and
      // both are answered here.
      test.backend.expectOne(`${API}/customertypes/Get_customertypes?vendorid=1`).flush([]);
      test.backend.expectOne(`${API}/customers/Gett_customers/4`).flush(customers[0]);
    });
  });

  describe('when the list cannot be loaded', () => {
    const test = adminTestBed();

    it('says so with the notice close icon, the overlay gone', async () => {
      const fixture = TestBed.createComponent(CustomersPage);
      // Called by hand because the page is created without a router outlet, which is what normally
      // triggers Ionic's enter hook.
      fixture.componentInstance.ionViewWillEnter();
      test.backend.expectOne(LIST).flush(null, { status: 500, statusText: 'Server Error' });
      expect(fixture.componentInstance.isLoading()).toBe(false);
      // The close icon comes from noticeClose in the page's settings.
      expect(test.notices.shown).toEqual([
        {
          message: 'Webservice error please try again.',
          color: 'danger',
          options: { closeButton: 'icon' },
        },
      ]);
    });
  });
});
