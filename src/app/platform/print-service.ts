import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

export interface PrintOptions {
  /** Title of the print job (the name a saved PDF gets). The user picks the printer in the dialog. */
  jobName?: string;
}

/**
 * The system print service: the browser's print dialog, which is Android's, iPadOS's or the
 * desktop's own. The document goes into a hidden frame, so the app around it is not printed.
 */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly document = inject(DOCUMENT);
  private frame: HTMLIFrameElement | undefined;

  /** Resolves once the document went to the print dialog; rejects when it could not. */
  async print(html: string, options: PrintOptions = {}): Promise<void> {
    this.removeFrame();
    const frame = this.document.createElement('iframe');
    // Same origin so that we can fill and print it, but no scripts: the receipt is only markup.
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
    this.document.body.appendChild(frame);
    this.frame = frame;

    const view = frame.contentWindow;
    const page = frame.contentDocument;
    if (!view || !page) {
      this.removeFrame();
      throw new Error('no frame to print from');
    }
    page.open();
    page.write('<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>');
    page.close();
    page.title = options.jobName ?? '';
    page.body.innerHTML = html;
    // Chrome returns from print() when the dialog closes, Safari at once; the frame stays
    // until the dialog is done with it, or until the next print.
    view.addEventListener('afterprint', () => this.removeFrame(frame), { once: true });
    view.focus();
    try {
      view.print();
    } catch (error) {
      this.removeFrame(frame);
      throw error;
    }
  }

  private removeFrame(frame = this.frame): void {
    if (!frame) return;
    frame.remove();
    if (frame === this.frame) this.frame = undefined;
  }
}
