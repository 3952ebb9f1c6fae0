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
  /**
   * Set while no outlet stands: the sign-in screens are drawn outside it, and the signed-in
   * screens' outlet takes what they set when it comes.
   */
  private wanted: boolean | undefined;

  init(outlet: SwipeableOutlet): void {
    this.outlet = outlet;
    if (this.wanted !== undefined) outlet.swipeGesture = this.wanted;
  }

  /** The outlet has gone with its screens. */
  release(outlet: SwipeableOutlet): void {
    if (this.outlet === outlet) this.outlet = undefined;
  }

  get swipebackEnabled(): boolean {
    if (!this.outlet && this.wanted !== undefined) return this.wanted;
    const outlet = this.requireOutlet();
    return outlet.nativeEl ? outlet.nativeEl.swipeGesture === true : outlet.swipeGesture;
  }

  set swipebackEnabled(value: boolean) {
    this.wanted = value;
    if (this.outlet) this.outlet.swipeGesture = value;
  }

  private requireOutlet(): SwipeableOutlet {
    if (!this.outlet) throw new Error('Call init() first!');
    return this.outlet;
  }
}
