import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { DISMISSED } from '../admin/admin-editor';
import { EditorTitleBarComponent } from '../admin/editor-parts';
import { FieldComponent } from '../admin/field';
import { ListColumn, ListRowDirective, ListTableComponent } from '../admin/list-parts';
import { FailureHandler } from '../services/failure';
import { Order, OrderItem, isRecord } from '../services/models';
import { BackendClient } from '../services/backend-client';
import { NoticeService } from '../services/notice';
import { Session } from '../services/session';
import { AmountPipe } from './order-pipes';
import { lateArrivalText } from './order-arrival';
import { dialogDateText } from './order-texts';

interface DetailRow {
  line: OrderItem | null;
  total: unknown;
}

/** One past order and its lines, only to look at. */
@Component({
  selector: 'app-order-details',
  imports: [
    EditorTitleBarComponent,
    FieldComponent,
    ListTableComponent,
    ListRowDirective,
    AmountPipe,
    IonContent,
    IonList,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-details.html',
  styleUrl: './order-details.scss',
})
export class OrderDetailsComponent implements OnInit {
  private readonly api = inject(BackendClient);
  private readonly session = inject(Session);
  private readonly failures = inject(FailureHandler);
  private readonly host = inject(IonModalToken);
  private readonly notices = inject(NoticeService);

  /** The order to show. */
  readonly recordId = input(0);

  readonly columns: readonly ListColumn[] = [
    { head: 'Item' },
    { head: 'Qty', align: 'end' },
    { head: 'Price', align: 'end' },
    { head: 'Total', align: 'end' },
  ];

  /** Room for a few lines below the fields of a tablet's dialog; more scroll. */
  protected readonly linesHeight = 300;

  private readonly vendorId = this.session.companyId();
  readonly currency = signal('');
  /** Empty until the order has arrived. */
  readonly order = signal<Order>({});
  readonly reprinting = signal(false);

  readonly title = computed(() => `Transaction # ${this.order().id ?? ''}`);
  readonly orderDate = computed(() => dialogDateText(this.order().orderdatetime));
  /** Shown only for an order sent late: it is booked at the time it was taken. */
  readonly receivedDate = computed(() => lateArrivalText(this.order()));
  /**
   * The lines with their totals worked out here, then the row of the order's own total, as the
   * server booked it: not summed from the lines.
   */
  readonly rows = computed<DetailRow[]>(() => [
    ...(this.order().orderItems ?? []).map((line) => ({
      line,
      total: Number(line.price) * Number(line.qty),
    })),
    { line: null, total: this.order().total },
  ]);

  ngOnInit(): void {
    this.currency.set(this.session.currency());
    // The backend client's own alert reports a failure; the dialog stays empty.
    this.api.getOrder(this.recordId(), this.vendorId).subscribe({
      next: (answer) => this.order.set(isRecord<Order>(answer) ? answer : {}),
      error: (error: unknown) => this.failures.handle(error, { notice: null }),
    });
  }

  /** The order's kitchen and bar tickets once more, marked "REPRINT". */
  reprintTickets(): void {
    const id = this.order().id;
    if (!id || this.reprinting()) return;
    this.reprinting.set(true);
    this.api.reprintTickets(id, this.vendorId).subscribe({
      next: ({ tickets }) => {
        this.reprinting.set(false);
        void this.notices.show(reprintNotice(tickets), tickets > 0 ? 'success' : undefined);
      },
      error: (error: unknown) => this.failures.handle(error, { busy: this.reprinting }),
    });
  }

  dismiss(): void {
    void this.host.dismiss(DISMISSED);
  }
}

export function reprintNotice(tickets: number): string {
  if (tickets === 0) return 'No line of this order prints at a kitchen printer.';
  return tickets === 1 ? 'Ticket sent again.' : `${tickets} tickets sent again.`;
}
