import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LIST_PARTS, ListColumn } from '../admin/list-parts';

/** This screen has no filter row, so its table body leaves less of the window. */
const CHROME_HEIGHT = 130;

/** A payments table laid out with sample rows; no payments exist on the server yet. */
@Component({
  selector: 'app-payments',
  imports: [...LIST_PARTS, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './payments.page.html',
})
export class PaymentsPage {
  readonly columns: readonly ListColumn[] = [
    '#',
    'Tbl',
    'createdby',
    'Orderdatetime',
    'status',
    'Actions',
  ].map((head) => ({ head, width: `${100 / 6}%` }));
  /** The sample texts in column order, whatever the heads say. */
  readonly sample = ['1', 'ORD00001', '07/01/2019', '03:00 PM', 'RS.5,000'] as const;
  readonly rows = Array.from({ length: 10 }, (_, i) => i);
  readonly tableHeight = signal(0);

  constructor() {
    this.getScreenSize();
    const onResize = () => this.getScreenSize();
    globalThis.addEventListener?.('resize', onResize);
    inject(DestroyRef).onDestroy(() => globalThis.removeEventListener?.('resize', onResize));
  }

  ionViewWillEnter(): void {
    this.getScreenSize();
  }

  getScreenSize(): void {
    this.tableHeight.set((globalThis.innerHeight ?? 0) - CHROME_HEIGHT);
  }
}
