/*
 * Checks the category dialog from opening to closing, with HTTP requests caught by Angular's
 * testing backend and notices recorded by a fake. Each test opens the dialog through open(), with
 * id 0 for a new category or 5 for a stored one, drives its methods or buttons, answers the
 * requests by hand, and then looks at the notices and at how the dialog closed. Local storage
 * holds the server, company and token and is filled before each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { OverlayEventDetail } from '@ionic/core/components';
import { openDialog, removeOverlays, settle } from '../../testing/admin-fakes';
import { FakeNotices, screenTestProviders } from '../../testing/fakes';
import { AddCategoryModalPage } from './add-category.modal';

/**
 * Built from the envurl value stored in beforeEach plus /api; the two have to change together, or
 * the expected requests will not match.
 */
const api = 'http://pos.test/api';

describe('AddCategoryModalPage', () => {
  let backend: HttpTestingController;
  let notices: FakeNotices;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    backend = TestBed.inject(HttpTestingController);
    notices = TestBed.inject(FakeNotices);
    localStorage.setItem('envurl', 'http://pos.test');
    // Stored as text, yet the request bodies below expect vendorid as the number 1.
    localStorage.setItem('companyid', '1');
    localStorage.setItem('Token', 't0k');
  });

  afterEach(() => {
    // Fails the test if a request was sent that it did not expect, which also covers tests that
    // make no such check themselves.
    backend.verify();
    // button() and the close-icon lookup search the whole document, so a dialog left over from one
    // test could be found by the next.
    removeOverlays();
  });

  async function open(catId: number) {
    const opened = await openDialog(AddCategoryModalPage, { catId });
    let result: OverlayEventDetail | undefined;
    // Recorded without awaiting it, because in the tests where the dialog stays open the promise
    // would not resolve and the test would hang.
    void opened.closed.then((detail) => (result = detail));
    // Lets pending work settle before reading the variable, so undefined means the dialog is still
    // open.
    return { ...opened, result: async () => (await settle(), result) };
  }

  function button(text: string): HTMLElement {
    const buttons = [...document.querySelectorAll<HTMLElement>('ion-modal ion-button')];
    const found = buttons.find((candidate) => candidate.textContent?.trim() === text);
    if (!found) throw new Error(`no button ${text}`);
    return found;
  }

  describe('a new category', () => {
    it('opens titled "Category # " with empty fields and the box unticked, loading nothing', async () => {
      const { dialog } = await open(0);
      expect(dialog.title()).toBe('Category # ');
      expect(dialog.draft()).toEqual({});
      expect(dialog.isAdult()).toBe(false);
      // The predicate matches any request, so this holds whatever the address.
      backend.expectNone(() => true);
    });

    it.each([
      ['never filled in', []],
      ['emptied again', ['Soups', '']],
    ])('asks for the name when it was %s, and sends nothing', async (_case, typed) => {
      const { dialog, result } = await open(0);
      // With an empty list the loop does nothing and the draft has no description; the other case
      // leaves an empty string. Both have to be refused.
      for (const text of typed) dialog.setText('description', text);
      dialog.saveCategory();
      expect(notices.last).toEqual(
        expect.objectContaining({ message: 'Please enter category name.', color: 'danger' }),
      );
      backend.expectNone(`${api}/categories/category`);
      expect(await result()).toBeUndefined();
    });

    // The third column is spread last over the expected body, so isadult: true replaces the
    // default false. An order never typed is left out, while one typed and emptied is sent as
    // null.
    it.each([
      ['only the name', (d: AddCategoryModalPage) => d.setText('description', 'Soups'), {}],
      [
        'the name, an order and the tick',
        (d: AddCategoryModalPage) => {
          d.setText('description', 'Soups');
          d.setNumber('displayorder', '4');
          d.showToYouth(true);
        },
        { displayorder: 4, isadult: true },
      ],
      [
        'an order typed and emptied again',
        (d: AddCategoryModalPage) => {
          d.setText('description', 'Soups');
          d.setNumber('displayorder', '4');
          d.setNumber('displayorder', '');
        },
        { displayorder: null },
      ],
    ])('sends %s without an id, then closes with "Category added."', async (_case, fill, extra) => {
      const { dialog, result } = await open(0);
      fill(dialog);
      dialog.saveCategory();
      expect(dialog.isLoading()).toBe(true);
      const request = backend.expectOne(`${api}/categories/category`);
      expect(request.request.body).toEqual({
        vendorid: 1,
        description: 'Soups',
        isadult: false,
        ...extra,
      });
      request.flush({ id: 40, description: 'Soups' });
      // flush() delivers the answer synchronously, so the flag can be checked without waiting.
      expect(dialog.isLoading()).toBe(false);
      expect((await result())?.data).toBeUndefined();
      // The check above would also pass for a dialog still open, because of the optional chaining;
      // this one proves that it closed.
      expect(await result()).toBeDefined();
      expect(notices.last).toEqual(
        expect.objectContaining({ message: 'Category added.', color: 'success' }),
      );
    });

    it('stays open and silent when the server answers null', async () => {
      const { dialog, result } = await open(0);
      dialog.setText('description', 'Soups');
      dialog.saveCategory();
      // For a new category a null answer does not count as saved. An update, tested further down,
      // closes on the same answer.
      backend.expectOne(`${api}/categories/category`).flush(null);
      expect(await result()).toBeUndefined();
      expect(dialog.isLoading()).toBe(false);
      expect(notices.shown).toEqual([]);
    });

    it('stays open with the fields as typed and no notice of its own when the save fails', async () => {
      const { dialog, result } = await open(0);
      dialog.setText('description', 'Soups');
      dialog.saveCategory();
      backend
        .expectOne(`${api}/categories/category`)
        .flush(null, { status: 503, statusText: 'Unavailable' });
      expect(await result()).toBeUndefined();
      expect(dialog.isLoading()).toBe(false);
      // The draft holds just what was typed; the vendorid and isadult that a save adds to the
      // request are not written back into it.
      expect(dialog.draft()).toEqual({ description: 'Soups' });
      expect(notices.shown).toEqual([]);
    });
  });

  describe('an existing category', () => {
    const stored = { id: 5, vendorid: 1, description: 'Drinks', displayorder: 2, isadult: true };

    it('loads it and sends it back with its id, then closes with "Category updated."', async () => {
      const { dialog, result } = await open(5);
      expect(dialog.isLoading()).toBe(true);
      backend.expectOne(`${api}/categories/Gett_categories/5`).flush(stored);
      expect(dialog.isLoading()).toBe(false);
      expect(dialog.title()).toBe('Category # 5');
      expect(dialog.isAdult()).toBe(true);

      dialog.setText('description', 'Cold drinks');
      // The argument becomes isadult unchanged: true ticks it, and false here turns the stored
      // true into false.
      dialog.showToYouth(false);
      dialog.saveCategory();
      const request = backend.expectOne(`${api}/categories/category`);
      // The untouched displayorder of 2 has to come back as loaded, so an edit does not lose the
      // fields it leaves alone.
      expect(request.request.body).toEqual({
        id: 5,
        vendorid: 1,
        description: 'Cold drinks',
        isadult: false,
        displayorder: 2,
      });
      request.flush(null);
      expect(notices.last).toEqual(
        expect.objectContaining({ message: 'Category updated.', color: 'success' }),
      );
      const closed = await result();
      expect(closed).toBeDefined();
      expect(closed?.data).toBeUndefined();
    });

    it('stays open with empty fields when it cannot be loaded', async () => {
      const { dialog, result } = await open(5);
      backend
        .expectOne(`${api}/categories/Gett_categories/5`)
        .flush(null, { status: 404, statusText: 'Not Found' });
      expect(dialog.isLoading()).toBe(false);
      expect(dialog.draft()).toEqual({});
      // Opened with id 5, yet the title has no number: it follows the loaded record, not the id
      // passed in.
      expect(dialog.title()).toBe('Category # ');
      expect(notices.last).toEqual(
        expect.objectContaining({
          message: 'Webservice error, please try again.',
          color: 'danger',
        }),
      );
      expect(await result()).toBeUndefined();
    });
  });

  it.each(['Cancel', 'the close icon'])('%s closes with {dismissed: true}', async (which) => {
    const { result } = await open(0);
    const target: HTMLElement | null | undefined =
      which === 'Cancel'
        ? button('Cancel')
        : document.querySelector('ion-modal ion-icon[name="close-circle"]')?.closest('ion-button');
    // If the lookup finds nothing, no click happens and the next check fails, as the result stays
    // undefined. The dismissed mark is what sets this apart from closing after a save, which
    // carries no data.
    target?.click();
    expect((await result())?.data).toEqual({ dismissed: true });
    backend.expectNone(`${api}/categories/category`);
  });
});
