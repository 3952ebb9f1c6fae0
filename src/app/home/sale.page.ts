import { formatNumber } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BusyOverlayComponent } from '../admin/busy-overlay';
import { afterPaint, whenPaintedAndIdle } from '../after-paint';
import { Device } from '../platform/device';
import { AppIntents } from '../services/app-intents';
import { NoticeService } from '../services/notice';
import { pictureAddress, pictureFolder } from '../services/picture-address';
import { ServerSignOut } from '../services/server-sign-out';
import { Session } from '../services/session';
import { OrderOutbox } from '../outbox/order-outbox';
import {
  MAX_QTY,
  NOTE_MAX,
  QTY_REFUSED,
  basketTotal,
  typedQty,
  withItemAdded,
  withNote,
  withQty,
  withoutLine,
} from './basket-lines';
import { CatalogueLoader } from './catalogue-loader';
import { ConnectionBannerComponent } from './connection-banner';
import { repriced } from './price-refusal';
import { IdleSave } from './idle-save';
import { MemberAccount } from './member-account';
import { SectionRow } from './catalogue-index';
import { SaleCatalogueComponent } from './sale-catalogue';
import { SaleCheckout } from './sale-checkout';
import { runClock } from './sale-time';
import { SaleQuestions } from './sale-questions';

const STAFF_ROLES = ['ADM', 'AGT', 'SADM'];

export type SaveMode = 'close' | 'logout';

