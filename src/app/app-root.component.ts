import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { filter, take } from 'rxjs';
import { IonApp } from '@ionic/angular/ion-app';
import { afterPaint } from './after-paint';
import { Device } from './platform/device';
import { DiagnosticLog } from './platform/log';

/**
 * The page: the sign-in screens, or the signed-in screens in their frame (`AppComponent`). Only
 * Ionic's app shell is drawn here, so that a first screen needs none of Ionic's navigation.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <router-outlet />
      <div id="notice-anchor" aria-hidden="true"></div>
    </ion-app>
  `,
  styles: `
    // Bottom notices rest on this strip, so they stay clear of the Submit button and of the footer
    // buttons a user taps next. Not display: none, or Ionic could not measure it.
    #notice-anchor {
      position: absolute;
      bottom: 0;
      left: 0;
      width: 1px;
      height: 72px;
      visibility: hidden;
      pointer-events: none;
    }
  `,
})
export class AppRootComponent {
  private readonly device = inject(Device);
  private readonly log = inject(DiagnosticLog);

  constructor() {
    void this.startDevice();
    // The start-up background (index.html) goes once the first screen is drawn over it.
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => afterPaint(() => document.getElementById('boot-splash')?.remove()));
  }

  async startDevice(): Promise<void> {
    try {
      await this.device.ready();
      this.device.setStatusBarDefault();
      this.device.setStatusBarOverlay(false);
      this.device.hideSplash();
    } catch (error) {
      this.log.error('start-up failed', error);
    }
  }
}
