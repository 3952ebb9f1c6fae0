// A back-office screen opens only for those its menu entry is shown to: typed in or bookmarked,
// it would otherwise show and then fail on every call the server refuses.
import { inject } from '@angular/core';
import { CanActivateFn, Route, Router } from '@angular/router';
import { MENU_ENTRIES } from '../app.menu';
import { Session } from './session';
import { signedInOnly } from './sign-in-guard';

export const menuRulesOnly: CanActivateFn = (route) => {
  const entries = MENU_ENTRIES.filter((entry) => entry.path === route.routeConfig?.path);
  const session = inject(Session);
  if (entries.length === 0) return true;
  if (entries.some((entry) => entry.shown(session.role(), session.companyType()))) return true;
  return inject(Router).parseUrl('/home');
};

/** Every route the menu leads to asks for a signed-in user the menu shows it to. */
export function withMenuRules(routes: Route[]): Route[] {
  const guarded = new Set(MENU_ENTRIES.map((entry) => entry.path));
  return routes.map((route) =>
    route.path && guarded.has(route.path) && route.path !== 'home'
      ? { ...route, canActivate: [signedInOnly, menuRulesOnly] }
      : route,
  );
}
