import { Route, Routes } from '@angular/router';
import { SCREENS, Screen } from './app.screens';
import { loadIcons } from './icons-loader';
import { signedInOnly } from './services/sign-in-guard';
import { menuRulesOnly } from './services/menu-rules-guard';

/** The icons shown by name come with the first screen that shows one: the sign-in screens show none. */
function withIcons<T>(page: Promise<T>): Promise<T> {
  return Promise.all([page, loadIcons()]).then(([loaded]) => loaded);
}

export function routeOf(screen: Screen): Route {
  return {
    path: screen.path,
    loadComponent: screen.signIn ? screen.loadComponent : () => withIcons(screen.loadComponent()),
    ...(screen.signedInOnly ? { canActivate: [signedInOnly] } : {}),
    // The back-office screens of the side menu open only for those it shows them to.
    ...(screen.menu && !screen.signedInOnly ? { canActivate: [signedInOnly, menuRulesOnly] } : {}),
    ...(screen.preload ? { data: { preload: true } } : {}),
  };
}

/**
 * The sign-in screens stand on their own; every other screen is one of the signed-in screens
 * (`signedInRoutes`), whose frame with the side menu and Ionic's page stack comes with the first
 * of them, or ahead of it once the login stands idle. Same paths as ever: the frame has none.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'company', pathMatch: 'full' },
  ...SCREENS.filter((screen) => screen.signIn).map(routeOf),
  {
    path: '',
    loadChildren: () => import('./signed-in.routes').then((m) => m.signedInRoutes),
    data: { preload: true },
  },
];
