/*
 * Drives the shared list screen through a minimal page and editor against a fake backend, then
 * checks that the recipe in admin-list.ts quotes real files word for word. Most tests go through
 * `shown`, which builds the page, enters it and answers its first list request; they then act on
 * the page or its dialogs, answer the requests that follow and look at rows, notices and open
 * overlays. The page's texts pass through a static field, so they must be set before the component
 * is created. The recipe part parses the comment lines of the source and compares each quoted
 * block with its file.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import {
  adminTestBed,
  alertButton,
  closeIcon,
  dialogButton,
  openedDialog,
  settle,
} from '../../testing/admin-fakes';
import { sourceFile } from '../../testing/source-files';
import { AppIntents } from '../services/app-intents';
import { AdminEditor } from './admin-editor';
import { AdminListPage, AdminListSettings, ListTexts } from './admin-list';
import { EDITOR_PARTS } from './editor-parts';
import { LIST_PARTS, ListColumn } from './list-parts';

interface Thing {
  id?: number;
  name?: string;
}

const LIST = '/things';
/**
 * The ids are deliberately out of order, so a list that sorted its rows instead of keeping the
 * server's order would fail.
 */
const THINGS: Thing[] = [
  { id: 12, name: 'Kettle' },
  { id: 7, name: 'Teapot' },
  { id: 30, name: 'Cups' },
];

