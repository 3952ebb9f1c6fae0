import { Injectable, NgZone, inject } from '@angular/core';
import { isPlatform } from './ionic-start';

/** What Ionic's app sends on the device's back button: each taker registers with a priority. */
interface BackButtonEvent {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The device: ready signal, status bar, splash screen and back button. A browser has no
 * status bar or splash screen, so those steps do nothing here. Ionic's `Platform` is not used:
 * it is one of the files that bring Ionic's navigation into the first screen's JavaScript.
 */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly zone = inject(NgZone);
  private readonly browserTakers: { handler: () => void }[] = [];

  /** As Ionic's `Platform.ready()`: at once in a browser, on "deviceready" in a Cordova shell. */
  ready(): Promise<unknown> {
    if (!(window as { cordova?: unknown }).cordova) return Promise.resolve('dom');
    return new Promise((resolve) =>
      document.addEventListener('deviceready', () => resolve('cordova'), { once: true }),
    );
  }

  setStatusBarDefault(): void {}

  setStatusBarOverlay(_overlay: boolean): void {}

  hideSplash(): void {}

  isIos(): boolean {
    return isPlatform('ios');
  }

  isAndroid(): boolean {
    return isPlatform('android');
  }

  /**
   * Takes over the device's back button until released; the latest taker wins. Ionic reports
   * the button of a native shell. In a browser (Android's back gesture in Chrome) back
   * walks the history instead, so a copy of the current entry is put on top to absorb it.
   */
  takeBackButton(handler: () => void, priority = 100): () => void {
    // A native shell's button comes as Ionic's `ionBackButton` event (its hardware back button).
    const onButton = (event: Event) =>
      (event as CustomEvent<BackButtonEvent>).detail.register(priority, () =>
        this.zone.run(handler),
      );
    document.addEventListener('ionBackButton', onButton);
    const taker = { handler };
    this.browserTakers.push(taker);
    if (this.browserTakers.length === 1) {
      this.pushCopyOfCurrentEntry();
      globalThis.addEventListener?.('popstate', this.onBrowserBack);
    }
    return () => {
      document.removeEventListener('ionBackButton', onButton);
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