@Component({
  selector: 'app-sale',
  imports: [
    IonButton,
    IonIcon,
    IonMenuButton,
    BusyOverlayComponent,
    SaleCatalogueComponent,
    ConnectionBannerComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sale.page.html',
  styleUrl: './sale.page.scss',
})
export class SalePage {
  private readonly session = inject(Session);
  private readonly intents = inject(AppIntents);
  private readonly notices = inject(NoticeService);
  private readonly device = inject(Device);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly serverSignOut = inject(ServerSignOut);
  readonly outbox = inject(OrderOutbox);
  /** The signed-in member's balance and limit, followed by the checkout. */
  readonly account = inject(MemberAccount);

  readonly isLoading = signal(false);
  readonly catalogue = new CatalogueLoader(this.isLoading);
  private readonly questions = new SaleQuestions();
  private readonly idleSave = new IdleSave();
  readonly checkout = new SaleCheckout(this.isLoading, () => this.openLine.set(-1));

  // Catalogue
  readonly categories = this.catalogue.categories;
  readonly index = this.catalogue.index;
  readonly categoryId = this.catalogue.categoryId;
  readonly showItems = this.catalogue.showItems;
  readonly searchText = signal('');
  readonly rows = computed<SectionRow[]>(() =>
    this.index().rows(this.categoryId(), this.searchText()),
  );

  // Who is signed in, and the bottom bar
  readonly imagePath = signal('');
  readonly logo = signal('');
  readonly nickname = signal('');
  readonly role = signal('');
  readonly currency = signal('');
  readonly time = signal('');
  readonly isMember = computed(() => this.role() === 'MEM');
  readonly isStaff = computed(() => STAFF_ROLES.includes(this.role()));
  readonly showTotal = computed(() => this.isStaff() || this.isMember());

  // The layout of the window as it was when the screen was created; 1000 px wide is large.
  readonly large = window.innerWidth >= 1000;
  readonly itemAreaHeight = window.innerHeight - (this.large ? 145 : 130);
  readonly basketHeight = window.innerHeight - (this.large ? 115 : 100);

  // Basket
  readonly items = this.checkout.lines;
  readonly openLine = signal(-1);
  readonly noteMax = NOTE_MAX;
  readonly maxQty = MAX_QTY;
  readonly total = computed(() => basketTotal(this.items()));
  readonly totalText = computed(
    () => this.currency() + formatNumber(this.total(), 'en-US', '1.2-2'),
  );
  /** The counter lines take their room from the basket list, so "Submit" stays in view. */
  readonly basketListHeight = computed(
    () =>
      this.basketHeight -
      22 * (Number(this.outbox.waitingText() !== '') + Number(this.outbox.refusedText() !== '')) -
      this.account.height(),
  );

  /** The screen's first showing follows its creation, which loaded the catalogue already. */
  private shown = false;
  private releaseBackButton: (() => void) | undefined;
  private stopClock = () => {};
  /** The "loginuser" text this screen was set up for; another sign-in sets it up again. */
  private signedInAs: string | null = null;
  /** Set at each set-up until its catalogue (or the failure to get one) is on screen. */
  private readonly drawing = signal(false);
  /**
   * What the screen's first frames draw: the catalogue at once when it is in (else its category
   * bar and search field in the next frame, under the busy layer), then the basket column and the
   * bottom bar in the frame after. The creation is then no single long task, and the cards show
   * no later.
   */
  private readonly stage = signal(0);
  readonly catalogueDrawn = computed(() => this.stage() > 0 || this.categories().length > 0);
  readonly restDrawn = computed(() => this.stage() > 1);

  constructor() {
    // What else a sign-in brings (the side menu, the welcome notice) waits for the first cards.
    effect(() => {
      if (!this.drawing() || this.isLoading()) return;
      untracked(() => this.drawing.set(false));
      whenPaintedAndIdle(() => this.intents.signedInScreenDrawn(), 500);
    });
    this.intents.signedInScreenSetUp();
    const letGo = this.intents.holdIdleSave(() => this.idleSave.stop());
    const stopFollowing = this.session.onBasketChangedElsewhere(() => this.followStoredBasket());
    this.holdBackButton();
    this.initialise();
    afterPaint(() => {
      this.stage.set(1);
      afterPaint(() => this.stage.set(2));
    });
    inject(DestroyRef).onDestroy(() => {
      letGo();
      stopFollowing();
      this.stopClock();
      this.releaseBackButton?.();
      this.idleSave.stop();
    });
  }

  // Ionic keeps this screen alive under the others, so the back button is ours only while shown.
  ionViewWillEnter(): void {
    this.holdBackButton();
    if (this.session.signedInAs() !== this.signedInAs) {
      this.startOver();
    } else if (this.shown) {
      // Categories and products change in the administration screens while this one waits.
      this.catalogue.load(false);
    }
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
  }

  chooseCategory(id: number | undefined): void {
    this.catalogue.choose(id);
  }

  setSearchText(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
  }

  addItem(id: number | undefined, name: string | undefined, price: number | string | undefined) {
    this.checkout.change(withItemAdded(this.items(), id, name, price));
  }

  toggleLine(index: number): void {
    this.openLine.update((open) => (open === index ? -1 : index));
  }

  addOne(itemid: number | undefined, note?: string): void {
    this.checkout.change(withQty(this.items(), itemid, (qty) => Math.min(MAX_QTY, qty + 1), note));
  }

  takeOne(itemid: number | undefined, qty: number, note?: string): void {
    if (qty <= 1) return;
    this.checkout.change(
      withQty(this.items(), itemid, (current) => Math.max(1, current - 1), note),
    );
  }

  /** Whole numbers from 1 to MAX_QTY; anything else leaves the line. */
  setQty(itemid: number | undefined, typed: string, note?: string): void {
    const qty = typedQty(typed);
    if (qty !== undefined) this.checkout.change(withQty(this.items(), itemid, () => qty, note));
  }

  /** The note typed in the open line's editor, kept once the field is left. */
  setNote(position: number, typed: string): void {
    this.checkout.change(withNote(this.items(), position, typed));
  }

  /** A refused entry is replaced by the line's quantity once the field is left, and says why. */
  showQty(field: { value: string }, qty: number): void {
    if (typedQty(field.value) === undefined) void this.notices.show(QTY_REFUSED, 'danger');
    field.value = String(qty);
  }

  removeLine(index: number): void {
    this.checkout.change(withoutLine(this.items(), index));
  }

  async confirmSubmit(): Promise<void> {
    if (this.items().length === 0) {
      void this.notices.show('Order list is empty.', 'danger');
      return;
    }
    await this.questions.confirmSave(() => void this.saveBasket('close'));
  }

  /** Books the basket (see SaleCheckout), then the receipt, or the sign-out of a member. */
  async saveBasket(mode: SaveMode): Promise<void> {
    // An idle report or a tap that comes while the same lines are on their way waits for the answer.
    if (this.checkout.isSaving) return;
    // A confirmation left open must not outlive the basket it asked about.
    this.questions.closeSaveQuestion();
    if (this.session.signedInAs() !== this.signedInAs) {
      // Someone else signed in meanwhile: nothing of this screen's basket is theirs.
      this.startOver();
      return;
    }
    const outcome = await this.checkout.save();
    if (outcome.next === 'nothing to save') {
      if (this.idleSave.enabled || mode === 'logout') this.signOut();
    } else if (outcome.next === 'sign out') {
      this.signOut();
    } else if (outcome.next === 'prices changed') {
      // Shown again, and the basket takes the new prices for the cashier to save again.
      this.catalogue.load(false, ({ items }) =>
        this.checkout.change(repriced(this.items(), items)),
      );
    } else if (outcome.next === 'receipt') {
      const { orderid, lines } = outcome;
      void this.router.navigate(['/print', { orderid }], { state: { itemList: lines } });
    }
  }

  showRefused(): Promise<void> {
    return this.questions.showRefused(this.outbox.refusedText(), this.outbox.refused());
  }

  signOut(): void {
    if (!this.idleSave.holds) return;
    this.questions.closeSaveQuestion();
    this.idleSave.stop();
    this.serverSignOut.signOut((session) => session.signOutWithBasket());
    // As the root, so that the next sign-in gets a sale screen of its own.
    void this.nav.navigateRoot('/login');
  }

  private initialise(): void {
    this.isLoading.set(true);
    this.drawing.set(true);
    this.signedInAs = this.session.signedInAs();
    const company = this.session.company() ?? {};
    const user = this.session.user() ?? { token: null };
    this.role.set(String(user.role ?? ''));
    if (this.isMember()) void this.menu.enable(false);

    const envurl = this.session.serverUrl() ?? '';
    this.imagePath.set(pictureFolder(envurl, this.session.companyId()));
    this.nickname.set(user.nickname ?? '');
    this.currency.set(user.currency ?? '');
    this.logo.set(company.logo ? pictureAddress(envurl, company.id, company.logo) : '');
    this.stopClock();
    this.stopClock = runClock((text) => this.time.set(text));

    this.checkout.setUp();
    const sections = Math.max(0, Math.floor(company.posscreensections ?? 1));
    this.catalogue.showTo({
      vendorId: company.id,
      sections: Array.from({ length: sections }, (_, i) => i + 1),
      age: user.age,
      pictureFolder: this.imagePath(),
    });
    this.catalogue.load(true);
    this.idleSave.start(company, () => void this.saveBasket('close'));
  }

  private followStoredBasket(): void {
    this.checkout.followStoredBasket();
    if (this.openLine() >= this.items().length) this.openLine.set(-1);
  }

  /** Another user signed in while this screen waited underneath: set it up for them. */
  private startOver(): void {
    this.questions.closeSaveQuestion();
    this.catalogue.clear();
    this.idleSave.stop();
    this.checkout.lines.set([]);
    this.openLine.set(-1);
    this.searchText.set('');
    this.intents.signedInScreenSetUp();
    this.initialise();
  }

  private holdBackButton(): void {
    this.releaseBackButton ??= this.device.takeBackButton(() => {});
  }
}