@Component({
  selector: 'app-thing-editor',
  imports: [...EDITOR_PARTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-editor-title-bar heading="Thing" (closed)="dismiss()" />
    <app-editor-footer (cancelled)="dismiss()" (save)="save()" />
  `,
})
class ThingEditorComponent extends AdminEditor<Thing> {
  /**
   * A second input beside `recordId`, so that the extras of `openEditor` have something to fill;
   * it stays '' when none are given.
   */
  readonly colour = input('');
  /**
   * Closes without a result, while `dismiss()` passes `DISMISSED`; the list has to reload after
   * either.
   */
  save(): void {
    void this.close();
  }
}

/** The smallest list screen there is: two columns, no title bar, no search field. */
@Component({
  selector: 'app-things',
  imports: [...LIST_PARTS, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-list-table
      [empty]="emptyText()"
      [columns]="columns"
      [rows]="rows()"
      [height]="tableHeight()"
    >
      <ng-template [appListRow]="rows()" let-thing>
        <td>{{ thing.id }}</td>
        <td>{{ thing.name }}</td>
      </ng-template>
    </app-list-table>
  `,
})
class ThingsPage extends AdminListPage<Thing, ThingEditorComponent> {
  private readonly http = inject(HttpClient);
  /**
   * Read once, when the `settings` field is initialised, so a change after the page was created
   * has no effect on it.
   */
  static texts: ListTexts = {};
  readonly columns: readonly ListColumn[] = [{ head: 'ID' }, { head: 'Name' }];
  protected readonly settings: AdminListSettings<Thing, ThingEditorComponent> = {
    load: () => this.http.get<Thing[]>(LIST),
    remove: (id) => this.http.get(`/things/${id}/delete`),
    editor: ThingEditorComponent,
    texts: ThingsPage.texts,
  };
}

describe('AdminListPage', () => {
  const test = adminTestBed();
  let fixture: ComponentFixture<ThingsPage>;
  let page: ThingsPage;

  // Sets the texts before creating the component, because its constructor copies them into
  // `settings`. The default {} also clears what an earlier test left in the static field.
  function create(texts: ListTexts = {}) {
    ThingsPage.texts = texts;
    fixture = TestBed.createComponent(ThingsPage);
    page = fixture.componentInstance;
  }

  // Calls the Ionic hook by hand, since no router outlet shows the page here. A null answer
  // reaches the page as null, because a default parameter replaces only undefined. The wait at the
  // end lets the OnPush template draw the answer.
  async function shown(answer: Thing[] | null | 0 | Thing = THINGS, texts?: ListTexts) {
    create(texts);
    page.ionViewWillEnter();
    test.backend.expectOne(LIST).flush(answer);
    await fixture.whenStable();
  }

  function rows(): string[][] {
    const element = fixture.nativeElement as HTMLElement;
    return [...element.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim() ?? ''),
    );
  }

  // Not a 409, so a failed delete takes the general failure notice and not the `inUse` one.
  const failure = { status: 503, statusText: 'Unavailable' };

  describe('an empty list', () => {
    const said = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.list-empty')?.textContent?.trim();

    it('says nothing while loading, then its own words once none came', async () => {
      create({ empty: 'No things yet.' });
      page.ionViewWillEnter();
      await fixture.whenStable();
      // Undefined means that the element is absent, not that it is blank: an element without text
      // would give ''.
      expect(said()).toBeUndefined();
      test.backend.expectOne(LIST).flush([]);
      await fixture.whenStable();
      expect(said()).toBe('No things yet.');
    });

    it('says when the search keeps none of the rows', async () => {
      await shown(THINGS, { empty: 'No things yet.' });
      // `emptyText()` already holds the no-match words here, since it looks at the records and not
      // at the rows; the table must keep them back while it has rows.
      expect(said()).toBeUndefined();
      page.searchText.set('no such thing at all');
      await fixture.whenStable();
      expect(said()).toBe('Nothing matches the search.');
    });
  });

  describe('loading', () => {
    it('stops the sale screen timer, shows the overlay, and lists the rows as received', async () => {
      create();
      let stopped = 0;
      // The callback counts the calls, and the check follows without a wait because `load()` stops
      // the idle save before it sends its request.
      TestBed.inject(AppIntents).holdIdleSave(() => stopped++);
      page.ionViewWillEnter();
      expect(stopped).toBe(1);
      expect(page.isLoading()).toBe(true);
      test.backend.expectOne(LIST).flush(THINGS);
      await fixture.whenStable();
      expect(page.isLoading()).toBe(false);
      expect(rows()).toEqual([
        ['12', 'Kettle'],
        ['7', 'Teapot'],
        ['30', 'Cups'],
      ]);
    });

    // Whatever is not an array becomes an empty list, so the single object { id: 1 } gives no row
    // either.
    it.each<Thing[] | null | 0 | Thing>([null, 0, { id: 1 }])(
      'shows no rows for the answer %j',
      async (answer) => {
        await shown(answer);
        expect(rows()).toEqual([]);
      },
    );

    it.each<[string, ListTexts, string, 'x' | 'icon']>([
      ['the usual notice', {}, 'Webservice error please try again.', 'x'],
      ['its own notice', { failure: 'Try later.', noticeClose: 'icon' }, 'Try later.', 'icon'],
    ])(
      'keeps the rows shown when a reload fails, with %s',
      async (_case, texts, message, close) => {
        await shown(THINGS, texts);
        page.load();
        test.backend.expectOne(LIST).flush(null, failure);
        await fixture.whenStable();
        expect(page.isLoading()).toBe(false);
        expect(rows().length).toBe(3);
        // Compares the whole list of notices, so a second one from the failure handler would fail
        // the test; `failed` passes it a null notice for that reason.
        expect(test.notices.shown).toEqual([
          { message, color: 'danger', options: { closeButton: close } },
        ]);
      },
    );

    // The search looks at each record's JSON text without regard to case: "name" keeps all three
    // because it is a key in each, "3" finds only the id 30, and "TEA" finds Teapot.
    it.each([
      ['name', ['12', '7', '30']],
      ['3', ['30']],
      ['TEA', ['7']],
      ['', ['12', '7', '30']],
    ])('filters by "%s", and a reload keeps the search', async (text, ids) => {
      await shown();
      page.searchText.set(text);
      await fixture.whenStable();
      expect(rows().map(([id]) => id)).toEqual(ids);
      page.load();
      // A copy, as a real answer would be a new array: a signal set to the same array counts as
      // unchanged, and the rows would not be computed again.
      test.backend.expectOne(LIST).flush([...THINGS]);
      await fixture.whenStable();
      expect(page.searchText()).toBe(text);
      expect(rows().map(([id]) => id)).toEqual(ids);
    });

    // The height changes after the page was created, so 800 - 170 = 630 can only come from the
    // resize listener.
    it('fits the table body in the window less 170 pixels, on every resize', () => {
      create();
      Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
      window.dispatchEvent(new Event('resize'));
      expect(page.tableHeight()).toBe(630);
    });
  });

  describe('the editor', () => {
    async function closeBy(how: string) {
      const dialog = await openedDialog(ThingEditorComponent);
      if (how === 'Cancel') dialogButton('Cancel').click();
      if (how === 'the close icon') closeIcon()?.click();
      if (how === 'a save') dialog.save();
    }

    it.each(['Cancel', 'the close icon', 'a save'])('lists afresh after %s', async (how) => {
      await shown();
      // Not awaited yet: the promise settles only after the dialog has closed, so waiting here
      // would block the step that closes it.
      const opened = page.openEditor();
      await closeBy(how);
      await opened;
      // `expectOne` is itself the check: it throws unless exactly one list request is waiting.
      test.backend.expectOne(LIST).flush(THINGS);
    });

    it('opens one dialog for a quick second tap, and another once it closed', async () => {
      await shown();
      const opened = page.openEditor();
      // Returns at once, because the first call sets `asking` before its first await.
      void page.openEditor();
      (await openedDialog(ThingEditorComponent)).dismiss();
      await opened;
      await settle();
      expect(document.querySelectorAll('ion-modal').length).toBe(0);
      test.backend.expectOne(LIST).flush(THINGS);
      void page.openEditor(7);
      expect((await openedDialog(ThingEditorComponent)).recordId()).toBe(7);
    });

    it.each<[string, () => Promise<void>, number, string]>([
      ['a new record', () => page.openEditor(), 0, ''],
      ['no id', () => page.openEditor(null), 0, ''],
      ['a row', () => page.openEditor(12), 12, ''],
      ['a row and more', () => page.openEditor(12, { colour: 'red' }), 12, 'red'],
    ])('hands the editor %s', async (_case, open, recordId, colour) => {
      await shown();
      // The dialog stays open in this test, so the promise is left pending.
      void open();
      const dialog = await openedDialog(ThingEditorComponent);
      expect([dialog.recordId(), dialog.colour()]).toEqual([recordId, colour]);
    });
  });

  describe('deleting', () => {
    const texts: ListTexts = {
      deleteQuestion: 'Do you want to delete this thing!',
      notFound: 'Thing not found.',
      deleted: { message: 'Thing deleted.', color: 'success' },
    };
    const question = () => document.querySelector('ion-alert .alert-message')?.textContent;

    it('asks "Confirm!", and "No" neither deletes nor reloads', async () => {
      await shown(THINGS, texts);
      await page.confirmDelete(7);
      expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Confirm!');
      expect(question()).toBe('Do you want to delete this thing!');
      alertButton('No').click();
      await settle();
      // The predicate matches every request, so neither a delete nor a reload may have been sent.
      test.backend.expectNone(() => true);
    });

    it('asks once for a quick second tap, and again once answered', async () => {
      await shown(THINGS, texts);
      await Promise.all([page.confirmDelete(7), page.confirmDelete(7)]);
      expect(document.querySelectorAll('ion-alert').length).toBe(1);
      alertButton('No').click();
      // `asking` is cleared only once the alert reports its dismissal; without this wait the next
      // question would be ignored.
      await settle();
      await page.confirmDelete(12);
      expect(question()).toBe('Do you want to delete this thing!');
    });

    it('"YES" deletes, shows its notice and lists afresh', async () => {
      await shown(THINGS, texts);
      await page.confirmDelete(7);
      alertButton('YES').click();
      test.backend.expectOne('/things/7/delete').flush(null);
      // The delete runs without the overlay, so true here comes from the reload that its answer
      // started.
      expect(page.isLoading()).toBe(true);
      test.backend.expectOne(LIST).flush(THINGS.slice(0, 1));
      expect(test.notices.shown).toEqual([
        { message: 'Thing deleted.', color: 'success', options: { closeButton: 'x' } },
      ]);
    });

    it('keeps the list when the delete fails', async () => {
      await shown(THINGS, texts);
      await page.confirmDelete(7);
      alertButton('YES').click();
      test.backend.expectOne('/things/7/delete').flush(null, failure);
      expect(test.notices.messages).toEqual(['Webservice error please try again.']);
      expect(page.isLoading()).toBe(false);
      expect(page.records()?.length).toBe(3);
    });

    // Both answers carry a server message, and neither shows it: the status alone picks the
    // notice.
    it.each([
      ['its own notice for a record in use (409)', 409, 'The thing is in use.'],
      ['the failure notice for any other refusal', 400, 'Webservice error please try again.'],
    ])('shows %s', async (_case, status, message) => {
      await shown(THINGS, { ...texts, inUse: 'The thing is in use.' });
      await page.confirmDelete(7);
      alertButton('YES').click();
      test.backend
        .expectOne('/things/7/delete')
        .flush({ message: 'still holds products' }, { status, statusText: 'Refused' });
      expect(test.notices.last).toEqual(expect.objectContaining({ message, color: 'danger' }));
      expect(page.records()?.length).toBe(3);
    });

    // `Number(null)` is 0 and `Number(undefined)` is NaN, and neither is greater than 0, so both
    // end like 0 and -1.
    it.each([0, -1, null, undefined])(
      'shows the not-found notice for the id %s, without an alert',
      async (id) => {
        await shown(THINGS, texts);
        await page.confirmDelete(id);
        expect(document.querySelector('ion-alert')).toBeNull();
        expect(test.notices.last).toEqual(
          expect.objectContaining({ message: 'Thing not found.', color: 'danger' }),
        );
      },
    );

    it('shows nothing for a row without an id when the screen has no not-found notice', async () => {
      await shown();
      await page.confirmDelete(undefined);
      expect(test.notices.shown).toEqual([]);
    });
  });
});

