import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/core/components';
import { loadIcons } from '../icons-loader';

/**
 * Pop-ups and notices whose code is fetched the first time one shows: the company and login
 * screens open with neither, and most visits to them show none.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  /**
   * Fetches the pop-up and notice code ahead: a tablet without a service worker that loses the
   * network would otherwise show no notice at all, not even that an order was kept.
   */
  fetchAhead(): void {
    void Promise.all([
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/toast-controller'),
      loadIcons(),
    ]).catch(() => undefined);
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const [{ ToastController }] = await Promise.all([
      import('@ionic/angular/toast-controller'),
      // A notice's close button may be an icon by name.
      loadIcons(),
    ]);
    return this.injector.get(ToastController).create(options);
  }
}
