import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * The device: ready signal, status bar, splash screen and back button. A browser has no
 * status bar or splash screen, so those steps do nothing here.
 */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  setStatusBarDefault(): void {}

  setStatusBarOverlay(_overlay: boolean): void {}

  hideSplash(): void {}

  isIos(): boolean {
    return this.platform.is('ios');
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }

  /**
   * Takes over the device's back button until released. Ionic's Platform reports the button of a
   * native shell; in a plain browser the back button walks the browser's history instead.
   */
  takeBackButton(handler: () => void, priority = 100): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }

  /** A browser can't forget its history; the most it allows is replacing the current entry. */
  clearHistory(): void {
    globalThis.history?.replaceState(globalThis.history.state, '', globalThis.location?.href);
  }
}
