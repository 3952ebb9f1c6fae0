// The shape every administration list screen shares. A screen extends `AdminListPage<Record>`,
// fills `settings` with its own values, and lays out its template from the list parts:
//
//   <app-list-title-bar heading="Categories" (add)="openEditor()" />
//   <ion-content>
//     <app-list-search [(text)]="searchText" />
//     <app-list-table [columns]="columns" [height]="tableHeight()">
//       @for (row of records() | recordFilter: searchText(); track row) {
//         <tr>
//           <td>{{ row.description }}</td> ...
//           <td class="actions">
//             <app-row-actions (edit)="openEditor(row.id)" (remove)="confirmDelete(row.id)" />
//           </td>
//         </tr>
//       }
//     </app-list-table>
//   </ion-content>
//   <app-busy-overlay [active]="isLoading()" />
//
// Ionic calls `ionViewWillEnter` every time the screen is about to be shown, so the list is
// fetched afresh on every visit; it is fetched again after each close of the editor, whatever
// the editor answered, and after each delete. A screen whose editor takes more than the id
// passes the rest along: `openEditor(row.id, { vendorid: row.vendorid })`. Without search or
// add icon, leave out `<app-list-search>` or give the title bar `[addable]="false"`.

import { DestroyRef, Directive, Type, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable } from 'rxjs';
import { AppEvents } from '../services/app-events';
import { FailureHandler, WEBSERVICE_ERROR } from '../services/failure';
import { NoticeColor, NoticeService } from '../services/notice';
import { BackendClient } from '../services/backend-client';
import { Session } from '../services/session';
import { searchTextsOf } from './record-filter';

/** The table body leaves this much of the window to the title bar and the search field. */
const CHROME_HEIGHT = 170;

export interface AdminListSettings<T> {
  /** The screen's list request. */
  load: () => Observable<T[] | null | 0>;
  /** The screen's delete request; a screen without delete leaves it out. */
  remove?: (id: number) => Observable<unknown>;
  /** The editor dialog and the name of its id parameter ("catId", "id", "UserId"...). */
  editor: Type<unknown>;
  editorParam: string;
  /** The delete alert's question. */
  question?: string;
  /** Danger notice for a row without a positive id; null shows none. */
  notFound?: string | null;
  deleted?: { message: string; color: NoticeColor };
  /** Danger notice of a failed load or delete. */
  failure?: string;
  /** 'icon' for the screens whose notices carry the notice service's own close button. */
  noticeClose?: 'x' | 'icon';
}

@Directive()
export abstract class AdminListPage<T extends object> {
  protected readonly api = inject(BackendClient);
  protected readonly session = inject(Session);
  protected readonly events = inject(AppEvents);
  protected readonly failures = inject(FailureHandler);
  protected readonly notices = inject(NoticeService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);

  /** The last list received, in the server's order; null until one arrives. */
  readonly records = signal<readonly T[] | null>(null);
  /** Survives reloads. */
  readonly searchText = signal('');
  readonly isLoading = signal(false);
  readonly tableHeight = signal(0);
  /** An editor or the delete question is up (or on its way): a quick second tap is ignored. */
  private asking = false;

  protected abstract readonly settings: AdminListSettings<T>;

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
  async openEditor(id: number | null = 0, more: Record<string, unknown> = {}): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const { editor, editorParam } = this.settings;
    try {
      const dialog = await this.modals.create({
        component: editor,
        componentProps: { [editorParam]: id ?? 0, ...more },
      });
      await dialog.present();
      await dialog.onDidDismiss();
    } finally {
      this.asking = false;
    }
    this.load();
  }

  async confirmDelete(id: number | null | undefined): Promise<void> {
    const { remove, question, notFound } = this.settings;
    if (!remove) return;
    if (this.asking) return;
    if (!(Number(id) > 0)) {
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
          { text: 'YES', handler: () => this.deleteRow(Number(id), remove) },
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
    void this.notices.show(message, color, { closeButton: this.settings.noticeClose ?? 'x' });
  }

  private deleteRow(id: number, remove: (id: number) => Observable<unknown>): void {
    remove(id).subscribe({
      next: () => {
        const deleted = this.settings.deleted;
        if (deleted) this.notify(deleted.message, deleted.color);
        this.load();
      },
      error: (error: unknown) => this.failed(error),
    });
  }

  /** Overlay off, the log line, the screen's own notice; the rows shown stay. */
  private failed(error: unknown): void {
    this.failures.handle(error, { busy: this.isLoading, notice: null });
    this.notify(this.settings.failure ?? WEBSERVICE_ERROR, 'danger');
  }
}
