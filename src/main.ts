import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  Injector,
  enableProdMode,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, Router, provideRouter, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppComponent } from './app/app.component';
import { AppUpdates } from './app/app-updates';
import { routes } from './app/app.routes';
import { PreloadFlagged, afterFirstScreen } from './app/preload-flagged';
import { provideIonic } from './app/ionic-providers';
import { authInterceptor } from './app/services/auth-interceptor';
import { Overlays } from './app/services/overlays';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(PreloadFlagged)),
    provideHttpClient(withInterceptors([authInterceptor])),
    // The app shell and its assets, so that the tablet opens without the server. Installing,
    // the worker fetches the whole app (on localhost at once, holding the page's requests): not
    // while the first screen loads. Without zone.js the app is stable at once, so
    // registerWhenStable would not wait.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWithDelay:5000',
    }),
    provideAppInitializer(() => {
      inject(AppUpdates);
      // Notices, and the orders an earlier page could not send, once the first screen stands:
      // neither the pop-up code nor the outbox and its storage are in its way. Orders go out
      // from then on whatever screen shows; notices are in before the network may go.
      const overlays = inject(Overlays);
      const injector = inject(Injector);
      afterFirstScreen(inject(Router)).subscribe(() => {
        overlays.fetchAhead();
        void import('./app/outbox/order-outbox').then(({ OrderOutbox }) =>
          injector.get(OrderOutbox),
        );
      });
    }),
  ],
}).catch((error: unknown) => console.error('start-up failed', error));
