import { DOCUMENT } from '@angular/common';
import { inject, provideAppInitializer } from '@angular/core';
import type { EnvironmentProviders } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from './platform/ionic-start';

/** Ionic's settings, for its components and for its Angular parts alike. */
export const IONIC_CONFIG: IonicConfig & { useSetInputAPI?: boolean } = { useSetInputAPI: true };

/**
 * The part of `provideIonicAngular` the start needs: Ionic's config and mode, set before `ion-app`
 * draws. The rest comes with the signed-in screens (`provideIonicScreens`).
 */
export function provideIonic(): EnvironmentProviders {
  return provideAppInitializer(() => {
    // Ionic hides custom elements it has not hydrated unless told that this is its CE build.
    inject(DOCUMENT).documentElement.classList.add('ion-ce');
    initialize(IONIC_CONFIG);
  });
}
