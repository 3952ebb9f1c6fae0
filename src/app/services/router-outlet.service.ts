import { Injectable } from '@angular/core';

/**
 * The part of the page outlet that screens switch: its back-swipe gesture. Ionic's outlet
 * directive only has a setter for it; the outlet element it wraps (`nativeEl`) holds the value.
 */
export interface SwipeableOutlet {
  swipeGesture: boolean;
  readonly nativeEl?: { swipeGesture?: boolean };
}

@Injectable({ providedIn: 'root' })
export class RouterOutletService {
  private outlet: SwipeableOutlet | undefined;

  init(outlet: SwipeableOutlet): void {
    this.outlet = outlet;
  }

  get swipebackEnabled(): boolean {
    const outlet = this.requireOutlet();
    return outlet.nativeEl ? outlet.nativeEl.swipeGesture === true : outlet.swipeGesture;
  }

  set swipebackEnabled(value: boolean) {
    this.requireOutlet().swipeGesture = value;
  }

  private requireOutlet(): SwipeableOutlet {
    if (!this.outlet) throw new Error('Call init() first!');
    return this.outlet;
  }
}
