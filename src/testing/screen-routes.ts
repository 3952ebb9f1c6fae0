import { Route } from '@angular/router';
import { routes } from '../app/app.routes';
import { signedInRoutes } from '../app/signed-in.routes';

/** Every screen's route: the sign-in screens' and those in the signed-in screens' frame. */
export const screenRoutes: Route[] = [
  ...routes.filter((route) => route.path !== ''),
  ...signedInRoutes[0]!.children!,
];
