import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * The device: ready signal, status bar, splash screen and back button. A browser has no
 * status bar or splash screen, so those steps do nothing here.
 */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly platform = inject(Platform);
  private readonly browserTakers: { handler: () => void }[] = [];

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
   * Takes over the device's back button until released; the latest taker wins. Ionic's Platform
   * reports the button of a native shell. In a browser (Android's back gesture in Chrome) back
   * walks the history instead, so a copy of the current entry is put on top to absorb it.
   */
  takeBackButton(handler: () => void, priority = 100): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    const taker = { handler };
    this.browserTakers.push(taker);
    if (this.browserTakers.length === 1) {
      this.pushCopyOfCurrentEntry();
      globalThis.addEventListener?.('popstate', this.onBrowserBack);
    }
    return () => {
      subscription.unsubscribe();
      const index = this.browserTakers.indexOf(taker);
      if (index < 0) return;
      this.browserTakers.splice(index, 1);
      if (this.browserTakers.length === 0) {
        globalThis.removeEventListener?.('popstate', this.onBrowserBack);
      }
    };
  }

  // The entry gone back to has the same address, so the router stays where it is.
  private readonly onBrowserBack = (): void => {
    const taker = this.browserTakers.at(-1);
    if (!taker) return;
    this.pushCopyOfCurrentEntry();
    taker.handler();
  };

  private pushCopyOfCurrentEntry(): void {
    globalThis.history?.pushState(globalThis.history.state, '', globalThis.location?.href);
  }

  /** A browser can't forget its history; the most it allows is replacing the current entry. */
  clearHistory(): void {
    globalThis.history?.replaceState(globalThis.history.state, '', globalThis.location?.href);
  }
}
