/*
 * Checks the guard from two sides: its answer for given roles and company types, and its presence
 * on the routes. The first calls the guard directly with a minimal route, the second compares the
 * route table with SCREENS.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, UrlTree, provideRouter } from '@angular/router';
import { screenRoutes as routes } from '../../testing/screen-routes';
import { SCREENS } from '../app.screens';
import { menuRulesOnly } from './menu-rules-guard';
import { KEY } from './session-format';
import { signedInOnly } from './sign-in-guard';

describe('the back-office screens', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
  });

  // Answers true when the guard lets the user in, otherwise the redirect as a path. The guard
  // reads only routeConfig.path, so the route needs nothing else, and it calls inject(), hence the
  // injection context.
  function open(path: string, role: string, companyType: string): string | true {
    localStorage.setItem(KEY.role, role);
    localStorage.setItem(KEY.companyType, companyType);
    const route = { routeConfig: { path } } as ActivatedRouteSnapshot;
    const result = TestBed.runInInjectionContext(() => menuRulesOnly(route, {} as never)) as
      true | UrlTree;
    return result === true ? true : TestBed.inject(Router).serializeUrl(result);
  }

  it.each([
    ['vendors', 'ADM', 'REST', '/home'],
    ['vendors', 'SADM', 'REST', true],
    ['categories', 'AGT', 'REST', '/home'],
    ['categories', 'ADM', 'REST', true],
    ['products', 'MEM', 'CLUB', '/home'],
    ['users', 'ADM', 'CLUB', '/home'],
    ['users', 'ADM', 'REST', true],
    ['orders', 'AGT', 'HOTE', true],
    ['orders', 'MEM', 'CLUB', '/home'],
    ['customers', 'AGT', 'CLUB', true],
    ['printers', 'MEM', 'CLUB', true],
    ['day-close', 'AGT', 'REST', '/home'],
    ['day-close', 'ADM', 'CLUB', true],
  ])('/%s for %s of a %s company: %s', (path, role, type, expected) => {
    expect(open(path, role, type)).toBe(expected);
  });

  it('guards every screen of the menu but the sale screen, and asks for a sign-in first', () => {
    const guarded = routes.filter((route) => route.canActivate?.includes(menuRulesOnly));
    // Home is where the guard sends those it refuses, so guarding it as well could redirect it to
    // itself.
    const backOffice = SCREENS.filter((screen) => screen.menu && screen.path !== 'home');
    // Sorted, since only membership matters: a menu screen left unguarded fails, and so does a
    // guarded route without a menu entry.
    expect(guarded.map((route) => route.path).sort()).toEqual(
      backOffice.map((screen) => screen.path).sort(),
    );
    for (const route of guarded) expect(route.canActivate).toEqual([signedInOnly, menuRulesOnly]);
  });
});
