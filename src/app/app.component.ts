import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { menuEntries } from './app.menu';
import { afterPaint } from './after-paint';
import { iconsRegistered, loadIcons } from './icons-loader';
import { Device } from './platform/device';
import { DiagnosticLog } from './platform/log';
import { AppIntents } from './services/app-intents';
import { RouterOutletService } from './services/router-outlet.service';
import { ServerSignOut } from './services/server-sign-out';
import { Session } from './services/session';

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements AfterViewInit {
  private readonly session = inject(Session);
  private readonly intents = inject(AppIntents);
  private readonly router = inject(Router);
  private readonly device = inject(Device);
  private readonly log = inject(DiagnosticLog);
  private readonly outletService = inject(RouterOutletService);
  private readonly serverSignOut = inject(ServerSignOut);

  private readonly outlet = viewChild.required(IonRouterOutlet);

  /** Read at the start and at each signed-in screen's set-up, no other time. */
  readonly role = computed(() => this.intents.signedIn().role);
  readonly companyType = computed(() => this.intents.signedIn().companyType);
  /** At the start with a session in place, or once a signed-in screen sets up. */
  private readonly startedSignedIn = Boolean(this.session.token());
  /**
   * The menu's icons are shown by name: registered before it draws. After a sign-in it draws
   * once the signed-in screen has (its cards), so that it does not delay them.
   */
  readonly menuWanted = computed(
    () => iconsRegistered() && (this.startedSignedIn || this.intents.screensDrawn() > 0),
  );
  readonly entries = computed(() => menuEntries(this.role(), this.companyType()));

  constructor() {
    if (this.startedSignedIn) void loadIcons();
    void this.startDevice();
    // The start-up background (index.html) goes once the first screen is drawn over it.
    this.router.events
      .pipe(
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

  ngAfterViewInit(): void {
    this.outletService.init(this.outlet());
  }

  open(path: string): void {
    void this.router.navigateByUrl(`/${path}`);
  }

  signOut(): void {
    this.intents.stopIdleSave();
    this.serverSignOut.signOut((session) => session.signOut());
    void this.router.navigateByUrl('/login');
  }
}
