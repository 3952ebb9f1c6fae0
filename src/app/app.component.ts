import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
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
import { iconsRegistered, loadIcons } from './icons-loader';
import { AppIntents } from './services/app-intents';
import { RouterOutletService } from './services/router-outlet.service';
import { ServerSignOut } from './services/server-sign-out';
import { Session } from './services/session';

/**
 * The signed-in screens' frame: the side menu beside Ionic's page stack. It comes with the first
 * signed-in screen (see app.routes.ts) and goes with the sign-out.
 */
@Component({
  selector: 'app-signed-in',
  imports: [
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
  private readonly outletService = inject(RouterOutletService);
  private readonly serverSignOut = inject(ServerSignOut);

  /**
   * A required query throws when read before the view is built, so the first read belongs in
   * `ngAfterViewInit`.
   */
  private readonly outlet = viewChild.required(IonRouterOutlet);

  /** Read at the start and at each signed-in screen's set-up, no other time. */
  readonly role = computed(() => this.intents.signedIn().role);
  readonly companyType = computed(() => this.intents.signedIn().companyType);
  /**
   * The page opened with a session in place: this frame comes with its first screen, not after a
   * sign-in (before the first navigation's end).
   */
  private readonly startedSignedIn = Boolean(this.session.token()) && !this.router.navigated;
  /** The signed-in screens drawn before this frame came: those of an earlier sign-in. */
  private readonly drawnBefore = this.intents.screensDrawn();
  /**
   * The menu's icons are shown by name: registered before it draws. After a sign-in it draws
   * once the signed-in screen has (its cards), so that it does not delay them.
   */
  readonly menuWanted = computed(
    () =>
      iconsRegistered() && (this.startedSignedIn || this.intents.screensDrawn() > this.drawnBefore),
  );
  readonly entries = computed(() => menuEntries(this.role(), this.companyType()));

  constructor() {
    if (this.startedSignedIn) void loadIcons();
    inject(DestroyRef).onDestroy(() => this.outletService.release(this.outlet()));
  }

  ngAfterViewInit(): void {
    this.outletService.init(this.outlet());
  }

  /**
   * Takes the path as the menu entries hold it, without a slash: "orders" opens "/orders".
   */
  open(path: string): void {
    void this.router.navigateByUrl(`/${path}`);
  }

  signOut(): void {
    this.intents.stopIdleSave();
    this.serverSignOut.signOut((session) => session.signOut());
    void this.router.navigateByUrl('/login');
  }
}
