import { Injectable, inject, signal } from '@angular/core';
import { Session } from './session';

/** What the side menu goes by: the session as read at the start or at the last set-up. */
export interface SignedInReading {
  role: string | null;
  companyType: string | null;
  /** How many signed-in screens have set up since the start: the menu shows from the first. */
  setUps: number;
}

/**
 * What one part of the app asks of another, by name: the side menu and the administration
 * screens never reach into the sale screen, nor it into them.
 *
 * - The sale screen saves an idle basket and signs its user out. Every screen that is not for
 *   ringing up (the lists, the transactions, the printers) and the menu's sign-out stop that for
 *   good: a screen left open there must not sign its user out under them. It holds again only
 *   when the sale screen sets up for the next sign-in.
 * - The side menu reads role and company type once when the app starts and then each time a
 *   signed-in screen sets up for whoever signed in; it shows from the first such moment.
 */
@Injectable({ providedIn: 'root' })
export class AppIntents {
  private readonly session = inject(Session);
  private readonly reading = signal(this.read(0));
  private readonly idleSaveHolders = new Set<() => void>();
  private readonly drawn = signal(0);
  private readonly waitingForDrawn = new Set<() => void>();

  readonly signedIn = this.reading.asReadonly();
  /**
   * How many signed-in screens have drawn what their user waits for (the sale screen: its first
   * cards). The side menu and the welcome notice come after that, not in its way.
   */
  readonly screensDrawn = this.drawn.asReadonly();

  /** A signed-in screen's first content is on screen. */
  signedInScreenDrawn(): void {
    this.drawn.update((count) => count + 1);
    for (const work of [...this.waitingForDrawn]) work();
  }

  /** Runs `work` once the next signed-in screen has drawn, or after `latest` ms whatever happens. */
  afterSignedInScreenDrawn(work: () => void, latest = 2000): void {
    const once = () => {
      this.waitingForDrawn.delete(once);
      clearTimeout(timer);
      work();
    };
    const timer = setTimeout(once, latest);
    this.waitingForDrawn.add(once);
  }

  /** A screen set up for whoever is signed in now. */
  signedInScreenSetUp(): void {
    this.reading.set(this.read(this.reading().setUps + 1));
  }

  /** Stops the sale screen's idle save, if one is held. */
  stopIdleSave(): void {
    for (const stop of [...this.idleSaveHolders]) stop();
  }

  /** The sale screen's hold on the idle save: `stop` runs on `stopIdleSave()`; call the answer to let go. */
  holdIdleSave(stop: () => void): () => void {
    this.idleSaveHolders.add(stop);
    return () => this.idleSaveHolders.delete(stop);
  }

  private read(setUps: number): SignedInReading {
    return { role: this.session.role(), companyType: this.session.companyType(), setUps };
  }
}
