import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { Routes } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { AppComponent } from './app.component';
import { SCREENS } from './app.screens';
import { routeOf } from './app.routes';
import { IONIC_CONFIG } from './ionic-providers';

/**
 * What `provideIonicAngular` sets up besides the start's part (`provideIonic`), for the signed-in
 * screens' page stack, less its modal and popover controllers: provided at the root, these put
 * Ionic's navigation and both overlays' code into the first screen's JavaScript. The screens that
 * open dialogs get theirs through `injectModals` (src/app/admin/modals.ts).
 */
export function provideIonicScreens(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: IONIC_CONFIG },
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** The signed-in screens, in the frame of the side menu and Ionic's page stack. */
export const signedInRoutes: Routes = [
  {
    path: '',
    component: AppComponent,
    providers: [provideIonicScreens()],
    children: SCREENS.filter((screen) => !screen.signIn).map(routeOf),
  },
];
