import { Injectable } from '@angular/core';

/** The part of the page outlet that screens switch: its back-swipe gesture. */
export interface SwipeableOutlet {
  swipeGesture: boolean;
}

@Injectable({ providedIn: 'root' })
export class RouterOutletService {
  private outlet: SwipeableOutlet | undefined;

  init(outlet: SwipeableOutlet): void {
    this.outlet = outlet;
  }

  get swipebackEnabled(): boolean {
    return this.requireOutlet().swipeGesture;
  }

  set swipebackEnabled(value: boolean) {
    this.requireOutlet().swipeGesture = value;
  }

  private requireOutlet(): SwipeableOutlet {
    if (!this.outlet) throw new Error('Call init() first!');
    return this.outlet;
  }
}
