import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type NoticeColor = 'success' | 'danger' | undefined;

export interface NoticeOptions {
  /** Milliseconds the notice stays; 1000 unless a screen says otherwise. */
  duration?: number;
  /** 'x' is the usual close button; 'icon' is the notice service's own close icon. */
  closeButton?: 'x' | 'icon';
  /** At the bottom unless the notice must leave a screen's footer buttons free. */
  position?: 'top' | 'bottom';
}

/** The short notice at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toasts = inject(ToastController);

  async show(message: string, color?: NoticeColor, options: NoticeOptions = {}): Promise<void> {
    const closeButton =
      options.closeButton === 'icon'
        ? { icon: 'close', role: 'cancel' as const }
        : { text: 'x', role: 'cancel' as const };
    const toast = await this.toasts.create({
      message,
      color,
      duration: options.duration ?? 1000,
      position: options.position ?? 'bottom',
      buttons: [closeButton],
    });
    await toast.present();
  }
}
