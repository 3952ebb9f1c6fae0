// A back-office screen opens only for those its menu entry is shown to: typed in or bookmarked,
// it would otherwise show and then fail on every call the server refuses.
import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { SCREENS } from '../app.screens';
import { Session } from './session';

export const menuRulesOnly: CanActivateFn = (route) => {
  const screen = SCREENS.find((entry) => entry.path === route.routeConfig?.path);
  const session = inject(Session);
  if (!screen?.menu || screen.menu.shownTo(session.role(), session.companyType())) return true;
  return inject(Router).parseUrl('/home');
};
