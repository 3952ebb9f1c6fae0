/*
 * Lists the company's stations in a table and gives the shared admin list what is particular to
 * them: how to load and delete, which editor to open and which texts to show. On entry the
 * inherited hook runs first, then the categories are fetched separately. The station rows carry
 * only category ids, so `categoryNames` joins both answers when a row is drawn.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { ACTIONS_COLUMN, LIST_PARTS, ListColumn } from '../admin/list-parts';
import { Category, Station } from '../services/models';
import { StationEditorComponent } from './station-editor';
import { categoryNames, lastErrorText, lastPrintedText } from './station-record';

/** The company's kitchen and bar printers, what each prints and how its tickets fare. */
@Component({
  selector: 'app-stations',
  imports: [...LIST_PARTS, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './stations.page.html',
})
export class StationsPage extends AdminListPage<Station> {
  readonly columns: readonly ListColumn[] = [
    { head: 'Name' },
    { head: 'Printer address' },
    { head: 'Categories' },
    { head: 'Tickets waiting', align: 'end' },
    { head: 'Last ticket printed' },
    { head: 'Last error' },
    ACTIONS_COLUMN,
  ];
  readonly categories = signal<Category[]>([]);

  /**
   * The calls are wrapped in functions, so the vendor id is read when a load runs and not when the
   * page is built.
   */
  protected readonly settings: AdminListSettings<Station> = {
    load: () => this.api.listStations(this.vendorId),
    remove: (id) => this.api.deleteStation(id),
    editor: StationEditorComponent,
    texts: {
      empty: 'No kitchen printers yet.',
      deleteQuestion: 'Do you want to delete this station!',
      notFound: 'Station not found.',
      deleted: { message: 'Station deleted.', color: 'success' },
    },
  };

  /**
   * A template reaches only members of its class, so the imported text functions are held as
   * fields.
   */
  protected readonly categoryNames = categoryNames;
  protected readonly lastPrintedText = lastPrintedText;
  protected readonly lastErrorText = lastErrorText;

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    // Only names the routed categories; the list stands without them.
    this.api.listCategories(this.vendorId).subscribe({
      // Setting the signal redraws the names even when the stations arrived first.
      next: (answer) => this.categories.set(Array.isArray(answer) ? answer : []),
      // After a failure the list is emptied, which leaves the category cells blank; no notice is
      // shown, since the stations themselves may have loaded well.
      error: () => this.categories.set([]),
    });
  }
}
