// The shape every administration list screen shares: load on every visit, search, a table that
// draws only the rows in view, an editor dialog per record, delete with a confirmation. A new
// list screen is a folder of its own holding the screen and its editor; it says only what is its
// own (request, columns, cells, texts) and copies nothing from here.
//
// Names: the folder is the plural of what the screen lists, in kebab case (`customer-types/`);
// the screen is `<folder>.page.ts` (+ `.html`, `.test.ts`) with the class `<Folder>Page` and
// the selector `app-<folder>`; its dialog is `<thing>-editor.ts` (+ `.html`, `.test.ts`) with
// `<Thing>EditorComponent`; rules as plain functions go in `<thing>-record.ts`. The route path
// may differ from the folder: paths tablets know never change.
//
// Adding a screen, the categories for example (each quoted file is the real one, checked by
// admin-list.test.ts):
//
// 1. `categories/categories.page.ts`, the screen:
//
//     import { ChangeDetectionStrategy, Component } from '@angular/core';
//     import { IonContent } from '@ionic/angular/ion-content';
//     import { AdminListPage, AdminListSettings } from '../admin/admin-list';
//     import { ACTIONS_COLUMN, LIST_PARTS, ListColumn } from '../admin/list-parts';
//     import { Category } from '../services/models';
//     import { CategoryEditorComponent } from './category-editor';
//
//     @Component({
//       selector: 'app-categories',
//       imports: [...LIST_PARTS, IonContent],
//       changeDetection: ChangeDetectionStrategy.OnPush,
//       templateUrl: './categories.page.html',
//     })
//     export class CategoriesPage extends AdminListPage<Category> {
//       readonly columns: readonly ListColumn[] = [
//         { head: 'ID' },
//         { head: 'Category Name' },
//         { head: 'Show Youth' },
//         { head: 'Order' },
//         ACTIONS_COLUMN,
//       ];
//
//       protected readonly settings: AdminListSettings<Category> = {
//         load: () => this.api.listCategories(this.vendorId),
//         remove: (id) => this.api.deleteCategory(id),
//         editor: CategoryEditorComponent,
//         texts: {
//           empty: 'No categories yet.',
//           deleteQuestion: 'Do you want to delete this category!',
//           notFound: 'Category not found.',
//           deleted: { message: 'Category deleted.', color: 'success' },
//           inUse: 'This category still has products.',
//         },
//       };
//     }
//
//    A screen without delete leaves out `remove` and its texts (`deleteQuestion`, `notFound`,
//    `deleted`, `inUse`) and gives its row actions `[removable]="false"`.
//
// 2. `categories/categories.page.html`, its template:
//
//     <app-list-title-bar heading="Categories" (add)="openEditor()" />
//     <ion-content>
//       <app-list-search [(text)]="searchText" />
//       <app-list-table
//         [empty]="emptyText()"
//         [columns]="columns"
//         [rows]="rows()"
//         [height]="tableHeight()"
//       >
//         <ng-template [appListRow]="rows()" let-category>
//           <td>{{ category.id }}</td>
//           <td>{{ category.description }}</td>
//           <td>{{ category.isadult === true ? 'Yes' : 'No' }}</td>
//           <td>{{ category.displayorder }}</td>
//           <td class="actions">
//             <app-row-actions (edit)="openEditor(category.id)" (remove)="confirmDelete(category.id)" />
//           </td>
//         </ng-template>
//       </app-list-table>
//     </ion-content>
//     <app-busy-overlay [active]="isLoading()" />
//
// 3. `categories/category-editor.ts`, its dialog (the shape is in admin-editor.ts):
//
//     import { ChangeDetectionStrategy, Component, OnInit, computed, signal } from '@angular/core';
//     import { IonContent } from '@ionic/angular/ion-content';
//     import { IonList } from '@ionic/angular/ion-list';
//     import { AdminEditor, isMissing } from '../admin/admin-editor';
//     import { EDITOR_PARTS } from '../admin/editor-parts';
//     import { Category } from '../services/models';
//
//     /** Adds a category (record id 0) or changes one. */
//     @Component({
//       selector: 'app-category-editor',
//       imports: [...EDITOR_PARTS, IonContent, IonList],
//       changeDetection: ChangeDetectionStrategy.OnPush,
//       templateUrl: './category-editor.html',
//     })
//     export class CategoryEditorComponent extends AdminEditor<Category> implements OnInit {
//       /** Ticked: the category is shown to members under 18 too. */
//       readonly isAdult = signal(false);
//       readonly title = computed(() => `Category # ${this.draft().id ?? ''}`);
//
//       ngOnInit(): void {
//         if (this.editing) {
//           this.loadRecord(this.api.getCategory(this.recordId()), (category) => {
//             this.draft.set(category);
//             this.isAdult.set(category.isadult === true);
//           });
//         }
//       }
//
//       showToYouth(checked: boolean): void {
//         this.isAdult.set(checked);
//       }
//
//       saveCategory(): void {
//         if (!this.passes([[isMissing(this.draft().description), 'Please enter category name.']])) {
//           return;
//         }
//         const body: Category = {
//           vendorid: this.vendorId,
//           ...this.pick('description'),
//           isadult: this.isAdult(),
//           ...this.pick('displayorder'),
//         };
//         if (this.editing) {
//           this.send(this.api.saveCategory({ id: this.recordId(), ...body }), () => {
//             this.saved('Category updated.');
//           });
//         } else {
//           this.send(this.api.saveCategory(body), (answer) => {
//             // A null answer means the category was not added: the dialog stays for another try.
//             if (answer === null || answer === undefined) return;
//             this.saved('Category added.');
//           });
//         }
//       }
//     }
//
// 4. `categories/category-editor.html`, the dialog's template:
//
//     <app-editor-title-bar [heading]="title()" (closed)="dismiss()" />
//     <ion-content class="ion-padding">
//       <ion-list lines="full">
//         <app-field
//           label="Category Name"
//           [maxLength]="200"
//           [value]="draft().description"
//           (typed)="setText('description', $event)"
//         />
//         <app-field
//           label="Display Order"
//           min="-1000000"
//           max="1000000"
//           kind="number"
//           [value]="draft().displayorder"
//           (typed)="setNumber('displayorder', $event)"
//         />
//         <app-field
//           label="Show to Youth Members"
//           kind="checkbox"
//           [value]="isAdult()"
//           (ticked)="showToYouth($event)"
//         />
//       </ion-list>
//     </ion-content>
//     <app-editor-footer (cancelled)="dismiss()" (save)="saveCategory()" />
//     <app-busy-overlay [active]="isLoading()" />
//
// 5. One entry in the table of screens, `app.screens.ts`, where the menu shows it; its icon is
//    one of icons.ts (add it there if it is new: app.routes.test.ts fails on one not registered):
//
//       {
//         path: 'categories',
//         loadComponent: () => import('./categories/categories.page').then((m) => m.CategoriesPage),
//         menu: { caption: 'Categories', icon: 'funnel', shownTo: admins },
//       },
//
// 6. The screen and its dialogs in `e2e/screens.ts`, which the accessibility scan
//    (e2e/accessibility.test.ts) and the screenshot script walk; `list`, `editor` and `question`
//    there reach a list, an open editor and the delete question:
//
//       list('categories', admin, '/categories'),
//       editor('category editor', admin, '/categories', 'Drinks'),
//
// 7. A test beside each file: the screen's test checks only what is its own (columns, the calls
//    it sends, its texts), since this shape is tested in admin-list.test.ts; `adminTestBed()` in
//    src/testing/admin-fakes.ts sets a test up, `openEditorFor()` opens a dialog. No other test
//    names the screens: the route and menu tests check whatever the table holds.
//
// What the shape does: Ionic calls `ionViewWillEnter` every time the screen is about to be
// shown, so the list is fetched afresh on every visit, and again after each close of the editor,
// whatever the editor answered, and after each delete; each visit stops the sale screen's idle
// save. A failed load or delete keeps the rows shown. A quick second tap opens no second dialog
// or question. An editor that takes more than the record id gets the rest as its inputs:
// `openEditor(row.id, { vendorId: row.vendorid })`. Without search or add icon, leave out
// `<app-list-search>` or give the title bar `[addable]="false"`. A screen whose search looks at
// some fields only overrides `search`.
import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Directive, InputSignal, Type, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { injectModals } from './modals';
import { Observable } from 'rxjs';
import { AppIntents } from '../services/app-intents';
import { BackendClient } from '../services/backend-client';
import { FailureHandler, WEBSERVICE_ERROR } from '../services/failure';
import { NoticeColor, NoticeService } from '../services/notice';
import { Session } from '../services/session';
import { AdminEditor } from './admin-editor';
import { searchRecords, searchTextsOf } from './record-filter';

