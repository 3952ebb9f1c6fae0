/*
 * Tests when the app fetches code ahead of need, running a real Angular router under fake timers.
 * The first suite gives the router lazy routes whose loaders write their name into a shared list,
 * so that after each navigation the list shows what was fetched and in which order. The second
 * counts the emissions of the start-up signal for a first navigation that succeeds and for one
 * that fails. Fake time must be on before a navigation starts the idle wait, and each suite hands
 * the real timers back after every test.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, provideRouter, withPreloading } from '@angular/router';
import { screenRoutes as routes } from '../testing/screen-routes';
import { PreloadFlagged, afterFirstScreen } from './preload-flagged';

@Component({ template: '' })
class Screen {}

describe('PreloadFlagged', () => {
  let loaded: string[];

  function startRouter(): Router {
    vi.useFakeTimers();
    loaded = [];
    // The name is noted when the router calls the loader, so a fetch by navigation and one by
    // preloading both appear in the list.
    const lazy = (name: string) => () => {
      loaded.push(name);
      return Promise.resolve(Screen);
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(
          [
            { path: 'company', component: Screen },
            { path: 'login', component: Screen },
            { path: 'home', loadComponent: lazy('home'), data: { preload: true } },
            { path: 'print', loadComponent: lazy('print'), data: { preload: true } },
            { path: 'orders', loadComponent: lazy('orders') },
          ],
          withPreloading(PreloadFlagged),
        ),
      ],
    });
    const router = TestBed.inject(Router);
    // The app's start sets the preloader up; a test bed does not start the app.
    TestBed.inject(RouterPreloader).setUpPreloading();
    return router;
  }

  afterEach(() => vi.useRealTimers());

  it('fetches the flagged screens only once the login screen stands idle, and nothing else', async () => {
    const router = startRouter();
    await router.navigateByUrl('/company');
    // Five seconds outlast the two-second limit of the idle wait, so an empty list means that this
    // path starts no fetch, not that it is merely late.
    await vi.advanceTimersByTimeAsync(5000);
    expect(loaded).toEqual([]);

    await router.navigateByUrl('/login');
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(loaded).toEqual(['home', 'print']);
  });

  it('fetches the receipt also on a tablet reloaded on the sale screen', async () => {
    const router = startRouter();
    await router.navigateByUrl('/home');
    // Opening the screen fetched its own code, so the idle fetch below adds only the other flagged
    // one and does not load this one twice.
    expect(loaded).toEqual(['home']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(loaded).toEqual(['home', 'print']);
  });

  it('is asked to preload the sale screen and its receipt only', () => {
    const flagged = routes.filter((route) => route.data?.['preload'] === true);
    expect(flagged.map((route) => route.path)).toEqual(['home', 'print']);
  });
});

describe('afterFirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  // The notices' code and the outbox come after the first screen, never in its way.
  it.each([
    ['shown', '/company'],
    ['that failed to load', '/broken'],
  ])('waits for a first screen %s, then for idle time, and comes once', async (_, path) => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'company', component: Screen },
          { path: 'login', component: Screen },
          { path: 'broken', loadComponent: () => Promise.reject(new Error('offline')) },
        ]),
      ],
    });
    const router = TestBed.inject(Router);
    let came = 0;
    afterFirstScreen(router).subscribe(() => came++);
    await vi.advanceTimersByTimeAsync(5000);
    expect(came).toBe(0);

    // The router rejects the promise for the broken route; swallowing that lets the test go on to
    // see that the error event counts as a first screen.
    await router.navigateByUrl(path).catch(() => undefined);
    expect(came).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(came).toBe(1);

    await router.navigateByUrl('/login');
    await vi.advanceTimersByTimeAsync(2000);
    expect(came).toBe(1);
  });
});
