import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { DiagnosticLog } from '../platform/log';
import { escapeHtml } from '../services/escape-html';
import { OutboxEntry } from '../outbox/outbox-storage';
import { pendingNumber } from '../outbox/order-outbox';

/**
 * The sale screen's two dialogs: the save question, of which one at most is up, and the list
 * of orders the server refused. Made by the sale screen in its injection context.
 */
export class SaleQuestions {
  private readonly alerts = inject(AlertController);
  private readonly log = inject(DiagnosticLog);

  private asking = false;
  private question: HTMLIonAlertElement | undefined;

  /** "Confirm!": "Save" runs `save`. A second tap while it is up stacks no second one. */
  async confirmSave(save: () => void): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const alert = (this.question = await this.alerts.create({
        header: 'Confirm!',
        message: 'Do you want to save your order!',
        buttons: [
          { text: 'Back', role: 'cancel' },
          { text: 'Save', handler: save },
        ],
      }));
      void alert.onDidDismiss().then(() => {
        this.asking = false;
        if (this.question === alert) this.question = undefined;
      });
      await alert.present();
    } catch (error) {
      this.asking = false;
      this.log.error('confirmation failed', error);
    }
  }

  /** A save question left open must not outlive the basket it asked about. */
  closeSaveQuestion(): void {
    const open = this.question;
    this.question = undefined;
    if (open) void open.dismiss().catch(() => undefined);
  }

  /** What the server refused, and why: kept for an administrator to put right. */
  async showRefused(header: string, refused: readonly OutboxEntry[]): Promise<void> {
    const rows = refused.map((entry) => {
      const lines = (entry.order.t_orderitems ?? [])
        .map((line) => `${line.description} x${line.qty}`)
        .join(', ');
      return `${pendingNumber(entry)}, ${entry.order.orderdate ?? ''}: ${lines}. ${entry.reason ?? ''}`;
    });
    const alert = await this.alerts.create({
      header,
      message: rows.map(escapeHtml).join('<br>'),
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await alert.present();
  }
}