/** Runs `work` in a task after the next frame is painted. */
function afterPaint(work: () => void): void {
  const frame = globalThis.requestAnimationFrame ?? ((next: () => void) => setTimeout(next));
  frame(() => setTimeout(work));
}

/** The table body leaves this much of the window to the title bar and the search field. */
const CHROME_HEIGHT = 170;

/** The texts in which list screens differ. */
export interface ListTexts {
  /** The delete alert's question. */
  deleteQuestion?: string;
  /** Danger notice for a row without a positive id; absent shows none. */
  notFound?: string;
  /** The notice after a delete, in its screen's colour. */
  deleted?: { message: string; color: NoticeColor };
  /** Danger notice of a failed load or delete; "Webservice error please try again." if absent. */
  failure?: string;
  /** Danger notice of a delete the server refuses because the record is still in use (409). */
  inUse?: string;
  /** 'icon' for the screens whose notices carry the notice service's own close button. */
  noticeClose?: 'x' | 'icon';
  /** What the list says once it has loaded none, such as "No categories yet.". */
  empty?: string;
}

/** What a list says when its search keeps none of the rows. */
export const NO_MATCH = 'Nothing matches the search.';

export interface AdminListSettings<T extends object, E extends AdminEditor<T> = AdminEditor<T>> {
  /** The screen's list request. */
  load: () => Observable<T[] | null | 0>;
  /** The screen's delete request; a screen without delete leaves it out. */
  remove?: (id: number) => Observable<unknown>;
  /** The editor dialog, opened with the row's id as its `recordId`; a read-only list has none. */
  editor?: Type<E>;
  texts: ListTexts;
}

