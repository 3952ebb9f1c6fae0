import { WritableSignal, inject, signal } from '@angular/core';
import { DiagnosticLog } from '../platform/log';
import { FailureHandler, WEBSERVICE_ERROR } from '../services/failure';
import { LoginUser, Order, OrderItem } from '../services/models';
import { NoticeService } from '../services/notice';
import { Session } from '../services/session';
import { OrderOutbox, accountKey, pendingNumber } from '../outbox/order-outbox';
import { OutboxEntry } from '../outbox/outbox-storage';
import { MemberAccount } from './member-account';
import { PRICE_REFUSED } from './price-refusal';
import { orderDateText } from './sale-time';

/** A save the server has not answered: the order waits in the outbox. */
export const ORDER_KEPT = 'No answer from the server: the order is kept and sent later.';
/** A save refused for an ended session: the order waits for this account's next sign-in. */
export const ORDER_KEPT_FOR_SIGN_IN =
  'The session has ended: the order is kept and sent after the next sign-in.';

/** What the screen does once a save is over; its notice is shown already. */
export type SaveOutcome =
  /** A save on its way, one not kept, or one refused at once whose lines are back. */
  | { next: 'stay' }
  /** Refused for a price its item no longer has: the lines are back, the catalogue is old. */
  | { next: 'prices changed' }
  /** This account has nothing in the basket. */
  | { next: 'nothing to save' }
  /** A club member's order: booked or waiting, the member goes. */
  | { next: 'sign out' }
  /** The receipt, provisional ("Pending N") while the order waits. */
  | { next: 'receipt'; orderid: string; lines: OrderItem[] };

/** The account the basket is booked to, as the session says at sign-in. */
interface Account {
  /** Who rings up (see `accountKey`): the stored basket and the outbox entries are theirs. */
  owner: string;
  login: string;
  vendorId: number | undefined;
  /** The club books to the member; everyone else to the walk-in customer 1. */
  customerId: LoginUser['custid'];
  club: boolean;
}

/**
 * The sale screen's basket and its save. Guarantees:
 * - the basket shown is the stored basket of the signed-in account, and only theirs;
 * - an order goes into the outbox before the basket lets go of it, and the outbox sends it with
 *   a key of its own, so a lost answer or a resend never books it twice;
 * - one save at a time: a tap or an idle report during a save changes nothing;
 * - refused at once, the lines come back to be put right; refused for an ended session, the
 *   order waits for this account's next sign-in; unanswered, it waits and the receipt says so.
 *
 * Made by the sale screen in its injection context, with the screen's busy signal and what the
 * screen does when the basket lets go of its lines.
 */
export class SaleCheckout {
  private readonly session = inject(Session);
  private readonly outbox = inject(OrderOutbox);
  private readonly notices = inject(NoticeService);
  private readonly failures = inject(FailureHandler);
  private readonly log = inject(DiagnosticLog);
  private readonly memberAccount = inject(MemberAccount);

  /** The basket's lines as shown and stored. */
  readonly lines = signal<OrderItem[]>([]);
  readonly customerId = signal<LoginUser['custid']>(1);

  private account: Account = {
    owner: '',
    login: '',
    vendorId: undefined,
    customerId: 1,
    club: false,
  };
  private saving = false;

  constructor(
    private readonly busy: WritableSignal<boolean>,
    private readonly lettingGo: () => void,
  ) {}

  /** A save is on its way. */
  get isSaving(): boolean {
    return this.saving;
  }

  /** Takes up the signed-in account: its basket, and its orders held for want of a credential. */
  setUp(): void {
    const company = this.session.company() ?? {};
    const user = this.session.user() ?? { token: null };
    const club = String(company.type ?? '') === 'CLUB';
    const customerId = club ? user.custid : 1;
    const owner = accountKey(company.id, user.role, user.login);
    this.account = { owner, login: user.login ?? '', vendorId: company.id, customerId, club };
    this.customerId.set(customerId);
    this.saving = false;
    this.lines.set(this.session.claimBasket(owner));
    const credential = user.sendtoken ?? this.session.token();
    if (credential) void this.outbox.adoptCredential(owner, credential);
    // Staff ring up for the walk-in customer: only a member signed in has figures to show.
    this.memberAccount.follow(owner, user.role === 'MEM' ? customerId : undefined);
  }

  change(lines: OrderItem[]): void {
    this.lines.set(lines);
    this.session.storeBasket(lines, this.account.owner);
  }

  /** A save books the stored basket: another tab's change shows here, or this one would book it twice. */
  followStoredBasket(): void {
    this.lines.set(this.ownLines());
  }

  async save(): Promise<SaveOutcome> {
    if (this.saving) return { next: 'stay' };
    const lines = this.ownLines();
    if (lines.length === 0) return { next: 'nothing to save' };
    this.saving = true;
    this.busy.set(true);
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
        account: this.account.owner,
        credential: user?.sendtoken ?? this.session.token() ?? '',
        server: this.session.serverUrl() ?? '',
      });
    } catch (error) {
      // Not kept: the basket stays as it is, and nothing was sent.
      this.saving = false;
      this.failures.handle(error, { busy: this.busy });
      return { next: 'stay' };
    }
    this.session.clearBasket();
    this.lines.set([]);
    this.lettingGo();

    let sent: OutboxEntry | undefined;
    try {
      sent = await this.outbox.send(entry.seq);
    } catch (error) {
      // Kept all the same: it goes out with the next try.
      this.log.error('order not sent yet', error);
      sent = entry;
    }
    this.saving = false;
    this.busy.set(false);
    this.memberAccount.refresh();
    // An ended session says nothing against the order: putting the lines back would leave a
    // member unable to sign out or idle out until they were deleted. The outbox keeps it for
    // this account's next sign-in on this tablet, which sends it with the new credential.
    const forSignIn = sent?.state === 'refused' && sent.status === 401;
    if (sent?.state === 'refused' && !forSignIn) {
      // Refused at once, with the cashier still here: the lines come back to be put right.
      await this.outbox.takeBack(entry.seq);
      this.change(lines);
      void this.notices.show(sent.reason ?? WEBSERVICE_ERROR, 'danger');
      return { next: sent.status === PRICE_REFUSED ? 'prices changed' : 'stay' };
    }
    const booked = sent?.state === 'sent';
    if (booked) void this.notices.show('Order saved.', 'success');
    else void this.notices.show(forSignIn ? ORDER_KEPT_FOR_SIGN_IN : ORDER_KEPT, undefined);
    // A waiting order goes out later under the member's own send-only token.
    if (this.account.club) return { next: 'sign out' };
    const orderid = booked ? String(sent?.savedId) : pendingNumber(entry);
    return { next: 'receipt', orderid, lines };
  }

  private ownLines(): OrderItem[] {
    return this.session.basketOwner() === this.account.owner ? this.session.basket() : [];
  }

  private buildOrder(lines: OrderItem[], orderdate: string): Order {
    const { login, customerId, vendorId } = this.account;
    return {
      tbl: 0,
      createby: login,
      orderdate,
      // A member record without "custid" sends no "customerid" at all.
      ...(customerId === undefined ? {} : { customerid: customerId }),
      vendorid: vendorId,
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
