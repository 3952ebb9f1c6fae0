import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { search } from 'ionicons/icons';
import { map } from 'rxjs';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { DateFieldComponent } from '../admin/date-field';
import { LIST_PARTS, ListColumn } from '../admin/list-parts';
import { FIRST_DAY, LAST_DAY } from '../orders/orders.page';
import { defaultRange, endOfPickedDay, localDayOf, startOfPickedDay } from '../orders/order-range';
import { ListDatePipe } from '../orders/order-pipes';
import { AuditEntry, AuditPage } from '../services/models';
import { AuditEventComponent } from './audit-event';
import { DetailTextPipe, EventNamePipe, RecordTextPipe } from './audit-pipes';
import { detailText, eventName, recordText } from './audit-texts';

/** The date fields' row above the search field. */
const FILTERS_HEIGHT = 64;

/**
 * The company's audit log for a date range, newest first: who voided, refunded, changed a price,
 * added or removed a user, reset a PIN, locked an account or closed a day. The server hands it
 * out a page at a time; "Older events" fetches the next page into the same list.
 */
@Component({
  selector: 'app-audit-log',
  imports: [
    ...LIST_PARTS,
    IonContent,
    IonButton,
    IonIcon,
    DateFieldComponent,
    ListDatePipe,
    EventNamePipe,
    RecordTextPipe,
    DetailTextPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './audit-log.page.html',
  styleUrl: './audit-log.page.scss',
})
export class AuditLogPage extends AdminListPage<AuditEntry, AuditEventComponent> {
  readonly columns: readonly ListColumn[] = [
    { head: 'Event', width: '14%' },
    { head: 'Record', width: '9%' },
    { head: 'Who', width: '12%' },
    { head: 'When', width: '19%' },
    { head: 'Reason' },
    { head: 'Details' },
    { head: 'Actions', width: '80px' },
  ];
  protected readonly icons = { search };
  protected readonly firstDay = FIRST_DAY;
  protected readonly lastDay = LAST_DAY;

  readonly fromDate = signal(defaultRange().fromdate);
  readonly toDate = signal(defaultRange().todate);
  readonly fromDay = computed(() => localDayOf(this.fromDate()));
  readonly toDay = computed(() => localDayOf(this.toDate()));
  /** Where the next, older page starts; null when the list holds the whole range. */
  readonly older = signal<AuditPage['next']>(null);

  protected readonly settings: AdminListSettings<AuditEntry, AuditEventComponent> = {
    load: () =>
      this.api.listAuditEvents(this.vendorId, this.fromDate(), this.toDate()).pipe(
        map((page) => {
          this.older.set(page?.next ?? null);
          return page?.events ?? [];
        }),
      ),
    editor: AuditEventComponent,
    texts: {},
  };

  override fitToWindow(): void {
    super.fitToWindow();
    this.tableHeight.update((height) => height - FILTERS_HEIGHT);
  }

  pickFrom(day: string | null): void {
    const instant = day && startOfPickedDay(day);
    if (instant) this.fromDate.set(instant);
  }

  pickTo(day: string | null): void {
    const instant = day && endOfPickedDay(day);
    if (instant) this.toDate.set(instant);
  }

  /** The next page of the range, after the events already shown. */
  loadOlder(): void {
    const before = this.older();
    if (!before || this.isLoading()) return;
    this.isLoading.set(true);
    this.api.listAuditEvents(this.vendorId, this.fromDate(), this.toDate(), before).subscribe({
      next: (page) => {
        this.records.update((shown) => [...(shown ?? []), ...(page?.events ?? [])]);
        this.older.set(page?.next ?? null);
        this.isLoading.set(false);
      },
      error: (error: unknown) => this.failures.handle(error, { busy: this.isLoading }),
    });
  }

  view(event: AuditEntry): void {
    void this.openEditor(event.id, { event });
  }

  /** The search reads the texts the rows show, not the stored kinds and ids. */
  protected override search(records: readonly AuditEntry[] | null, text: string) {
    const rows = records ?? [];
    const wanted = text.trim().toLowerCase();
    if (!wanted) return rows;
    return rows.filter((entry) =>
      [eventName(entry.kind), recordText(entry), entry.actor, entry.reason, detailText(entry)]
        .join(' ')
        .toLowerCase()
        .includes(wanted),
    );
  }
}
