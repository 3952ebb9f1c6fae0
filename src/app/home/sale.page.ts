import { formatNumber } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { afterPaint } from '../after-paint';
import { BusyOverlayComponent } from '../admin/busy-overlay';
import { Device } from '../platform/device';
import { IdleTimer } from '../platform/idle-timer';
import { DiagnosticLog } from '../platform/log';
import { escapeHtml } from '../services/escape-html';
import { AppEvents } from '../services/app-events';
import { FailureHandler, WEBSERVICE_ERROR } from '../services/failure';
import { Category, Item, LoginUser, Order, OrderItem, Vendor } from '../services/models';
import { NoticeColor, NoticeService } from '../services/notice';
import { pictureAddress, pictureFolder } from '../services/picture-address';
import { BackendClient } from '../services/backend-client';
import { ServerSignOut } from '../services/server-sign-out';
import { Session } from '../services/session';
import { OrderOutbox, accountKey, pendingNumber } from '../outbox/order-outbox';
import { OutboxEntry } from '../outbox/outbox-storage';
import { Catalogue, KeptCatalogue } from './kept-catalogue';
import { clockText, delayToNextSecond, orderDateText } from './sale-time';
import { DEFAULT_PICTURE, SaleCatalogueComponent } from './sale-catalogue';
import { CatalogueIndex, EMPTY_INDEX, SectionRow } from './catalogue-index';
import { AccountFiguresComponent, MemberAccount } from './account-figures';

/** A save the server has not answered: the order waits in the outbox. */
export const ORDER_KEPT = 'No answer from the server: the order is kept and sent later.';
/** A save refused for an ended session: the order waits for this account's next sign-in. */
export const ORDER_KEPT_FOR_SIGN_IN =
  'The session has ended: the order is kept and sent after the next sign-in.';
const STAFF_ROLES = ['ADM', 'AGT', 'SADM'];

export type SaveMode = 'close' | 'logout';

