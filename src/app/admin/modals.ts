import { DestroyRef, EnvironmentInjector, createEnvironmentInjector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The modal controller for a screen that opens dialogs. The app provides none for all its screens
 * (see `provideIonicScreens` in signed-in.routes.ts), so that the dialogs' code comes with these
 * screens; a root one, as tests set up, is used where there is one.
 */
export function injectModals(): ModalController {
  const root = inject(ModalController, { optional: true });
  if (root) return root;
  const own = createEnvironmentInjector([ModalController], inject(EnvironmentInjector));
  inject(DestroyRef).onDestroy(() => own.destroy());
  return own.get(ModalController);
}
