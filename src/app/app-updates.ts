import {
  APP_INITIALIZER,
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  effect,
  inject,
  isDevMode,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { DiagnosticLog } from './platform/log';
import { Overlays } from './services/overlays';
import { Session } from './services/session';

/** How often a tablet left open asks whether a new version is out. */
export const UPDATE_CHECK_MS = 60 * 60_000;

/** Reloads the page; a seam for tests. */
@Injectable({ providedIn: 'root' })
export class PageReload {
  reload(): void {
    globalThis.location.reload();
  }
}

/**
 * A new version of the app announces itself and waits for the user's word: never while a basket
 * is being rung up, and the page reloads only when the user says so.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly session = inject(Session);
  private readonly overlays = inject(Overlays);
  private readonly page = inject(PageReload);
  private readonly log = inject(DiagnosticLog);

  private readonly ready = signal(false);
  private asking = false;

  constructor() {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.ready.set(true);
      if (event.type === 'VERSION_INSTALLATION_FAILED')
        this.log.error('update failed', event.error);
    });
    // A broken cache can only be mended by loading afresh; that, too, waits for the user.
    this.updates.unrecoverable.subscribe(() => this.ready.set(true));
    const check = setInterval(
      () => void this.updates.checkForUpdate().catch(() => undefined),
      UPDATE_CHECK_MS,
    );
    inject(DestroyRef).onDestroy(() => clearInterval(check));
    effect(() => {
      if (this.ready() && this.session.basket().length === 0) void this.ask();
    });
  }

  private async ask(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const alert = await this.overlays.alert({
      header: 'Update',
      message: 'A new version of the app is ready.',
      backdropDismiss: false,
      buttons: [
        { text: 'Later', role: 'cancel' },
        { text: 'Reload', handler: () => void this.reload() },
      ],
    });
    // "Later" asks again at the next new version, not at every empty basket.
    void alert.onDidDismiss().then(({ role }) => {
      this.asking = false;
      if (role === 'cancel') this.ready.set(false);
    });
    await alert.present();
  }

  private async reload(): Promise<void> {
    // A basket rung up while the prompt stood open keeps the page as it is.
    if (this.session.basket().length > 0) return;
    try {
      await this.updates.activateUpdate();
    } catch (error) {
      this.log.error('update activation failed', error);
    }
    this.page.reload();
  }
}

/**
 * Registers the service worker, which keeps the app shell for a tablet without the server, and
 * starts watching for new versions: in an injector of their own, so that their code comes after
 * the first screen rather than with it. Installing, the worker fetches the whole app (on
 * localhost at once, holding the page's requests), so it waits a few seconds more.
 */
export function startAppUpdates(parent: EnvironmentInjector): AppUpdates {
  const injector = createEnvironmentInjector(
    [
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode(),
        registrationStrategy: 'registerWithDelay:5000',
      }),
      AppUpdates,
    ],
    parent,
    'app updates',
  );
  // The worker registers in an app initializer, and only the app's start runs those.
  for (const start of injector.get(APP_INITIALIZER, [], { self: true }))
    runInInjectionContext(injector, start);
  return injector.get(AppUpdates);
}
