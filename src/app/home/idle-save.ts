import { inject } from '@angular/core';
import { IdleTimer } from '../platform/idle-timer';
import { DiagnosticLog } from '../platform/log';
import { Vendor } from '../services/models';
import { Session } from '../services/session';

/**
 * The sale screen's idle save: where the company turns "autosave" on, each full period without a
 * touch saves the basket while someone is signed in. Stopped (by the screen's end, or for good by
 * another screen through `AppIntents.stopIdleSave`), it holds again only at the next `start`.
 * Made by the sale screen in its injection context.
 */
export class IdleSave {
  private readonly idleTimer = inject(IdleTimer);
  private readonly session = inject(Session);
  private readonly log = inject(DiagnosticLog);

  private on = false;
  private held = true;

  /** Whether the company saves idle baskets. */
  get enabled(): boolean {
    return this.on;
  }

  /** Not stopped: the screen may still sign its user out. */
  get holds(): boolean {
    return this.held;
  }

  start(company: Vendor, save: () => void): void {
    this.held = true;
    this.on = company.autosave === true;
    if (!this.on) return;
    // An absent or broken interval would make the idle timer fire at once, over and over.
    const seconds = Number(company.autosaveintervalsecs);
    this.idleTimer.start(seconds > 0 ? seconds : 300, () => {
      if (!this.session.token()) return;
      this.log.info('session expired');
      save();
    });
  }

  stop(): void {
    if (!this.held) return;
    this.idleTimer.stop();
    this.held = false;
  }
}