@Component({
  selector: 'app-sale',
  imports: [
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    IonMenuButton,
    BusyOverlayComponent,
    SaleCatalogueComponent,
    AccountFiguresComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sale.page.html',
  styleUrl: './sale.page.scss',
})
export class SalePage {
  private readonly session = inject(Session);
  private readonly api = inject(BackendClient);
  private readonly events = inject(AppEvents);
  private readonly notices = inject(NoticeService);
  private readonly failures = inject(FailureHandler);
  private readonly log = inject(DiagnosticLog);
  private readonly device = inject(Device);
  private readonly idleTimer = inject(IdleTimer);
  private readonly menu = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly serverSignOut = inject(ServerSignOut);
  private readonly keptCatalogue = inject(KeptCatalogue);
  readonly outbox = inject(OrderOutbox);
  private readonly account = inject(MemberAccount);

  // Catalogue
  readonly categories = signal<Category[]>([]);
  /** The catalogue's items by category, each category's cards built once when first shown. */
  readonly index = signal(EMPTY_INDEX);
  readonly categoryId = signal<number | undefined>(1);
  sections: number[] = [];
  readonly searchText = signal('');
  imagePath = '';
  logo = '';
  nickname = '';
  role = '';
  companyType = '';
  currency = '';
  readonly time = signal('');
  itemAreaHeight = 0;
  basketHeight = 0;
  /** The large layout of windows at least 1000 px wide, fixed when the screen is created. */
  large = false;
  readonly isLoading = signal(false);

  // Basket
  readonly items = signal<OrderItem[]>([]);
  readonly openLine = signal(-1);
  customerId: LoginUser['custid'] = 1;
  userName = '';
  vendorId: number | undefined;
  autosave = false;
  autosaveSeconds = 300;

  readonly showItems = computed(() => this.categories().some((c) => c.id === this.categoryId()));
  readonly rows = computed<SectionRow[]>(() =>
    this.index().rows(this.categoryId(), this.searchText()),
  );
  readonly total = computed(() =>
    this.items().reduce((sum, line) => sum + line.price * line.qty, 0),
  );
  /** The counter lines take their room from the basket list, so "Submit" stays in view. */
  readonly basketListHeight = computed(
    () =>
      this.basketHeight -
      22 * (Number(this.outbox.waitingText() !== '') + Number(this.outbox.refusedText() !== '')) -
      this.account.height(),
  );
  readonly totalText = computed(() => this.currency + formatNumber(this.total(), 'en-US', '1.2-2'));

  private holdsIdleTimer = true;
  private saving = false;
  private confirming = false;
  private confirmation: HTMLIonAlertElement | undefined;
  /** Who this screen rings up for (see `accountKey`). */
  private owner = '';
  private age: number | undefined;
  /** The screen's first showing follows its creation, which loaded the catalogue already. */
  private shown = false;
  private catalogueCall: { unsubscribe(): void } | undefined;
  private releaseBackButton: (() => void) | undefined;
  private clock: ReturnType<typeof setTimeout> | undefined;
  /** The "loginuser" text this screen was set up for; another sign-in sets it up again. */
  private signedInAs: string | null = null;

  constructor() {
    this.events.publish('myEvent');
    this.fitToWindow();
    const stopListening = this.events.listen('stoptimeout', () => this.stopIdleTimer());
    // A save books the stored basket: a second tab's change shows here, or this tab would show
    // one basket and book another, and book again what the other tab already saved.
    const stopFollowing = this.session.onBasketChangedElsewhere(() => this.followStoredBasket());
    this.holdBackButton();
    this.initialise();
    inject(DestroyRef).onDestroy(() => {
      stopListening();
      stopFollowing();
      clearTimeout(this.clock);
      this.releaseBackButton?.();
      this.stopIdleTimer();
    });
  }

  get isMember(): boolean {
    return this.role === 'MEM';
  }

  get isStaff(): boolean {
    return STAFF_ROLES.includes(this.role);
  }

  get showTotal(): boolean {
    return this.isStaff || this.isMember;
  }

  // Ionic keeps this screen alive under the others, so the back button is ours only while shown.
  ionViewWillEnter(): void {
    this.holdBackButton();
    if (this.session.signedInAs() !== this.signedInAs) {
      this.startOver();
    } else if (this.shown) {
      // Categories and products change in the administration screens while this one waits.
      this.loadCatalogue(false);
    }
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
  }

  fitToWindow(): void {
    this.large = window.innerWidth >= 1000;
    this.itemAreaHeight = window.innerHeight - (this.large ? 145 : 130);
    this.basketHeight = window.innerHeight - (this.large ? 115 : 100);
  }

  chooseCategory(id: number | undefined): void {
    this.categoryId.set(id);
  }

  setSearchText(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
  }

  notify(message: string, color: NoticeColor): void {
    void this.notices.show(message, color);
  }

  addItem(id: number | undefined, name: string | undefined, price: number | string | undefined) {
    let found = false;
    const lines = this.items().map((line) => {
      if (line.itemid !== id) return line;
      found = true;
      return { ...line, qty: line.qty + 1 };
    });
    if (!found)
      lines.push({ description: name ?? '', price: Number(price ?? 0), qty: 1, itemid: id });
    this.changeBasket(lines);
  }

  toggleLine(index: number): void {
    this.openLine.update((open) => (open === index ? -1 : index));
  }

  addOne(itemid: number | undefined): void {
    this.setLineQty(itemid, (qty) => qty + 1);
  }

  takeOne(itemid: number | undefined, qty: number): void {
    if (qty <= 1) return;
    this.setLineQty(itemid, (current) => Math.max(1, current - 1));
  }

  /** What the quantity field takes: whole numbers from 1 up; anything else leaves the line. */
  setQty(itemid: number | undefined, typed: string): void {
    if (!/^\d+$/.test(typed.trim())) return;
    const qty = Number(typed);
    if (qty < 1 || !Number.isSafeInteger(qty)) return;
    this.setLineQty(itemid, () => qty);
  }

  /** A refused entry is replaced by the line's quantity once the field is left. */
  showQty(field: { value: string }, qty: number): void {
    field.value = String(qty);
  }

  removeLine(index: number): void {
    this.changeBasket(this.items().filter((_, position) => position !== index));
  }

  async confirmSubmit(): Promise<void> {
    if (this.items().length === 0) {
      this.notify('Order list is empty.', 'danger');
      return;
    }
    // A second tap on "Submit" must not stack a second confirmation behind the first.
    if (this.confirming) return;
    this.confirming = true;
    try {
      const alert = (this.confirmation = await this.alerts.create({
        header: 'Confirm!',
        message: 'Do you want to save your order!',
        buttons: [
          { text: 'Back', role: 'cancel' },
          { text: 'Save', handler: () => void this.saveBasket('close') },
        ],
      }));
      void alert.onDidDismiss().then(() => {
        this.confirming = false;
        if (this.confirmation === alert) this.confirmation = undefined;
      });
      await alert.present();
    } catch (error) {
      this.confirming = false;
      this.log.error('confirmation failed', error);
    }
  }

  /**
   * The order goes into the outbox before the basket lets go of it; the outbox sends it with a
   * key of its own, so a lost answer or a resend never books it twice.
   */
  async saveBasket(mode: SaveMode): Promise<void> {
    // An idle report or a tap that comes while the same lines are on their way waits for the answer.
    if (this.saving) return;
    // A confirmation left open must not outlive the basket it asked about.
    this.closeConfirmation();
    if (this.session.signedInAs() !== this.signedInAs) {
      // Someone else signed in meanwhile: nothing of this screen's basket is theirs.
      this.startOver();
      return;
    }
    const lines = this.session.basketOwner() === this.owner ? this.session.basket() : [];
    if (lines.length === 0) {
      if (this.autosave || mode === 'logout') this.signOut();
      return;
    }
    this.saving = true;
    this.isLoading.set(true);
    // A basket whose send went unanswered before this version keeps that send's key and date.
    const orderKey = this.session.orderKey() ?? {
      key: newOrderKey(),
      orderDate: orderDateText(new Date()),
    };
    const user = this.session.user();
    let entry;
    try {
      entry = await this.outbox.take({
        key: orderKey.key,
        order: this.buildOrder(lines, orderKey.orderDate),
        account: this.owner,
        credential: user?.sendtoken ?? this.session.token() ?? '',
        server: this.session.serverUrl() ?? '',
      });
    } catch (error) {
      // Not kept: the basket stays as it is, and nothing was sent.
      this.saving = false;
      this.failures.handle(error, { busy: this.isLoading });
      return;
    }
    this.session.clearBasket();
    this.items.set([]);
    this.openLine.set(-1);

    let sent: OutboxEntry | undefined;
    try {
      sent = await this.outbox.send(entry.seq);
    } catch (error) {
      // Kept all the same: it goes out with the next try.
      this.log.error('order not sent yet', error);
      sent = entry;
    }
    this.saving = false;
    this.isLoading.set(false);
    this.account.refresh();
    // An ended session says nothing against the order: putting the lines back would leave a
    // member unable to sign out or idle out until they were deleted. The outbox keeps it for
    // this account's next sign-in on this tablet, which sends it with the new credential.
    const forSignIn = sent?.state === 'refused' && sent.status === 401;
    if (sent?.state === 'refused' && !forSignIn) {
      // Refused at once, with the cashier still here: the lines come back to be put right.
      await this.outbox.takeBack(entry.seq);
      this.changeBasket(lines);
      this.notify(sent.reason ?? WEBSERVICE_ERROR, 'danger');
      return;
    }
    const booked = sent?.state === 'sent';
    if (booked) this.notify('Order saved.', 'success');
    else this.notify(forSignIn ? ORDER_KEPT_FOR_SIGN_IN : ORDER_KEPT, undefined);
    if (this.companyType === 'CLUB') {
      // A waiting order goes out later under the member's own send-only token.
      this.signOut();
    } else {
      const orderid = booked ? String(sent?.savedId) : pendingNumber(entry);
      void this.router.navigate(['/print', { orderid }], { state: { itemList: lines } });
    }
  }

  /** What the server refused, and why: kept for an administrator to put right. */
  async showRefused(): Promise<void> {
    const rows = this.outbox.refused().map((entry) => {
      const lines = (entry.order.t_orderitems ?? [])
        .map((line) => `${line.description} x${line.qty}`)
        .join(', ');
      return `${pendingNumber(entry)}, ${entry.order.orderdate ?? ''}: ${lines}. ${entry.reason ?? ''}`;
    });
    const alert = await this.alerts.create({
      header: this.outbox.refusedText(),
      message: rows.map(escapeHtml).join('<br>'),
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await alert.present();
  }

  signOut(): void {
    if (!this.holdsIdleTimer) return;
    this.closeConfirmation();
    this.stopIdleTimer();
    this.serverSignOut.signOut((session) => session.signOutWithBasket());
    // As the root, so that the next sign-in gets a sale screen of its own.
    void this.nav.navigateRoot('/login');
  }

  private initialise(): void {
    this.isLoading.set(true);
    this.signedInAs = this.session.signedInAs();
    const company = this.session.company() ?? {};
    const user = this.session.user() ?? { token: null };
    this.role = String(user.role ?? '');
    if (this.isMember) void this.menu.enable(false);

    const envurl = this.session.serverUrl() ?? '';
    this.userName = user.login ?? '';
    this.vendorId = company.id;
    this.imagePath = pictureFolder(envurl, this.session.companyId());
    this.nickname = user.nickname ?? '';
    const sections = company.posscreensections ?? 1;
    this.currency = user.currency ?? '';
    this.logo = company.logo ? pictureAddress(envurl, company.id, company.logo) : '';
    this.startClock();

    this.companyType = String(company.type ?? '');
    this.customerId = this.companyType === 'CLUB' ? user.custid : 1;
    this.sections = Array.from({ length: Math.max(0, Math.floor(sections)) }, (_, i) => i + 1);

    this.owner = accountKey(company.id, user.role, user.login);
    this.items.set(this.session.claimBasket(this.owner));
    // Orders of this account held for want of a valid credential go out with the new one.
    const credential = user.sendtoken ?? this.session.token();
    if (credential) void this.outbox.adoptCredential(this.owner, credential);

    this.age = user.age;
    this.account.follow(this.owner, this.isMember ? this.customerId : undefined);
    this.loadCatalogue(true);
    this.setUpAutosave(company);
  }

  /**
   * Both lists are asked for at once: the items are by far the bigger answer and would otherwise
   * wait a round trip and a render for the categories. They are used only once the categories
   * are in, and a failure of the categories cancels them. Without an answer the last catalogue
   * kept on the tablet stands in.
   */
  private loadCatalogue(busy: boolean): void {
    this.catalogueCall?.unsubscribe();
    if (busy) this.isLoading.set(true);
    const vendorId = this.vendorId ?? NaN;
    let categories: Category[] | undefined;
    let itemsAnswer: { items: Item[] } | { error: unknown } | undefined;
    const failed = (error: unknown) => void this.catalogueFailed(vendorId, error);
    const useItems = () => {
      if (!categories || !itemsAnswer) return;
      if ('error' in itemsAnswer) {
        failed(itemsAnswer.error);
        return;
      }
      const catalogue = { categories, items: itemsAnswer.items };
      this.showCatalogue(catalogue);
      // Copying thousands of items into IndexedDB takes the main thread a while: after the cards.
      afterPaint(() => void this.keptCatalogue.keep(vendorId, catalogue));
    };
    const itemsCall = this.api.listItems(vendorId).subscribe({
      next: (items) => {
        itemsAnswer = { items: Array.isArray(items) ? items : [] };
        useItems();
      },
      error: (error: unknown) => {
        itemsAnswer = { error };
        useItems();
      },
    });
    const categoriesCall = this.api.listCategories(vendorId).subscribe({
      next: (answer) => {
        categories = Array.isArray(answer) ? answer : [];
        useItems();
      },
      error: (error: unknown) => {
        itemsCall.unsubscribe();
        failed(error);
      },
    });
    this.catalogueCall = {
      unsubscribe: () => {
        itemsCall.unsubscribe();
        categoriesCall.unsubscribe();
      },
    };
  }

  private async catalogueFailed(vendorId: number, error: unknown): Promise<void> {
    const kept = await this.keptCatalogue.kept(vendorId);
    // Out of reach with a catalogue at hand: the cashier sells on, the counter tells the rest.
    // Offline, the service worker answers 504 for the server.
    const unreachable =
      error instanceof HttpErrorResponse && [0, 502, 503, 504].includes(error.status);
    this.failures.handle(error, {
      busy: this.isLoading,
      ...(kept && unreachable ? { notice: null } : {}),
    });
    if (kept && this.categories().length === 0) this.showCatalogue(kept);
  }

  /** The youth filter, then the category shown stays when it still exists, else the first. */
  private showCatalogue({ categories, items }: Catalogue): void {
    const youth = this.age != null && Number(this.age) < 18;
    const shown = youth ? categories.filter((c) => c.isadult === true) : categories;
    this.categories.set(shown);
    this.index.set(new CatalogueIndex(items, this.sections, (item) => this.picture(item)));
    const current = shown.find((c) => c.id === this.categoryId()) ?? shown[0];
    if (current) this.chooseCategory(current.id);
    this.isLoading.set(false);
  }

  private setUpAutosave(company: Vendor): void {
    if (company.autosave != null) {
      this.autosave = company.autosave === true;
      // An absent or broken interval would make the idle timer fire at once, over and over.
      const seconds = Number(company.autosaveintervalsecs);
      this.autosaveSeconds = seconds > 0 ? seconds : 300;
    }
    if (this.autosave) this.idleTimer.start(this.autosaveSeconds, () => this.onIdle());
  }

  private onIdle(): void {
    if (!this.session.token()) return;
    this.log.info('session expired');
    void this.saveBasket('close');
  }

  private followStoredBasket(): void {
    const lines = this.session.basketOwner() === this.owner ? this.session.basket() : [];
    this.items.set(lines);
    if (this.openLine() >= lines.length) this.openLine.set(-1);
  }

  private closeConfirmation(): void {
    const open = this.confirmation;
    this.confirmation = undefined;
    if (open) void open.dismiss().catch(() => undefined);
  }

  private stopIdleTimer(): void {
    if (!this.holdsIdleTimer) return;
    this.idleTimer.stop();
    this.holdsIdleTimer = false;
  }

  /** Another user signed in while this screen waited underneath: set it up for them. */
  private startOver(): void {
    this.closeConfirmation();
    this.catalogueCall?.unsubscribe();
    this.stopIdleTimer();
    this.holdsIdleTimer = true;
    this.saving = false;
    this.items.set([]);
    this.openLine.set(-1);
    this.categories.set([]);
    this.index.set(EMPTY_INDEX);
    this.categoryId.set(1);
    this.searchText.set('');
    this.autosave = false;
    this.autosaveSeconds = 300;
    this.events.publish('myEvent');
    this.initialise();
  }

  private holdBackButton(): void {
    this.releaseBackButton ??= this.device.takeBackButton(() => {});
  }

  // One re-render a second, a few ms after the second turns: never late, never in between.
  private startClock(): void {
    clearTimeout(this.clock);
    const tick = () => {
      const now = Date.now();
      this.time.set(clockText(now));
      this.clock = setTimeout(tick, delayToNextSecond(now));
    };
    tick();
  }

  private picture(item: Item): string {
    return item.pic ? `${this.imagePath}/${item.pic}` : DEFAULT_PICTURE;
  }

  private changeBasket(lines: OrderItem[]): void {
    this.items.set(lines);
    this.session.storeBasket(lines, this.owner);
  }

  private setLineQty(itemid: number | undefined, next: (qty: number) => number): void {
    this.changeBasket(
      this.items().map((line) =>
        line.itemid === itemid ? { ...line, qty: next(line.qty) } : line,
      ),
    );
  }

  private buildOrder(lines: OrderItem[], orderdate: string): Order {
    return {
      tbl: 0,
      createby: this.userName,
      orderdate,
      // A member record without "custid" sends no "customerid" at all.
      ...(this.customerId === undefined ? {} : { customerid: this.customerId }),
      vendorid: this.vendorId,
      status: 'New',
      t_orderitems: lines,
      ordertype: 'ONACCOUNT',
    };
  }
}

/** Random enough to never collide; getRandomValues works on plain-http tablets, randomUUID doesn't. */
function newOrderKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