/** The inputs of an editor besides its record id, for `openEditor(id, extras)`. */
export type EditorExtras<E> = {
  [
    K in keyof E as K extends 'recordId' ? never : E[K] extends InputSignal<unknown> ? K : never
  ]?: E[K] extends InputSignal<infer V> ? V : never;
};

@Directive()
export abstract class AdminListPage<T extends object, E extends AdminEditor<T> = AdminEditor<T>> {
  protected readonly api = inject(BackendClient);
  protected readonly session = inject(Session);
  protected readonly intents = inject(AppIntents);
  protected readonly failures = inject(FailureHandler);
  protected readonly notices = inject(NoticeService);
  private readonly modals = injectModals();
  private readonly alerts = inject(AlertController);

  /** The last list received, in the server's order; null until one arrives. */
  readonly records = signal<readonly T[] | null>(null);
  /** Survives reloads. */
  readonly searchText = signal('');
  /** The records the search keeps, in the server's order. */
  readonly rows = computed(() => this.search(this.records(), this.searchText()));
  readonly isLoading = signal(false);
  readonly tableHeight = signal(0);
  /** What the table says in place of rows: nothing until a list has arrived. */
  readonly emptyText = computed(() => {
    const records = this.records();
    if (records === null) return '';
    return records.length === 0 ? (this.settings.texts.empty ?? '') : NO_MATCH;
  });
  /** An editor or the delete question is up (or on its way): a quick second tap is ignored. */
  private asking = false;

