/*
 * Opens the category editor as a real dialog against a faked backend and follows it from the first
 * field to closing. Record id 0 stands for a new category, which loads nothing; any other id is
 * loaded first and sent back on saving. The tests check the request body, the notices and whether
 * the dialog closed: result() gives undefined while it is still open and an object once it has
 * closed.
 */
import {
  API,
  adminTestBed,
  closeIcon,
  dialogButton,
  openEditorFor,
} from '../../testing/admin-fakes';
import { CategoryEditorComponent } from './category-editor';

describe('CategoryEditorComponent', () => {
  const test = adminTestBed();

  const open = (recordId: number) => openEditorFor(CategoryEditorComponent, recordId);

  describe('a new category', () => {
    it('opens titled "Category # " with empty fields and the box unticked, loading nothing', async () => {
      const { dialog } = await open(0);
      expect(dialog.title()).toBe('Category # ');
      expect(dialog.draft()).toEqual({});
      expect(dialog.isAdult()).toBe(false);
      // The matcher accepts every request, so a load of any kind would fail here, not just one of
      // a category.
      test.backend.expectNone(() => true);
    });

    // The second case types a name and clears it, which leaves an empty string in the draft rather
    // than a missing key; the third shows that blanks alone count as missing too.
    it.each([
      ['never filled in', []],
      ['emptied again', ['Soups', '']],
      ['nothing but blanks', ['   ']],
    ])('asks for the name when it was %s, and sends nothing', async (_case, typed) => {
      const { dialog, result } = await open(0);
      for (const text of typed) dialog.setText('description', text);
      dialog.saveCategory();
      expect(test.notices.last).toEqual(
        expect.objectContaining({ message: 'Please enter category name.', color: 'danger' }),
      );
      test.backend.expectNone(`${API}/categories/category`);
      // Undefined means the dialog is still open, so the name can be filled in and saved again.
      expect(await result()).toBeUndefined();
    });

    // Each row gives the steps that fill the dialog and the body fields that differ from the plain
    // case, where isadult is false and no order is sent.
    it.each([
      ['only the name', (d: CategoryEditorComponent) => d.setText('description', 'Soups'), {}],
      [
        'the name, an order and the tick',
        (d: CategoryEditorComponent) => {
          d.setText('description', 'Soups');
          d.setNumber('displayorder', '4');
          d.showToYouth(true);
        },
        { displayorder: 4, isadult: true },
      ],
      [
        'an order typed and emptied again',
        (d: CategoryEditorComponent) => {
          d.setText('description', 'Soups');
          d.setNumber('displayorder', '4');
          // Clearing a number sets it to null instead of removing it, so the body carries
          // displayorder null. A field never touched is left out.
          d.setNumber('displayorder', '');
        },
        { displayorder: null },
      ],
    ])('sends %s without an id, then closes with "Category added."', async (_case, fill, extra) => {
      const { dialog, result } = await open(0);
      fill(dialog);
      dialog.saveCategory();
      expect(dialog.isLoading()).toBe(true);
      const request = test.backend.expectOne(`${API}/categories/category`);
      // toEqual treats a key holding undefined as absent, so this would not notice an id sent as
      // undefined. The extra fields come last to override isadult where the box was ticked.
      expect(request.request.body).toEqual({
        vendorid: 1,
        description: 'Soups',
        isadult: false,
        ...extra,
      });
      request.flush({ id: 40, description: 'Soups' });
      expect(dialog.isLoading()).toBe(false);
      expect((await result())?.data).toBeUndefined();
      // The line before would also pass with the dialog still open, because of the optional
      // chaining; this one proves that it closed.
      expect(await result()).toBeDefined();
      expect(test.notices.last).toEqual(
        expect.objectContaining({ message: 'Category added.', color: 'success' }),
      );
    });

    it('stays open and silent when the server answers null', async () => {
      const { dialog, result } = await open(0);
      dialog.setText('description', 'Soups');
      dialog.saveCategory();
      // The request succeeds with an empty answer, which for a new category means it was not
      // added. There is neither a success notice nor an error notice.
      test.backend.expectOne(`${API}/categories/category`).flush(null);
      expect(await result()).toBeUndefined();
      expect(dialog.isLoading()).toBe(false);
      expect(test.notices.shown).toEqual([]);
    });

    it('stays open with the fields as typed and no notice of its own when the save fails', async () => {
      const { dialog, result } = await open(0);
      dialog.setText('description', 'Soups');
      dialog.saveCategory();
      test.backend
        .expectOne(`${API}/categories/category`)
        .flush(null, { status: 503, statusText: 'Unavailable' });
      expect(await result()).toBeUndefined();
      expect(dialog.isLoading()).toBe(false);
      // The draft survives the failure, so the user can save again without retyping.
      expect(dialog.draft()).toEqual({ description: 'Soups' });
      expect(test.notices.shown).toEqual([]);
    });
  });

  describe('an existing category', () => {
    const stored = { id: 5, vendorid: 1, description: 'Drinks', displayorder: 2, isadult: true };

    it('loads it and sends it back with its id, then closes with "Category updated."', async () => {
      const { dialog, result } = await open(5);
      // Loading starts on opening and ends with the answer, before the fields hold the stored
      // values.
      expect(dialog.isLoading()).toBe(true);
      test.backend.expectOne(`${API}/categories/Gett_categories/5`).flush(stored);
      expect(dialog.isLoading()).toBe(false);
      expect(dialog.title()).toBe('Category # 5');
      expect(dialog.isAdult()).toBe(true);

      dialog.setText('description', 'Cold drinks');
      dialog.showToYouth(false);
      dialog.saveCategory();
      const request = test.backend.expectOne(`${API}/categories/category`);
      // The id comes from the record being edited, and displayorder 2 is sent back although nobody
      // touched it: the draft holds the whole loaded record.
      expect(request.request.body).toEqual({
        id: 5,
        vendorid: 1,
        description: 'Cold drinks',
        isadult: false,
        displayorder: 2,
      });
      // Unlike for a new category, a null answer counts as success here, and the dialog closes.
      request.flush(null);
      expect(test.notices.last).toEqual(
        expect.objectContaining({ message: 'Category updated.', color: 'success' }),
      );
      const closed = await result();
      expect(closed).toBeDefined();
      expect(closed?.data).toBeUndefined();
    });

    it('stays open with empty fields when it cannot be loaded', async () => {
      const { dialog, result } = await open(5);
      test.backend
        .expectOne(`${API}/categories/Gett_categories/5`)
        .flush(null, { status: 404, statusText: 'Not Found' });
      expect(dialog.isLoading()).toBe(false);
      expect(dialog.draft()).toEqual({});
      // The title takes its number from the draft, not from the record id, so it stays without one
      // when the load fails, although id 5 was asked for.
      expect(dialog.title()).toBe('Category # ');
      expect(test.notices.last).toEqual(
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
    const target = which === 'Cancel' ? dialogButton('Cancel') : closeIcon();
    target?.click();
    // Cancelling hands back this data, while a saved category closes with none, which lets a
    // caller tell the two apart.
    expect((await result())?.data).toEqual({ dismissed: true });
    test.backend.expectNone(`${API}/categories/category`);
  });

  it.each([
    [0, 'Category added.'],
    [5, 'Category updated.'],
  ])('a saved category %i: its notice first, then the dialog closes', async (id, message) => {
    const { dialog, result } = await open(id);
    // Only an existing category sends a load; it must be answered before typing, or the loaded
    // record would replace the typed name in the draft.
    if (id) test.backend.expectOne(`${API}/categories/Gett_categories/5`).flush({ id: 5 });
    dialog.setText('description', 'Soups');
    const modal = document.querySelector('ion-modal')!;
    let shownBeforeClosing: string[] = [];
    // The real method is bound before the spy replaces it, so the mock can still close the dialog
    // and result() can resolve.
    const dismiss = modal.dismiss.bind(modal);
    vi.spyOn(modal, 'dismiss').mockImplementation((...args) => {
      // Captures the notices at the moment of closing. Checking them only afterwards could not
      // tell which of the two came first.
      shownBeforeClosing = test.notices.messages;
      return dismiss(...args);
    });
    dialog.saveCategory();
    test.backend.expectOne(`${API}/categories/category`).flush({ id: 40 });
    expect(await result()).toBeDefined();
    expect(shownBeforeClosing).toEqual([message]);
  });
});
