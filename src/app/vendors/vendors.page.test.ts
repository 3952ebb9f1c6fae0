/*
 * Drives the rendered vendor list against a fake backend: its rows, search, status changes and the
 * opening of the editor. Before each test the page is entered and its list request answered, so
 * every test starts with three rows on screen. Alerts and dialogs are looked up in the document,
 * because Ionic places them outside the page's own element. A request left unanswered fails the
 * test during clean-up.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, adminTestBed, alertButton, openedDialog } from '../../testing/admin-fakes';
import { Vendor } from '../services/models';
import { VendorEditorComponent } from './vendor-editor';
import { VendorsPage } from './vendors.page';

const list = `${API}/vendors/Gett_vendors`;
/**
 * The third row's id, 4, differs from its index, so a mix-up of the two would show. Its end date
 * is a full timestamp, to prove that just the day is displayed.
 */
const vendors: Vendor[] = [
  {
    id: 1,
    vendor: 'Demo Bistro',
    type: 'REST',
    currency: '$',
    status: 'Active',
    startdate: '2026-01-01',
    enddate: '2026-12-31',
    address: 'Calle 1',
  },
  { id: 2, vendor: 'Demo Club', type: 'CLUB', currency: '$', status: 'Active' },
  {
    id: 4,
    vendor: 'Closed Cafe',
    type: 'REST',
    currency: '$',
    status: 'Inactive',
    enddate: '2027-06-30T00:00:00.000Z',
  },
];

describe('VendorsPage', () => {
  // Must be called before the beforeEach below, since hooks run in the order they are registered
  // and the page needs these providers. The backend and notices are filled in per test, so read
  // them inside a test, not here.
  const test = adminTestBed();
  let fixture: ComponentFixture<VendorsPage>;
  let page: VendorsPage;

  beforeEach(async () => {
    fixture = TestBed.createComponent(VendorsPage);
    page = fixture.componentInstance;
    // No router enters the page in this test, so the Ionic hook that requests the list is called
    // by hand.
    page.ionViewWillEnter();
    test.backend.expectOne(list).flush(vendors);
    await fixture.whenStable();
  });

  function element(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function cells(): (string | undefined)[][] {
    // Seven cells leave out the Actions column, which holds buttons instead of text.
    return [...element().querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].slice(0, 7).map((cell) => cell.textContent?.trim()),
    );
  }

  /** The action buttons of a row, by the label Ionic hands on to the button inside. */
  function actions(row: number): string[] {
    return [...element().querySelectorAll('tbody tr')[row].querySelectorAll('ion-button')].map(
      (button) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '',
    );
  }

  it('lists every vendor with its type, currency, status and dates', () => {
    const heads = [...element().querySelectorAll('th')].map((head) => head.textContent?.trim());
    expect(heads).toEqual([
      '#',
      'Vendor',
      'Type',
      'Currency',
      'Status',
      'Start Date',
      'End Date',
      'Actions',
    ]);
    expect(cells()).toEqual([
      ['1', 'Demo Bistro', 'Restaurant', '$', 'Active', '01-01-2026', '31-12-2026'],
      ['2', 'Demo Club', 'CLUB', '$', 'Active', '', ''],
      ['4', 'Closed Cafe', 'Restaurant', '$', 'Inactive', '', '30-06-2027'],
    ]);
    expect([actions(0), actions(2)]).toEqual([
      ['Edit', 'Deactivate'],
      ['Edit', 'Reactivate'],
    ]);
  });

  it('searches the columns it shows', async () => {
    // Setting the signal only schedules a new rendering, so the rows are read after the fixture is
    // stable again.
    page.searchText.set('restaurant');
    await fixture.whenStable();
    expect(cells().map((row) => row[0])).toEqual(['1', '4']);
    page.searchText.set('calle');
    await fixture.whenStable();
    expect(cells()).toEqual([]);
  });

  it.each([
    [0, 'Do you want to deactivate this vendor!', 1, 'Inactive', 'Vendor deactivated.'],
    [2, 'Do you want to reactivate this vendor!', 4, 'Active', 'Vendor reactivated.'],
  ])(
    'row %i: asks %j, then sets vendor %i %s and reloads',
    async (row, question, id, status, done) => {
      // This promise resolves once the question is on screen, not once it is answered; that is why
      // the test can click afterwards.
      await page.confirmStatusChange(vendors[row]);
      expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Confirm!');
      expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(question);
      alertButton('YES').click();
      test.backend
        .expectOne(`${API}/vendors/Deletet_vendors/${id}?status=${status}`)
        .flush({ ...vendors[row], status });
      // A second list request has to be waiting here: it proves that the page reloads after a
      // successful change.
      test.backend.expectOne(list).flush(vendors);
      expect(test.notices.last).toEqual(
        expect.objectContaining({ message: done, color: 'success' }),
      );
    },
  );

  it('"No" changes nothing and loads nothing', async () => {
    await page.confirmStatusChange(vendors[0]);
    alertButton('No').click();
    // The predicate matches whatever request there is, so neither a status change nor a reload may
    // have gone out.
    test.backend.expectNone(() => true);
  });

  it('shows the failure notice and keeps the rows when the change fails', async () => {
    await page.confirmStatusChange(vendors[0]);
    alertButton('YES').click();
    test.backend
      .expectOne(`${API}/vendors/Deletet_vendors/1?status=Inactive`)
      .flush(null, { status: 500, statusText: 'Server Error' });
    expect(test.notices.last).toEqual(
      expect.objectContaining({ message: 'Webservice error please try again.', color: 'danger' }),
    );
    // A failed change leads to no reload either: an extra list request would stay unanswered and
    // fail the clean-up.
    expect(page.records()).toEqual(vendors);
  });

  it.each([
    ['the add icon', 0],
    ["a row's pencil", 4],
  ])('opens the vendor editor from %s with the id %i', async (_case, id) => {
    if (id === 0) {
      element().querySelector<HTMLElement>('app-list-title-bar ion-button')?.click();
    } else {
      // The first button of a row is Edit, and row index 2 holds vendor 4.
      element().querySelectorAll('tbody tr')[2].querySelector<HTMLElement>('ion-button')?.click();
    }
    expect((await openedDialog(VendorEditorComponent)).recordId()).toBe(id);
    // A non-zero id makes the editor load its vendor on opening, and that request must be answered
    // before clean-up. Id 0 loads nothing.
    if (id) test.backend.expectOne(`${API}/vendors/Gett_vendors/${id}`).flush(vendors[2]);
  });
});
