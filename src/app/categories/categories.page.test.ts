import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { openedDialog, removeOverlays, settle } from '../../testing/admin-fakes';
import { FakeNotices, screenTestProviders } from '../../testing/fakes';
import { AddCategoryModalPage } from '../modals/add-category.modal';
import { AppEvents } from '../services/app-events';
import { Category } from '../services/models';
import { CategoriesPage } from './categories.page';

const api = 'http://pos.test/api';
const list = `${api}/categories/Gett_categories_byvendorid?vendorId=1`;
const categories: Category[] = [
  { id: 12, vendorid: 1, description: 'Drinks', displayorder: 2, isadult: true },
  { id: 7, vendorid: 1, description: 'Soups', displayorder: null, isadult: false },
  { id: 30, vendorid: 1, description: 'Desserts' },
];

describe('CategoriesPage', () => {
  let fixture: ComponentFixture<CategoriesPage>;
  let page: CategoriesPage;
  let backend: HttpTestingController;
  let notices: FakeNotices;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    backend = TestBed.inject(HttpTestingController);
    notices = TestBed.inject(FakeNotices);
    localStorage.setItem('envurl', 'http://pos.test');
    localStorage.setItem('companyid', '1');
    localStorage.setItem('Token', 't0k');
    fixture = TestBed.createComponent(CategoriesPage);
    page = fixture.componentInstance;
  });

  afterEach(() => {
    backend.verify();
    removeOverlays();
  });

  async function shown(answer: Category[] = categories) {
    page.ionViewWillEnter();
    backend.expectOne(list).flush(answer);
    await fixture.whenStable();
  }

  function rows(): string[][] {
    const element = fixture.nativeElement as HTMLElement;
    return [...element.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].slice(0, 4).map((cell) => cell.textContent?.trim() ?? ''),
    );
  }

  describe('loading', () => {
    it('stops the sale screen timer, shows the overlay, and lists the rows as received', async () => {
      let stopped = 0;
      TestBed.inject(AppEvents).listen('stoptimeout', () => stopped++);
      page.ionViewWillEnter();
      expect(stopped).toBe(1);
      expect(page.isLoading()).toBe(true);
      backend.expectOne(list).flush(categories);
      await fixture.whenStable();
      expect(page.isLoading()).toBe(false);
      expect(rows()).toEqual([
        ['12', 'Drinks', 'Yes', '2'],
        ['7', 'Soups', 'No', ''],
        ['30', 'Desserts', 'No', ''],
      ]);
    });

    it('keeps the rows shown when a reload fails, with the danger notice', async () => {
      await shown();
      page.load();
      backend.expectOne(list).flush(null, { status: 503, statusText: 'Unavailable' });
      await fixture.whenStable();
      expect(page.isLoading()).toBe(false);
      expect(rows().length).toBe(3);
      expect(notices.shown).toEqual([
        {
          message: 'Webservice error please try again.',
          color: 'danger',
          options: { closeButton: 'x' },
        },
      ]);
    });

    it.each([
      ['desc', ['12', '7', '30']],
      ['3', ['30']],
      ['SOUP', ['7']],
      ['', ['12', '7', '30']],
    ])('filters by "%s", and a reload keeps the search', async (text, ids) => {
      await shown();
      page.searchText.set(text);
      await fixture.whenStable();
      expect(rows().map(([id]) => id)).toEqual(ids);
      page.load();
      backend.expectOne(list).flush([...categories]);
      await fixture.whenStable();
      expect(page.searchText()).toBe(text);
      expect(rows().map(([id]) => id)).toEqual(ids);
    });

    it('fits the table body in the window less 170 pixels, on every resize', () => {
      Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
      window.dispatchEvent(new Event('resize'));
      expect(page.tableHeight()).toBe(630);
    });
  });

  describe('the editor', () => {
    async function closeBy(how: string) {
      const dialog = await openedDialog(AddCategoryModalPage);
      if (how === 'Cancel') dialog.dismiss();
      if (how === 'the close icon') {
        document
          .querySelector('ion-modal ion-icon[name="close-circle"]')
          ?.closest('ion-button')
          ?.click();
      }
      if (how === 'a save') {
        dialog.setText('description', 'Teas');
        dialog.saveCategory();
        backend.expectOne(`${api}/categories/category`).flush({ id: 31 });
      }
    }

    it.each(['Cancel', 'the close icon', 'a save'])('lists afresh after %s', async (how) => {
      await shown();
      const presented = page.openEditor();
      await closeBy(how);
      await presented;
      backend.expectOne(list).flush(categories);
    });

    it('opens one dialog for a quick second tap', async () => {
      await shown();
      const presented = page.openEditor();
      void page.openEditor();
      (await openedDialog(AddCategoryModalPage)).dismiss();
      await presented;
      await settle();
      expect(document.querySelectorAll('ion-modal').length).toBe(0);
      backend.expectOne(list).flush(categories);
    });

    it('opens for a row with its id as "catId"', async () => {
      await shown();
      void page.openEditor(12);
      expect((await openedDialog(AddCategoryModalPage)).catId()).toBe(12);
      backend.expectOne(`${api}/categories/Gett_categories/12`).flush(categories[0]);
    });
  });

  describe('deleting', () => {
    function alertButton(text: string): HTMLButtonElement {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')];
      const found = buttons.find((button) => button.textContent?.trim() === text);
      if (!found) throw new Error(`no alert button ${text}`);
      return found;
    }

    it('asks "Confirm!", and "No" neither deletes nor reloads', async () => {
      await shown();
      await page.confirmDelete(7);
      expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Confirm!');
      expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
        'Do you want to delete this category!',
      );
      alertButton('No').click();
      await settle();
      backend.expectNone(() => true);
    });

    it('asks once for a quick second tap, and again once answered', async () => {
      await shown();
      await Promise.all([page.confirmDelete(7), page.confirmDelete(7)]);
      expect(document.querySelectorAll('ion-alert').length).toBe(1);
      alertButton('No').click();
      await settle();
      await page.confirmDelete(12);
      expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
        'Do you want to delete this category!',
      );
    });

    it('"YES" deletes, shows "Category deleted." and lists afresh', async () => {
      await shown();
      await page.confirmDelete(7);
      alertButton('YES').click();
      backend.expectOne(`${api}/categories/Deletet_categories/7`).flush(null);
      expect(page.isLoading()).toBe(true);
      backend.expectOne(list).flush(categories.slice(0, 1));
      expect(notices.last).toEqual(
        expect.objectContaining({ message: 'Category deleted.', color: 'success' }),
      );
    });

    it('keeps the list when the delete fails', async () => {
      await shown();
      await page.confirmDelete(7);
      alertButton('YES').click();
      backend
        .expectOne(`${api}/categories/Deletet_categories/7`)
        .flush(null, { status: 503, statusText: 'Unavailable' });
      expect(notices.messages).toEqual(['Webservice error please try again.']);
      expect(page.isLoading()).toBe(false);
      expect(page.records()?.length).toBe(3);
    });

    it.each([0, -1, undefined])(
      'shows "Category not found." for the id %s, without an alert',
      async (id) => {
        await shown();
        await page.confirmDelete(id);
        expect(document.querySelector('ion-alert')).toBeNull();
        expect(notices.last).toEqual(
          expect.objectContaining({ message: 'Category not found.', color: 'danger' }),
        );
      },
    );
  });
});
