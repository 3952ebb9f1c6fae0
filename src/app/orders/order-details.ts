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
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { DISMISSED } from '../admin/admin-editor';
import { injectModals } from '../admin/modals';
import { EditorTitleBarComponent } from '../admin/editor-parts';
import { FieldComponent } from '../admin/field';
import { ListColumn, ListRowDirective, ListTableComponent } from '../admin/list-parts';
import { FailureHandler } from '../services/failure';
import { Order, OrderItem, isRecord } from '../services/models';
import { BackendClient } from '../services/backend-client';
import { NoticeService } from '../services/notice';
import { Session } from '../services/session';
import { CorrectionDialogComponent } from './correction-dialog';
import { CorrectionKind } from './correction-request';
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
    IonFooter,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-details.html',
  styleUrl: './order-details.scss',
  // Under the void or refund dialog this one is out of reach, for the keyboard and for readers.
  host: { '[attr.inert]': "correcting() ? '' : null" },
})
export class OrderDetailsComponent implements OnInit {
  private readonly api = inject(BackendClient);
  private readonly session = inject(Session);
  private readonly failures = inject(FailureHandler);
  private readonly host = inject(IonModalToken);
  private readonly modals = injectModals();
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

  /** A sale not yet voided may be voided or refunded by staff; a refund never. */
  readonly correctable = computed(() => {
    const order = this.order();
    return (
      order.id !== undefined &&
      order.status !== 'Void' &&
      order.status !== 'Refund' &&
      !order.refund_of
    );
  });
  protected readonly correcting = signal(false);

  ngOnInit(): void {
    this.currency.set(this.session.currency());
    this.loadOrder();
  }

  /** "Void" or "Refund": its own dialog; the order is read again once it has been corrected. */
  async correct(kind: CorrectionKind): Promise<void> {
    if (this.correcting()) return;
    this.correcting.set(true);
    try {
      const dialog = await this.modals.create({
        component: CorrectionDialogComponent,
        componentProps: { kind, order: this.order() },
      });
      await dialog.present();
      await dialog.onDidDismiss();
    } finally {
      this.correcting.set(false);
    }
    this.loadOrder();
  }

  private loadOrder(): void {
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
