/*
 * Renders the product list page against a fake backend and follows it through listing, editing,
 * deleting and failing. Before each test the page is entered and its first list request answered,
 * so any later request for the list is a fresh load. The editor and the delete question are the
 * real dialogs, found in the document and operated there.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { adminTestBed, openedDialog } from '../../testing/admin-fakes';
import { FakeNotices } from '../../testing/fakes';
import { Item } from '../services/models';
import { KEY } from '../services/session-format';
import { ProductEditorComponent } from './product-editor';
import { ProductsPage } from './products.page';

const api = 'http://pos.test/api';
const list = `${api}/items/Gett_itemsby_cat_vendor?vendorid=1`;
/**
 * The list carries the category as its name, not as an id. The second product has no display
 * order, to show an empty cell, and no description.
 */
const items: Item[] = [
  {
    id: 3,
    tpcode: 'Q3',
    name: 'Burger',
    category: 'Mains',
    section: 1,
    displayorder: 2,
    price: 1234.5,
  },
  { id: 4, tpcode: 'Q4', name: 'Cola', category: 'Drinks', section: 2, price: 3 },
];

describe('ProductsPage', () => {
  const test = adminTestBed({ stored: { [KEY.currency]: '€' } });
  let fixture: ComponentFixture<ProductsPage>;
  let page: ProductsPage;
  let backend: HttpTestingController;
  let notices: FakeNotices;

  beforeEach(async () => {
    ({ backend, notices } = test);
    fixture = TestBed.createComponent(ProductsPage);
    page = fixture.componentInstance;
    // Called by hand, as the page is created here without Ionic's navigation; it triggers the
    // first load.
    page.ionViewWillEnter();
    backend.expectOne(list).flush(items);
    // The rows have to be rendered before a test reads the table.
    await fixture.whenStable();
  });

  it("lists the products, the price in the vendor's currency, two decimals, thousands separated", () => {
    // Only the first six cells are compared; the seventh column holds the row's actions.
    const cells = [...(fixture.nativeElement as HTMLElement).querySelectorAll('tbody tr')].map(
      (row) => [...row.querySelectorAll('td')].slice(0, 6).map((cell) => cell.textContent?.trim()),
    );
    expect(cells).toEqual([
      ['Q3', 'Burger', 'Mains', '1', '2', '€1,234.50'],
      ['Q4', 'Cola', 'Drinks', '2', '', '€3.00'],
    ]);
  });

  it.each(['Cancel', 'a save'])(
    'lists afresh after its editor closes by %s, whichever result it gives',
    async (how) => {
      // Not awaited yet: the promise is pending until the editor closes, and the test itself has
      // to close it further down.
      const presented = page.openEditor(4);
      const dialog = await openedDialog(ProductEditorComponent);
      expect(dialog.recordId()).toBe(4);
      backend.expectOne(`${api}/categories/Gett_categories_byvendorid?vendorId=1`).flush([]);
      // The description is added because the listed product has none, and the editor would refuse
      // to save without it.
      backend.expectOne(`${api}/items/Gett_items/4`).flush({ ...items[1], description: 'Cold' });
      if (how === 'Cancel') dialog.dismiss();
      else {
        dialog.saveProduct();
        backend.expectOne(`${api}/items/item`).flush({});
      }
      await presented;
      backend.expectOne(list).flush(items);
    },
  );

  it('deletes after "YES" with the danger notice "Item deleted."', async () => {
    // This resolves once the question is on screen, not once it is answered, so the button can be
    // pressed afterwards.
    await page.confirmDelete(4);
    const yes = [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
      (button) => button.textContent?.trim() === 'YES',
    );
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      'Do you want to delete this product!',
    );
    yes?.click();
    backend.expectOne(`${api}/items/Deletet_items/4`).flush(null);
    backend.expectOne(list).flush(items.slice(0, 1));
    expect(notices.shown).toEqual([
      { message: 'Item deleted.', color: 'danger', options: { closeButton: 'icon' } },
    ]);
  });

  // The actions are functions so that page and backend are read when the test runs; both are still
  // unset while this table is built.
  it.each([
    ['a row without an id', () => page.confirmDelete(undefined), 'Item not found.'],
    [
      'a failed load',
      () => {
        page.load();
        backend.expectOne(list).flush(null, { status: 500, statusText: 'Error' });
      },
      'Webservice error please try again.',
    ],
  ])('carries the notice close icon on %s', async (_case, act, message) => {
    await act();
    expect(notices.shown).toEqual([{ message, color: 'danger', options: { closeButton: 'icon' } }]);
  });
});
