/**
 * The shape every administration list screen shares: load on every visit, search, a table that
 * draws only the rows in view, an editor dialog per record, delete with a confirmation. A new
 * list screen is a folder of its own holding the screen and its editor; it says only what is its
 * own (request, columns, cells, texts) and copies nothing from here. For example:
 *
 * `customertype/customertype.page.ts`, the screen:
 *
 *     @Component({
 *       selector: 'app-customertype',
 *       imports: [...LIST_PARTS, IonContent],
 *       changeDetection: ChangeDetectionStrategy.OnPush,
 *       templateUrl: './customertype.page.html',
 *     })
 *     export class CustomerTypePage extends AdminListPage<CustomerType> {
 *       readonly columns: readonly ListColumn[] = [{ head: 'ID' }, { head: 'Type' }, ACTIONS_COLUMN];
 *       protected readonly settings: AdminListSettings<CustomerType> = {
 *         load: () => this.api.listCustomerTypes(this.vendorId),
 *         editor: CustomerTypeEditorComponent,
 *         texts: {},
 *       };
 *     }
 *
 * `customertype/customertype.page.html`, its template:
 *
 *     <app-list-title-bar heading="Customer Types" (add)="openEditor()" />
 *     <ion-content>
 *       <app-list-search [(text)]="searchText" />
 *       <app-list-table [columns]="columns" [rows]="rows()" [height]="tableHeight()">
 *         <ng-template [appListRow]="rows()" let-type>
 *           <td>{{ type.id }}</td>
 *           <td>{{ type.value }}</td>
 *           <td class="actions">
 *             <app-row-actions [removable]="false" (edit)="openEditor(type.id)" />
 *           </td>
 *         </ng-template>
 *       </app-list-table>
 *     </ion-content>
 *     <app-busy-overlay [active]="isLoading()" />
 *
 * A screen with delete adds `remove: (id) => this.api.deleteX(id)` and its `texts`
 * (`deleteQuestion`, `notFound`, `deleted`), as categories.page.ts does, and leaves the bin in.
 *
 * `customertype/customertype-editor.ts` (+ `.html`), its dialog: see admin-editor.ts. Then the
 * route in app.routes.ts and a test beside each file: the screen's test checks only what is its
 * own (columns, the calls it sends, its texts), since this shape is tested in admin-list.test.ts;
 * `adminTestBed()` in src/testing/admin-fakes.ts sets a test up.
 *
 * What the shape does: Ionic calls `ionViewWillEnter` every time the screen is about to be
 * shown, so the list is fetched afresh on every visit, and again after each close of the editor,
 * whatever the editor answered, and after each delete. A failed load or delete keeps the rows
 * shown. A quick second tap opens no second dialog or question. An editor that takes more than
 * the record id gets the rest as its inputs: `openEditor(row.id, { vendorId: row.vendorid })`.
 * Without search or add icon, leave out `<app-list-search>` or give the title bar
 * `[addable]="false"`. A screen whose search looks at some fields only overrides `search`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Directive, InputSignal, Type, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { injectModals } from './modals';
import { Observable } from 'rxjs';
import { AppEvents } from '../services/app-events';
import { BackendClient } from '../services/backend-client';
import { FailureHandler, WEBSERVICE_ERROR } from '../services/failure';
import { NoticeColor, NoticeService } from '../services/notice';
import { Session } from '../services/session';
import { AdminEditor } from './admin-editor';
import { searchRecords, searchTextsOf } from './record-filter';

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
  /** The editor dialog, opened with the row's id as its `recordId`. */
  editor: Type<E>;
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
  protected readonly events = inject(AppEvents);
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
    this.events.publish('stoptimeout');
    this.isLoading.set(true);
    this.settings.load().subscribe({
      next: (answer) => {
        const list = Array.isArray(answer) ? answer : [];
        // Built now, while the overlay is up, so the first keystroke costs no more than the rest.
        searchTextsOf(list);
        this.records.set(list);
        this.isLoading.set(false);
      },
      error: (error: unknown) => this.failed(error),
    });
  }

  /** Opens the editor for a new record (no id) or for the row's record. */
  async openEditor(id: number | null = 0, extras: EditorExtras<E> = {}): Promise<void> {
    if (this.asking) return;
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
