/*
 * Drives `AppUpdates` with a fake service worker: a test pushes a version event into its subject,
 * ticks so that the effect runs, then works the real `ion-alert` found in the document. The
 * outcome is read from the `reloads` list and the `activated` count, so the test page itself never
 * reloads.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { screenTestProviders } from '../testing/fakes';
import { AppUpdates, PageReload } from './app-updates';
import { Session } from './services/session';

class FakeSwUpdate {
  /**
   * With `false` the constructor of `AppUpdates` returns at once, and no event would ever open a
   * prompt.
   */
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<unknown>();
  activated = 0;
  checkForUpdate = () => Promise.resolve(false);
  activateUpdate = () => {
    this.activated++;
    return Promise.resolve(true);
  };
}

const NEW_VERSION: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

/**
 * The fakes have to be in place before `AppUpdates` is injected, because its constructor
 * subscribes to the worker's events.
 */
function setUp() {
  localStorage.clear();
  const sw = new FakeSwUpdate();
  const reloads: string[] = [];
  TestBed.configureTestingModule({
    providers: screenTestProviders([
      { provide: SwUpdate, useValue: sw },
      { provide: PageReload, useValue: { reload: () => reloads.push('reload') } },
    ]),
  });
  TestBed.inject(AppUpdates);
  return { sw, reloads, session: TestBed.inject(Session) };
}

function prompt(): HTMLIonAlertElement | null {
  return document.querySelector('ion-alert');
}

/**
 * The alert can be in the document before its buttons are drawn, hence the wait for the first one.
 */
async function press(caption: string) {
  await vi.waitFor(() => expect(prompt()?.querySelector('button')).toBeTruthy());
  const buttons = Array.from(prompt()!.querySelectorAll<HTMLElement>('button'));
  buttons.find((button) => button.textContent?.trim() === caption)!.click();
}

// The alerts hang on the document, not on a fixture: one left open would be found by the next
// test's `prompt()`.
afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

describe('a new version of the app', () => {
  it('waits for the basket to be empty, then asks; the page reloads only on "Reload"', async () => {
    const { sw, reloads, session } = setUp();
    session.storeBasket([{ description: 'Espresso', price: 2.5, qty: 1, itemid: 1 }], 'u');
    sw.versionUpdates.next(NEW_VERSION);
    TestBed.tick();
    // An alert that must not come cannot be waited for, so a short pause gives it the time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(prompt()).toBeNull();

    session.clearBasket();
    // The version is still marked ready, so emptying the basket is enough to run the effect into
    // `ask()`.
    TestBed.tick();
    await vi.waitFor(() => expect(prompt()?.message).toBe('A new version of the app is ready.'));
    expect(reloads).toEqual([]);
    await press('Reload');
    await vi.waitFor(() => expect(reloads).toEqual(['reload']));
    expect(sw.activated).toBe(1);
  });

  it('"Later" leaves the page as it is', async () => {
    const { sw, reloads } = setUp();
    sw.versionUpdates.next(NEW_VERSION);
    TestBed.tick();
    await press('Later');
    await vi.waitFor(() => expect(prompt()).toBeNull());
    expect([reloads, sw.activated]).toEqual([[], 0]);
  });

  it('does not reload over a basket rung up while the prompt stood open', async () => {
    const { sw, reloads, session } = setUp();
    sw.versionUpdates.next(NEW_VERSION);
    TestBed.tick();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    // The effect has done its part by now; only the basket check inside `reload()` can still hold
    // the page.
    session.storeBasket([{ description: 'Tea', price: 2, qty: 1, itemid: 2 }], 'u');
    await press('Reload');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reloads).toEqual([]);
  });
});
