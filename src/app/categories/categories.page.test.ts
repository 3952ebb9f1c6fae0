/*
 * Tests the categories list from the outside: the requests it sends, the table it draws, the
 * dialogs it opens and the notices it shows. Each test starts with the three categories loaded and
 * drawn; deletes then go through `confirmDelete()` and the real alert's "YES" button, and the test
 * answers each request by hand.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, adminTestBed, alertButton, openedDialog } from '../../testing/admin-fakes';
import { Category } from '../services/models';
import { CategoriesPage } from './categories.page';
import { CategoryEditorComponent } from './category-editor';

const list = `${API}/categories/Gett_categories_byvendorid?vendorId=1`;
/**
 * The rows cover the gaps a record may have: an order that is null and one that is missing both
 * show as an empty cell, and a missing `isadult` shows as "No", just like false.
 */
const categories: Category[] = [
  { id: 12, vendorid: 1, description: 'Drinks', displayorder: 2, isadult: true },
  { id: 7, vendorid: 1, description: 'Soups', displayorder: null, isadult: false },
  { id: 30, vendorid: 1, description: 'Desserts' },
];

describe('CategoriesPage', () => {
  const test = adminTestBed();
  let fixture: ComponentFixture<CategoriesPage>;
  let page: CategoriesPage;

  beforeEach(async () => {
    fixture = TestBed.createComponent(CategoriesPage);
    page = fixture.componentInstance;
    // No Ionic outlet is at work here, so the test calls the hook that loads the list.
    page.ionViewWillEnter();
    test.backend.expectOne(list).flush(categories);
    await fixture.whenStable();
  });

  it('lists the categories under their heads, youth shown as "Yes" or "No"', () => {
    const element = fixture.nativeElement as HTMLElement;
    const heads = [...element.querySelectorAll('th')].map((head) => head.textContent?.trim());
    // The fifth cell holds the row's buttons rather than text, so only the first four are
    // compared.
    const cells = [...element.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].slice(0, 4).map((cell) => cell.textContent?.trim()),
    );
    expect(heads).toEqual(['ID', 'Category Name', 'Show Youth', 'Order', 'Actions']);
    expect(cells).toEqual([
      ['12', 'Drinks', 'Yes', '2'],
      ['7', 'Soups', 'No', ''],
      ['30', 'Desserts', 'No', ''],
    ]);
  });

  it("opens the category editor for a row's pencil", async () => {
    // The first icon of the first row: Ionic hands "Edit" on to the button inside.
    const edit = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      'tbody tr app-row-actions ion-button',
    );
    edit?.click();
    expect((await openedDialog(CategoryEditorComponent)).recordId()).toBe(12);
    // The editor is given the id alone and fetches the record itself.
    test.backend.expectOne(`${API}/categories/Gett_categories/12`).flush(categories[0]);
  });

  it('deletes after "YES" with the success notice "Category deleted."', async () => {
    await page.confirmDelete(7);
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      'Do you want to delete this category!',
    );
    alertButton('YES').click();
    test.backend.expectOne(`${API}/categories/Deletet_categories/7`).flush(null);
    // The list is asked for a second time after the delete; `expectOne` fails if the page did not
    // reload it.
    test.backend.expectOne(list).flush(categories.slice(0, 1));
    expect(test.notices.shown).toEqual([
      { message: 'Category deleted.', color: 'success', options: { closeButton: 'x' } },
    ]);
  });

  it('says "This category still has products." when the server refuses the delete', async () => {
    await page.confirmDelete(12);
    alertButton('YES').click();
    // The status 409 leads to the page's own `inUse` text; the server's wording is not shown.
    test.backend
      .expectOne(`${API}/categories/Deletet_categories/12`)
      .flush(
        { message: 'the category still holds products' },
        { status: 409, statusText: 'Conflict' },
      );
    expect(test.notices.shown).toEqual([
      {
        message: 'This category still has products.',
        color: 'danger',
        options: { closeButton: 'x' },
      },
    ]);
  });

  it('shows "Category not found." for a row without an id', async () => {
    // Without an id the notice comes at once, with no "YES" pressed.
    await page.confirmDelete(undefined);
    expect(test.notices.shown).toEqual([
      { message: 'Category not found.', color: 'danger', options: { closeButton: 'x' } },
    ]);
  });
});
