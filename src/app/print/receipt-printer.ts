import { Injectable, inject } from '@angular/core';
import { BluetoothSerial, PrinterDevice } from '../platform/bluetooth-serial';
import { PrintService } from '../platform/print-service';
import { Session } from '../services/session';
import { ReceiptContent } from './receipt';
import { receiptDocument } from './receipt-document';
import { LinePrintOptions, receiptEscPos } from './receipt-escpos';

/** Anything printed like a receipt: an HTML text for the dialog, ESC/POS for a line printer. */
export interface PrintJob {
  jobName: string;
  document: () => string;
  escPos: (options: LinePrintOptions) => Uint8Array;
}

/** The printer every browser has: its own print dialog (AirPrint on an iPad). */
export const SYSTEM_PRINTER: PrinterDevice = { id: 'system', name: 'System print dialog' };

/** A line printer that could not be reached or refused the receipt. */
export class PrinterUnreachableError extends Error {
  constructor(
    readonly printerId: string,
    readonly reason: unknown,
  ) {
    super(`printer ${printerId} cannot be reached: ${String(reason)}`);
    this.name = 'PrinterUnreachableError';
  }
}

/**
 * Prints a receipt on the printer an id names: the HTML document through the system dialog for
 * "system", ESC/POS commands straight over the line to any other. One print at a time, so two
 * quick taps print two whole receipts rather than one interleaved with the other.
 */
@Injectable({ providedIn: 'root' })
export class ReceiptPrinter {
  private readonly line = inject(BluetoothSerial);
  private readonly dialog = inject(PrintService);
  private readonly session = inject(Session);
  private queue: Promise<unknown> = Promise.resolve();

  print(printerId: string, receipt: ReceiptContent): Promise<void> {
    return this.printJob(printerId, {
      jobName: `Receipt ${receipt.orderId}`,
      document: () => receiptDocument(receipt),
      escPos: (options) => receiptEscPos(receipt, options),
    });
  }

  /** Prints on the same path and in the same queue as receipts (a day's report, say). */
  printJob(printerId: string, work: PrintJob): Promise<void> {
    const job = this.queue.then(() => this.printNow(printerId, work));
    this.queue = job.catch(() => undefined);
    return job;
  }

  private async printNow(printerId: string, work: PrintJob): Promise<void> {
    if (printerId === SYSTEM_PRINTER.id) {
      await this.dialog.print(work.document(), { jobName: work.jobName });
      return;
    }
    const bytes = work.escPos({
      paperWidth: this.session.paperWidth(),
      openDrawer: this.session.opensCashDrawer(),
    });
    try {
      await this.line.connect(printerId);
      await this.line.writeBytes(bytes);
    } catch (error) {
      // A line that failed once is not trusted again: the next try connects afresh.
      await this.line.disconnect().catch(() => undefined);
      throw new PrinterUnreachableError(printerId, error);
    }
  }
}
