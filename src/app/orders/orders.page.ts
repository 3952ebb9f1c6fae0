import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { injectModals } from '../admin/modals';
import { download, search } from 'ionicons/icons';
import { DateFieldComponent } from '../admin/date-field';
import { LIST_PARTS, ListColumn } from '../admin/list-parts';
import { FileDownload } from '../platform/file-download';
import { AppIntents } from '../services/app-intents';
import { FailureHandler } from '../services/failure';
import { Order } from '../services/models';
import { BackendClient } from '../services/backend-client';
import { Session } from '../services/session';
import { DailyTotalsChartComponent } from './daily-totals-chart';
import { dailyTotals } from './daily-totals';
import { OrderDetailsComponent } from './order-details';
import {
  DateRange,
  defaultRange,
  endOfPickedDay,
  localDayOf,
  startOfPickedDay,
} from './order-range';
import { AmountPipe, ListDatePipe } from './order-pipes';
import { csvFileName, ordersCsv } from './orders-csv';

/** Title bar, the filter row, and the chart with its button above the table. */
const CHROME_HEIGHT = 170;
export const SUMMARY_HEIGHT = 130;

/** The days a user may pick, as the tablets in the field have always offered them. */
export const FIRST_DAY = '1994-03-14';
export const LAST_DAY = '2030-12-09';

/**
 * The orders of a date range, newest data on every visit. The range goes back to five days
 * ago .. tomorrow each time the screen is shown and each time an order's dialog closes.
 */
@Component({
  selector: 'app-orders',
  imports: [
    ...LIST_PARTS,
    IonContent,
    IonButton,
    IonIcon,
    DateFieldComponent,
    DailyTotalsChartComponent,
    ListDatePipe,
    AmountPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
})
export class OrdersPage {
  private readonly api = inject(BackendClient);
  private readonly session = inject(Session);
  private readonly intents = inject(AppIntents);
  private readonly failures = inject(FailureHandler);
  private readonly modals = injectModals();
  private readonly files = inject(FileDownload);

  protected readonly icons = { search, download };
  protected readonly summaryHeight = SUMMARY_HEIGHT;
  protected readonly firstDay = FIRST_DAY;
  protected readonly lastDay = LAST_DAY;
  readonly columns: readonly ListColumn[] = [
    { head: 'Tran#', width: '10%' },
    { head: 'Name' },
    { head: 'Date' },
    { head: 'Total', width: '15%', align: 'end' },
    { head: 'Status', width: '12%', align: 'center' },
    { head: 'Actions', width: '12%', align: 'center' },
  ];

  private readonly vendorId = this.session.companyId();
  readonly currency = signal('');
  readonly fromDate = signal('');
  readonly toDate = signal('');
  /** The fields show the local day of their instants. */
  readonly fromDay = computed(() => localDayOf(this.fromDate()));
  readonly toDay = computed(() => localDayOf(this.toDate()));
  /** The last list received, in the server's order. */
  readonly orders = signal<readonly Order[]>([]);
  /** The range those orders were asked for: the chart and the CSV follow it, not the fields. */
  readonly shownRange = signal<DateRange>({ fromdate: '', todate: '' });
  readonly notFound = signal(false);
  readonly isLoading = signal(false);
  readonly tableHeight = signal(0);

  readonly totals = computed(() => dailyTotals(this.orders(), this.shownRange()));

  /** A dialog is up (or on its way): a quick second tap opens no second one. */
  private viewing = false;

  constructor() {
    this.getScreenSize();
    const onResize = () => this.getScreenSize();
    globalThis.addEventListener?.('resize', onResize);
    inject(DestroyRef).onDestroy(() => globalThis.removeEventListener?.('resize', onResize));
  }

  getScreenSize(): void {
    this.tableHeight.set((globalThis.innerHeight ?? 0) - CHROME_HEIGHT - SUMMARY_HEIGHT);
  }

  ionViewWillEnter(): void {
    this.prepare();
  }

  /** The default range, then the list for it. */
  prepare(): void {
    this.intents.stopIdleSave();
    this.currency.set(this.session.currency());
    const { fromdate, todate } = defaultRange();
    this.fromDate.set(fromdate);
    this.toDate.set(todate);
    this.load();
  }

  /** From the first moment of the picked local day. */
  pickFrom(day: string | null): void {
    const instant = day && startOfPickedDay(day);
    if (instant) this.fromDate.set(instant);
  }

  /** To the last moment of the picked local day, so that the day counts whole. */
  pickTo(day: string | null): void {
    const instant = day && endOfPickedDay(day);
    if (instant) this.toDate.set(instant);
  }

  load(): void {
    const range: DateRange = { fromdate: this.fromDate(), todate: this.toDate() };
    this.isLoading.set(true);
    this.api.listOrders(this.vendorId, range.fromdate, range.todate).subscribe({
      next: (answer) => {
        const list = Array.isArray(answer) ? answer : [];
        this.orders.set(list);
        this.shownRange.set(range);
        this.isLoading.set(false);
        this.notFound.set(list.length === 0);
      },
      // The rows and the flag shown stay as they were.
      error: (error: unknown) => this.failures.handle(error, { busy: this.isLoading }),
    });
  }

  async view(id: number | undefined): Promise<void> {
    if (this.viewing) return;
    this.viewing = true;
    try {
      const dialog = await this.modals.create({
        component: OrderDetailsComponent,
        componentProps: { recordId: id ?? 0 },
      });
      await dialog.present();
      await dialog.onDidDismiss();
    } finally {
      this.viewing = false;
    }
    this.prepare();
  }

  exportCsv(): void {
    this.files.save(
      csvFileName(this.shownRange()),
      ordersCsv(this.orders()),
      'text/csv;charset=utf-8',
    );
  }
}
