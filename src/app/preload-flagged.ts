import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, of } from 'rxjs';

/**
 * Fetches the screens whose route has `data: { preload: true }` once the first screen is up, so
 * that the sale screen's code is in while the cashier types at the login screen, not after "Login".
 */
@Injectable({ providedIn: 'root' })
export class PreloadFlagged implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['preload'] === true ? load() : of(null);
  }
}
