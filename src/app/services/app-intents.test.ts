/*
 * Checks the three exchanges AppIntents carries between screens: the session reading for the menu,
 * the stop of the idle save, and work that waits for a screen to draw. Storage is cleared before
 * each test because the reading comes from it.
 */
import { TestBed } from '@angular/core/testing';
import { AppIntents } from './app-intents';

describe('AppIntents', () => {
  beforeEach(() => localStorage.clear());

  it('reads role and company type at the start and at each set-up, no other time', () => {
    localStorage.setItem('usertype', 'AGT');
    // The first reading is taken while the service is constructed, so the role has to be stored
    // before this.
    const intents = TestBed.inject(AppIntents);
    expect(intents.signedIn()).toEqual({ role: 'AGT', companyType: null, setUps: 0 });
    localStorage.setItem('usertype', 'ADM');
    localStorage.setItem('comptype', 'CLUB');
    expect(intents.signedIn().role).toBe('AGT');
    intents.signedInScreenSetUp();
    expect(intents.signedIn()).toEqual({ role: 'ADM', companyType: 'CLUB', setUps: 1 });
  });

  it('stops the idle save of whoever holds it, until they let go', () => {
    const intents = TestBed.inject(AppIntents);
    const stopped: string[] = [];
    const letGo = intents.holdIdleSave(() => stopped.push('sale screen'));
    intents.stopIdleSave();
    letGo();
    intents.stopIdleSave();
    expect(stopped).toEqual(['sale screen']);
  });

  it.each([
    ['once the next signed-in screen has drawn', 100, ['drawn']],
    ['after its latest moment when none draws', 3000, ['too late']],
  ])('runs what waits for a signed-in screen %s, once', (_case, drawnAfter, expected) => {
    // Installed before the wait begins, so that its setTimeout is a fake one.
    vi.useFakeTimers();
    try {
      const intents = TestBed.inject(AppIntents);
      const ran: string[] = [];
      intents.afterSignedInScreenDrawn(() =>
        ran.push(intents.screensDrawn() ? 'drawn' : 'too late'),
      );
      setTimeout(() => intents.signedInScreenDrawn(), drawnAfter);
      vi.advanceTimersByTime(5000);
      // Drawing at 100 ms raises the count before the work runs, giving "drawn". With 3000 the
      // default 2000 ms limit comes first.
      expect(ran).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
  });
});
