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

  /** Takes over the back button (hardware button, or the browser's back) until released. */
  takeBackButton(handler: () => void, priority = 100): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }

  /** A browser can't forget its history; replacing the entry keeps back from leaving the app. */
  clearHistory(): void {
    globalThis.history?.replaceState(globalThis.history.state, '', globalThis.location?.href);
  }
}