describe('the recipe at the top of admin-list.ts', () => {
  /** Each numbered step that quotes a file: the file named first, and the lines quoted. */
  function quotes(): [string, string][] {
    const lines = sourceFile('src/app/admin/admin-list.ts').split('\n');
    const found: [string, string][] = [];
    lines.forEach((line, at) => {
      // Takes the first name in backticks on the step's own line; a step whose first line has
      // none, such as step 7, is passed over.
      const name = /^\/\/ \d+\. [^`]*`([^`]+)`/.exec(line)?.[1];
      if (!name) return;
      const quoted: string[] = [];
      let next = at + 1;
      while (lines[next] === '//' || lines[next]?.startsWith('//    ')) {
        const text = lines[next++]!;
        // Five blanks after the slashes mark quoted code, four mark prose. Prose before the quote
        // is skipped, and prose after it ends the quote. A bare "//" counts as a blank line only
        // once the quote has begun.
        if (text.startsWith('//     ') || (text === '//' && quoted.length > 0)) {
          // Cuts the slashes and five blanks, seven characters; deeper indentation stays, so "//
          // {" gives "  {" as it stands in the file.
          quoted.push(text.slice(7));
        } else if (quoted.length > 0) break;
      }
      // The blank line between a quote and the next step was collected too, and the file need not
      // have it there.
      while (quoted.at(-1) === '') quoted.pop();
      if (quoted.length > 0)
        found.push([name.startsWith('e2e/') ? name : `src/app/${name}`, quoted.join('\n')]);
    });
    return found;
  }

  it('quotes every file of its example as it is', () => {
    const quoted = quotes();
    // Fixes the files found and their order; without it, a parser that found nothing would let the
    // loop below pass with no check made.
    expect(quoted.map(([file]) => file)).toEqual([
      'src/app/categories/categories.page.ts',
      'src/app/categories/categories.page.html',
      'src/app/categories/category-editor.ts',
      'src/app/categories/category-editor.html',
      'src/app/app.screens.ts',
      'e2e/screens.ts',
    ]);
    // The quote must appear as one unbroken run, indentation included, but the file may hold more
    // around it. The second argument names the file when the check fails.
    for (const [file, text] of quoted) expect(sourceFile(file), file).toContain(text);
  });
});