  protected abstract readonly settings: AdminListSettings<T, E>;

  constructor() {
    this.fitToWindow();
    const onResize = () => this.fitToWindow();
    globalThis.addEventListener?.('resize', onResize);
    inject(DestroyRef).onDestroy(() => globalThis.removeEventListener?.('resize', onResize));
  }

  /** The signed-in vendor: the company id as typed on the company screen. */
  protected get vendorId(): number {
    return this.session.companyId();
  }

  fitToWindow(): void {
    this.tableHeight.set((globalThis.innerHeight ?? 0) - CHROME_HEIGHT);
  }

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.intents.stopIdleSave();
    this.isLoading.set(true);
    this.settings.load().subscribe({
      next: (answer) => {
        const list = Array.isArray(answer) ? answer : [];
        this.records.set(list);
        this.isLoading.set(false);
        // Built once the first rows are on screen (for 10,000 records it held them back by tens
        // of milliseconds), so that the first keystroke costs no more than the rest.
        afterPaint(() => searchTextsOf(list));
      },
      error: (error: unknown) => this.failed(error),
    });
  }

  /** Opens the editor for a new record (no id) or for the row's record. */
  async openEditor(id: number | null = 0, extras: EditorExtras<E> = {}): Promise<void> {
    if (this.asking || !this.settings.editor) return;
    this.asking = true;
    try {
      const dialog = await this.modals.create({
        component: this.settings.editor,
        componentProps: { recordId: id ?? 0, ...extras },
      });
      await dialog.present();
      await dialog.onDidDismiss();
    } finally {
      this.asking = false;
    }
    this.load();
  }

  async confirmDelete(id: number | null | undefined): Promise<void> {
    const { remove, texts } = this.settings;
    if (!remove) return;
    await this.confirmRowAction(id, texts.deleteQuestion, remove, texts.deleted);
  }

  /**
   * The delete question's way for any row action that changes a stored record: "Confirm!"
   * with the question, "No" does nothing, "YES" runs the action without the overlay, then the
   * notice and a reload; a failure keeps the rows shown. A row without a positive id gets the
   * not-found notice instead.
   */
  protected async confirmRowAction(
    id: number | null | undefined,
    question: string | undefined,
    action: (id: number) => Observable<unknown>,
    done?: { message: string; color: NoticeColor },
  ): Promise<void> {
    if (this.asking) return;
    if (!(Number(id) > 0)) {
      const { notFound } = this.settings.texts;
      if (notFound) this.notify(notFound, 'danger');
      return;
    }
    this.asking = true;
    try {
      const alert = await this.alerts.create({
        header: 'Confirm!',
        message: question,
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'YES', handler: () => this.runRowAction(Number(id), action, done) },
        ],
      });
      void alert.onDidDismiss().then(() => (this.asking = false));
      await alert.present();
    } catch (error) {
      this.asking = false;
      throw error;
    }
  }

  notify(message: string, color: NoticeColor): void {
    void this.notices.show(message, color, { closeButton: this.settings.texts.noticeClose ?? 'x' });
  }

  /** Which records the search text keeps: by default those whose JSON text holds it. */
  protected search(records: readonly T[] | null, text: string): readonly T[] {
    return searchRecords(records, text);
  }

  private runRowAction(
    id: number,
    action: (id: number) => Observable<unknown>,
    done?: { message: string; color: NoticeColor },
  ): void {
    action(id).subscribe({
      next: () => {
        if (done) this.notify(done.message, done.color);
        this.load();
      },
      error: (error: unknown) => {
        const { inUse } = this.settings.texts;
        const conflict = error instanceof HttpErrorResponse && error.status === 409;
        this.failed(error, conflict ? inUse : undefined);
      },
    });
  }

  /** Overlay off, the log line, the screen's own notice; the rows shown stay. */
  private failed(error: unknown, notice = this.settings.texts.failure ?? WEBSERVICE_ERROR): void {
    this.failures.handle(error, { busy: this.isLoading, notice: null });
    this.notify(notice, 'danger');
  }
}
