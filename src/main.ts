import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  EnvironmentInjector,
  enableProdMode,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, Router, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppRootComponent } from './app/app-root.component';
import { routes } from './app/app.routes';
import { PreloadFlagged, afterFirstScreen } from './app/preload-flagged';
import { provideIonic } from './app/ionic-providers';
import { authInterceptor } from './app/services/auth-interceptor';
import { serverContactInterceptor } from './app/outbox/server-contact';
import { Overlays } from './app/services/overlays';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

bootstrapApplication(AppRootComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(PreloadFlagged)),
    provideHttpClient(withInterceptors([authInterceptor, serverContactInterceptor])),
    provideAppInitializer(() => {
      // Notices, the orders an earlier page could not send, and the service worker once the
      // first screen stands: none of their code is in its way. Orders go out from then on
      // whatever screen shows; notices are in before the network may go.
      const overlays = inject(Overlays);
      const injector = inject(EnvironmentInjector);
      afterFirstScreen(inject(Router)).subscribe(() => {
        overlays.fetchAhead();
        void import('./app/outbox/order-outbox').then(({ OrderOutbox }) =>
          injector.get(OrderOutbox),
        );
        void import('./app/app-updates').then(({ startAppUpdates }) => startAppUpdates(injector));
      });
    }),
  ],
}).catch((error: unknown) => console.error('start-up failed', error));
