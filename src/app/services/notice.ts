import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

export type NoticeColor = 'success' | 'danger' | undefined;

export interface NoticeOptions {
  /** Milliseconds the notice stays; 1000 unless a screen says otherwise. */
  duration?: number;
  /** 'x' is the usual close button; 'icon' is the notice service's own close icon. */
  closeButton?: 'x' | 'icon';
  /** At the bottom unless the notice must leave a screen's footer buttons free. */
  position?: 'top' | 'bottom';
}

/** Where bottom notices rest: the root component's strip over the footer buttons. */
export const NOTICE_ANCHOR = 'notice-anchor';

/** The short notice at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly overlays = inject(Overlays);

  async show(message: string, color?: NoticeColor, options: NoticeOptions = {}): Promise<void> {
    const closeButton =
      options.closeButton === 'icon'
        ? { icon: 'close', role: 'cancel' as const }
        : { text: 'x', role: 'cancel' as const };
    const position = options.position ?? 'bottom';
    const toast = await this.overlays.toast({
      message,
      color,
      duration: options.duration ?? 1000,
      position,
      // Above the strip the root component keeps for the footer buttons (app.component.scss).
      positionAnchor:
        position === 'bottom'
          ? (globalThis.document?.getElementById(NOTICE_ANCHOR) ?? undefined)
          : undefined,
      buttons: [closeButton],
    });
    await toast.present();
  }
}
