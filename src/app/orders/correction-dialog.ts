/*
 * Collects a reason, an agent's approval and, for a refund, the picked lines, then has the server
 * book the correction. A refund first loads what is left of each line; a void needs no such step.
 * `confirm()` runs the checks from correction-request, sends one request at a time, and hands a
 * success to `booked()`, which shows a notice, prints the slip and closes with CORRECTED. A
 * failure goes to `refused()`, which leaves the dialog open with its input kept, so the user can
 * try again.
 */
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
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRow } from '@ionic/angular/ion-row';
import { Check, DISMISSED } from '../admin/admin-editor';
import { BusyOverlayComponent } from '../admin/busy-overlay';
import { EditorTitleBarComponent } from '../admin/editor-parts';
import { FieldComponent } from '../admin/field';
import { DiagnosticLog } from '../platform/log';
import { ReceiptPrinter } from '../print/receipt-printer';
import { BackendClient } from '../services/backend-client';
import { Order, RefundableLine } from '../services/models';
import { NoticeService } from '../services/notice';
import { Session } from '../services/session';
import {
  Approval,
  CORRECTION_TEXT,
  CorrectionKind,
  LinePick,
  correctionChecks,
  correctionSlip,
  refundBody,
  refundChecks,
  refusalText,
  voidBody,
} from './correction-request';

/** What the dialog answers once the correction is booked. */
export const CORRECTED = { corrected: true } as const;

/**
 * Voids an order, or refunds some of its lines, with a reason; an agent's tablet asks for an
 * administrator's MemberID and PIN as well. Nothing is kept on the tablet: the server books it
 * or nothing happened, and only a booked correction prints its slip.
 */
