/*
 * Runs the customer type list against a faked backend that answers its one load with three types.
 * Before every case the page is entered and filled, so the cases start from drawn rows and look at
 * the table, the search, the pencil and the bin. The column texts come from the page, while the
 * status words pass through statusText.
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
import { AppIntents } from '../services/app-intents';
import { CustomerType } from '../services/models';
import { CustomerTypeEditorComponent } from './customer-type-editor';
import { CustomerTypesPage } from './customer-types.page';

const LIST = `${API}/customertypes/Get_customertypes?vendorid=1`;
/**
 * One type for each outcome of the status cell: Guest has no active flag, so its cell stays empty.
 */
const types: CustomerType[] = [
  { id: 1, vendorid: 1, value: 'Gold', active: true },
  { id: 2, vendorid: 1, value: 'Silver', active: false },
  { id: 13, vendorid: 1, value: 'Guest' },
];

describe('CustomerTypesPage', () => {
  const test = adminTestBed();
  let fixture: ComponentFixture<CustomerTypesPage>;
  let stopped = 0;

  beforeEach(async () => {
    stopped = 0;
    // The counter has to be registered before the page is entered, as entering is what stops the
    // idle timer. It is set back to 0 first, so that each case counts its own entry.
    TestBed.inject(AppIntents).holdIdleSave(() => stopped++);
    fixture = await enteredList(CustomerTypesPage, LIST, types);
  });

  const element = () => fixture.nativeElement as HTMLElement;
  // Three cells a row: ID, Description and Status, without the buttons under "Actions".
  const rows = () => rowTexts(element(), 3);

  it('lists the types with their status, having stopped the idle timer', () => {
    expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('Customer Type');
    expect([...element().querySelectorAll('th')].map((head) => head.textContent?.trim())).toEqual([
      'ID',
      'Description',
      'Status',
      'Actions',
    ]);
    expect(rows()).toEqual([
      ['1', 'Gold', 'Active'],
      ['2', 'Silver', 'Inactive'],
      ['13', 'Guest', ''],
    ]);
    expect(stopped).toBe(1);
  });

  it('finds a type by its id', async () => {
    fixture.componentInstance.searchText.set('13');
    await fixture.whenStable();
    expect(rows().map((row) => row[1])).toEqual(['Guest']);
  });

  it("opens the row's type in the editor from its pencil", async () => {
    // Index 1 is the second row, Silver. The editor gets its id and the whole type, so its
    // description is there without a further request.
    element().querySelectorAll<HTMLElement>('tbody tr')[1]?.querySelector('ion-button')?.click();
    const editor = await openedDialog(CustomerTypeEditorComponent);
    expect([editor.recordId(), editor.type(), editor.description()]).toEqual([
      2,
      types[1],
      'Silver',
    ]);
  });

  it('answers the bin with "Customer types can\'t be deleted." and changes nothing', async () => {
    labelledButton(element().querySelector('tbody tr')!, 'Delete').click();
    await fixture.whenStable();
    expect(test.notices.shown).toEqual([
      {
        message: "Customer types can't be deleted.",
        color: 'danger',
        options: { closeButton: 'x' },
      },
    ]);
    // Neither a confirmation nor a request may follow the bin. The list's own request was answered
    // on entry, so a matcher that accepts everything finds nothing open.
    expect(document.querySelector('ion-alert')).toBeNull();
    test.backend.expectNone(() => true);
  });
});
