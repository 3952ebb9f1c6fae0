import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Session } from './session';

/**
 * The sale screen needs a signed-in user: without one it would show an empty catalogue with no
 * way out. A bound tablet goes to the login, an unbound one to the company screen.
 */
export const signedInOnly: CanActivateFn = () => {
  const session = inject(Session);
  if (session.token() !== null && session.user() !== null) return true;
  return inject(Router).parseUrl(session.hasCompany() ? '/login' : '/company');
};
