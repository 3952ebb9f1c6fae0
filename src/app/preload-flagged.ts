import { Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  PreloadingStrategy,
  Route,
  Router,
} from '@angular/router';
import { Observable, filter, map, of, shareReplay, startWith, switchMap, take } from 'rxjs';

/**
 * The screens whose idle time fetches the flagged screens' code: the login, and the sale screen
 * for a tablet reloaded on it, which never passes the login and would otherwise find the
 * receipt's code missing once the network has gone.
 */
export const PRELOAD_FROM: readonly string[] = ['/login', '/home'];

/**
 * Fetches the screens whose route has `data: { preload: true }` once the login screen stands
 * idle: the sale screen's code is in by the time the cashier has typed a name, and the first
 * load of the company or login screen carries none of it.
 */
@Injectable({ providedIn: 'root' })
export class PreloadFlagged implements PreloadingStrategy {
  private readonly router = inject(Router);

  private readonly loginIdle = this.router.events.pipe(
    filter((event) => event instanceof NavigationEnd),
    startWith(null),
    map(() => this.router.url.split(/[?#;]/)[0]),
    filter((path) => PRELOAD_FROM.includes(path)),
    take(1),
    switchMap(() => whenIdle()),
    shareReplay(1),
  );

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    return this.loginIdle.pipe(switchMap(() => load()));
  }
}

/** After the page's load, once the main thread has nothing else to do (2 s at the latest). */
export function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    let idle: number | undefined;
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    const afterLoad = () => {
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(done, { timeout: 2000 });
      else idle = window.setTimeout(done, 200);
    };
    if (document.readyState === 'complete') afterLoad();
    else addEventListener('load', afterLoad, { once: true });
    return () => {
      removeEventListener('load', afterLoad);
      if (idle === undefined) return;
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
      else clearTimeout(idle);
    };
  });
}

/**
 * Once the first screen has been shown and the page stands idle: what the start fetches ahead
 * then is not in the way of the first screen, however slow the tablet. A first navigation that
 * fails counts too, so that nothing waits for ever.
 */
export function afterFirstScreen(router: Router): Observable<void> {
  return router.events.pipe(
    filter(
      (event) =>
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError,
    ),
    take(1),
    switchMap(() => whenIdle()),
  );
}