@Component({
  selector: 'app-correction-dialog',
  imports: [
    EditorTitleBarComponent,
    FieldComponent,
    BusyOverlayComponent,
    IonContent,
    IonList,
    IonListHeader,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './correction-dialog.html',
})
export class CorrectionDialogComponent implements OnInit {
  private readonly api = inject(BackendClient);
  private readonly session = inject(Session);
  private readonly notices = inject(NoticeService);
  private readonly receiptPrinter = inject(ReceiptPrinter);
  private readonly log = inject(DiagnosticLog);
  private readonly host = inject(IonModalToken);

  readonly kind = input<CorrectionKind>('void');
  /** The order to correct, with its lines. */
  readonly order = input<Order>({});

  readonly reason = signal('');
  readonly adminLogin = signal('');
  /**
   * Sent exactly as typed, while the MemberID and the reason are trimmed when the request is
   * built.
   */
  readonly adminPin = signal('');
  /** The order's lines and what is left of each to refund. */
  readonly lines = signal<readonly RefundableLine[]>([]);
  /**
   * Keyed by `lineid`. A line nobody has touched has no entry and is read through `pickOf()` as
   * unticked and empty.
   */
  readonly picks = signal<ReadonlyMap<number, LinePick>>(new Map());
  readonly isLoading = signal(false);

  /** An agent corrects only with an administrator standing by. */
  readonly needsAdmin = this.session.role() === 'AGT';
  readonly action = computed(() => (this.kind() === 'void' ? 'Void' : 'Refund'));
  readonly title = computed(() => `${this.action()} order #${this.order().id ?? ''}`);
  /**
   * Holds back a second request while one is on its way. It is separate from `isLoading`, which is
   * also set while the refundable lines load.
   */
  private sending = false;

  /**
   * Reads `kind` and `order` once, so both inputs must be set before the dialog initialises; a
   * later change would not reload the lines.
   */
  ngOnInit(): void {
    if (this.kind() !== 'refund') return;
    this.isLoading.set(true);
    this.api.getRefundable(Number(this.order().id), this.session.companyId()).subscribe({
      next: (answer) => {
        this.lines.set(answer?.lines ?? []);
        this.isLoading.set(false);
      },
      // After a failed load `lines` stays empty, so a refund cannot pass the check for ticked
      // lines.
      error: (error: unknown) => this.refused(error),
    });
  }

  /**
   * Keeps the typed quantity: unticking a line with "2" and ticking it again brings the 2 back.
   */
  tick(lineid: number, ticked: boolean): void {
    this.updatePick(lineid, { ticked });
  }

  /**
   * Clearing the field stores '' and leaves the tick as it was, so a ticked line then counts as
   * one. Null and undefined are stored as '' too.
   */
  setQty(lineid: number, qty: string | null | undefined): void {
    // Typing a quantity means that line is to be refunded.
    this.updatePick(lineid, { qty: qty ?? '', ...(qty ? { ticked: true } : {}) });
  }

  pickOf(lineid: number): LinePick {
    return this.picks().get(lineid) ?? { ticked: false, qty: '' };
  }

  /** "Void" or "Refund": checked here first, then booked by the server, then the slip. */
  confirm(): void {
    if (this.sending) return;
    const approval: Approval | null = this.needsAdmin
      ? { login: this.adminLogin(), pin: this.adminPin() }
      : null;
    const refund = this.kind() === 'refund';
    // The order matters, because only the first failing check is shown: the reason, then the
    // approval, then the refund's lines. With no reason and nothing ticked, the user is told about
    // the reason.
    const checks: Check[] = [
      ...correctionChecks(this.reason(), approval),
      ...(refund ? refundChecks(this.lines(), this.picks()) : []),
    ];
    const failing = checks.find(([fails]) => fails);
    if (failing) {
      void this.notices.show(failing[1], 'danger');
      return;
    }
    // Compared with `false` so that a missing `navigator` does not block the correction. A tablet
    // that merely believes it is online still gets the offline notice, through status 0 in
    // `refusalText()`.
    if (globalThis.navigator?.onLine === false) {
      void this.notices.show(CORRECTION_TEXT.needsServer, 'danger', { duration: 5000 });
      return;
    }
    const vendorId = this.session.companyId();
    const orderId = Number(this.order().id);
    // Set before subscribing, so a second tap finds it already set and returns at the top of
    // `confirm()`.
    this.sending = true;
    this.isLoading.set(true);
    const done = (booked: { refund?: Order; approvedBy: string | null }) => {
      this.sending = false;
      this.isLoading.set(false);
      void this.booked(booked.refund, booked.approvedBy);
    };
    // Clears `sending` so that the same correction can be sent again; `refused()` takes care of
    // `isLoading`.
    const failed = (error: unknown) => {
      this.sending = false;
      this.refused(error);
    };
    if (refund) {
      const body = refundBody(
        vendorId,
        orderId,
        this.reason(),
        approval,
        this.lines(),
        this.picks(),
      );
      this.api.refundOrder(body).subscribe({
        // A refund is answered with the new order, so the approver's name is the MemberID typed
        // here, or null when no approval was needed. A void takes the name from the server's
        // answer instead.
        next: (answer) => done({ refund: answer, approvedBy: approval?.login.trim() ?? null }),
        error: failed,
      });
    } else {
      this.api.voidOrder(voidBody(vendorId, orderId, this.reason(), approval)).subscribe({
        next: (answer) => done({ approvedBy: answer?.approvedby ?? null }),
        error: failed,
      });
    }
  }

  dismiss(): void {
    void this.host.dismiss(DISMISSED);
  }

  /** The notice of the booking, the slip on the tablet's printer, and the dialog closes. */
  private async booked(refund: Order | undefined, approvedBy: string | null): Promise<void> {
    const original = this.order();
    const message = refund
      ? CORRECTION_TEXT.refunded(Number(refund.id), Number(original.id))
      : CORRECTION_TEXT.voided(Number(original.id));
    // Shown before printing starts, so a slow or failing printer does not hold back the news that
    // the correction is booked.
    void this.notices.show(message, 'success', { duration: 3000 });
    // Awaited so that the dialog closes after the print attempt has ended. A printer error is
    // caught inside, so it still closes with CORRECTED.
    await this.printSlip(refund, approvedBy);
    void this.host.dismiss(CORRECTED);
  }

  private async printSlip(refund: Order | undefined, approvedBy: string | null): Promise<void> {
    const printerId = this.session.printerId();
    // With no printer chosen the slip is skipped without a notice, and the dialog closes as usual.
    if (!printerId) return;
    const slip = correctionSlip({
      kind: this.kind(),
      original: this.order(),
      refund,
      companyName: this.session.companyName(),
      currency: this.session.currency(),
      by: this.session.userName(),
      approvedBy,
      reason: this.reason(),
      date: new Date(),
    });
    try {
      await this.receiptPrinter.print(printerId, slip);
      this.log.info('WRITE SUCCESS');
    } catch (error) {
      // The server has already booked the correction, so a print failure is logged and shown but
      // undoes nothing.
      this.log.error('WRITE FAILED', error);
      void this.notices.show(CORRECTION_TEXT.slipUnprinted, 'danger', { duration: 8000 });
    }
  }

  /**
   * Serves both a failed load of the refundable lines and a failed booking.
   */
  private refused(error: unknown): void {
    this.isLoading.set(false);
    this.log.error('Error occurred while invoking webservice', error);
    const text = refusalText(error) ?? CORRECTION_TEXT.needsServer;
    void this.notices.show(text, 'danger', { duration: 5000 });
  }

  /**
   * Builds a new Map because a signal compares by identity: changing the old one in place would
   * notify nobody. The change is laid over the current pick, so `{ ticked: false }` on a pick with
   * qty "2" leaves the "2".
   */
  private updatePick(lineid: number, change: Partial<LinePick>): void {
    this.picks.update((picks) => {
      const next = new Map(picks);
      next.set(lineid, { ...this.pickOf(lineid), ...change });
      return next;
    });
  }
}
