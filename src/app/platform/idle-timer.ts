import { Injectable, OnDestroy } from '@angular/core';

const ACTIVITY_EVENTS = ['pointerdown', 'pointermove', 'keydown', 'touchstart', 'wheel'] as const;

/**
 * Reports each full period without user activity. Activity restarts the count; after a report
 * the next period starts at once.
 */
@Injectable({ providedIn: 'root' })
export class IdleTimer implements OnDestroy {
  private periodMs = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private onIdle: (() => void) | undefined;
  private readonly restart = (): void => {
    if (this.onIdle) this.schedule();
  };

  get running(): boolean {
    return this.onIdle !== undefined;
  }

  start(seconds: number, onIdle: () => void): void {
    this.stop();
    // A period of at least a second: no number, zero or less would report over and over.
    this.periodMs = Math.max(1, seconds || 0) * 1000;
    this.onIdle = onIdle;
    for (const name of ACTIVITY_EVENTS) {
      globalThis.addEventListener?.(name, this.restart, { passive: true, capture: true });
    }
    this.schedule();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.onIdle = undefined;
    for (const name of ACTIVITY_EVENTS) {
      globalThis.removeEventListener?.(name, this.restart, { capture: true });
    }
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      const report = this.onIdle;
      if (!report) return;
      this.schedule();
      report();
    }, this.periodMs);
  }
}
