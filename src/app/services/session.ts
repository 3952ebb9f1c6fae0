import { Injectable, signal } from '@angular/core';
import type { PaperWidth } from './paper-width';
import { LoginUser, OrderItem, Vendor } from './models';
import {
  BASKET_KEYS,
  KEY,
  SALE_SIGN_OUT_KEYS,
  SIGN_OUT_KEYS,
  companyEntries,
  signInEntries,
} from './session-format';

/** A sign-in answer that lets the user in. */
export type SignedInUser = LoginUser & { token: string };

/** The idempotency key of the basket's last unanswered send and the order date it went with. */
export interface OrderKey {
  key: string;
  orderDate: string;
}

interface ParkedBasket {
  lines: OrderItem[];
  orderKey?: OrderKey;
}

/**
 * The device's session: server address, company, signed-in user and token, basket and its
 * order key, printer and its settings. The one owner of localStorage (session-format.ts says how it lies there).
 *
 * Every reader reads the stored text afresh, so it never disagrees with the store, and tracks the
 * session's revision: a `computed`, an effect or a template built on `session.company()` follows
 * every write made here, and those of another tab of the app.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly revision = signal(0);

  constructor() {
    globalThis.addEventListener?.('storage', () => this.changed());
  }

  // Server

  /**
   * The server address that paths are appended to; null before one was confirmed. It is kept as
   * typed, but read without trailing slashes: "http://host:8100/" would make every call "//api".
   */
  serverUrl(): string | null {
    return this.text(KEY.server)?.replace(/\/+$/, '') ?? null;
  }

  setServerUrl(address: string): void {
    this.write([[KEY.server, address]]);
  }

  // Company

  /** Whether a company is stored: the tablet is bound and goes straight to the login screen. */
  hasCompany(): boolean {
    return this.text(KEY.company) !== null;
  }

  /** The company record as the server answered it; null when absent or damaged. */
  company(): Vendor | null {
    return this.json<Vendor>(KEY.company);
  }

  /** The company id as typed on the company screen; NaN when absent or not a number. */
  companyId(): number {
    const text = this.text(KEY.companyId);
    return text === null ? NaN : parseInt(text, 10);
  }

  companyName(): string {
    return this.text(KEY.companyName) ?? '';
  }

  companyType(): string | null {
    return this.text(KEY.companyType);
  }

  currency(): string {
    return this.text(KEY.currency) ?? '';
  }

  /** The sale screen's section count; NaN when absent. */
  sectionCount(): number {
    const text = this.text(KEY.sections);
    return text === null ? NaN : parseInt(text, 10);
  }

  /** Whether the company asks for a PIN; only the stored text "true" says so. */
  twoFactor(): boolean {
    return this.text(KEY.twoFactor) === 'true';
  }

  /** Binds the tablet to the company the server accepted under the typed id. */
  storeCompany(company: Vendor, id: number): void {
    this.write(companyEntries(company, id));
  }

  // Signed-in user

  token(): string | null {
    return this.text(KEY.token);
  }

  /** The signed-in user's record; null when absent or damaged. */
  user(): LoginUser | null {
    return this.json<LoginUser>(KEY.user);
  }

  /** The stored text of the user's record: a different text means a different sign-in. */
  signedInAs(): string | null {
    return this.text(KEY.user);
  }

  /** The MemberID as typed at sign-in: who creates and changes records. */
  userName(): string {
    return this.text(KEY.userName) ?? '';
  }

  role(): string | null {
    return this.text(KEY.role);
  }

  /** The role as the user editor reads it: whether "Super Admin" may be handed out. */
  userRole(): string | null {
    return this.text(KEY.userRole);
  }

  /** The first answer of a two-step sign-in hands out a token before the PIN is asked. */
  storeToken(token: string): void {
    this.write([[KEY.token, token]]);
  }

  /** A completed sign-in: the record, its token and who typed what, together. */
  storeSignIn(user: SignedInUser, typedName: string | number): void {
    this.write(signInEntries(user, typedName));
  }

  /** The side menu's sign-out: the credentials go, the basket and the user's record stay. */
  signOut(): void {
    this.remove(SIGN_OUT_KEYS);
  }

  /** The sale screen's sign-out: the basket, its order key and the user's record go too. */
  signOutWithBasket(): void {
    this.remove(SALE_SIGN_OUT_KEYS);
  }

  // Basket

  /** The stored basket lines with their four fields and a note if any; none when damaged. */
  basket(): OrderItem[] {
    const stored = this.json<unknown>(KEY.basket);
    if (!Array.isArray(stored)) return [];
    return (stored as OrderItem[]).map(({ description, price, qty, itemid, note }) => ({
      description,
      price,
      qty,
      itemid,
      // A line without a note goes without the field, as before lines had notes.
      ...(typeof note === 'string' && note !== '' ? { note } : {}),
    }));
  }

  /** Who rang up the stored basket; null for a basket stored before baskets had owners. */
  basketOwner(): string | null {
    return this.text(KEY.basketOwner);
  }

  /** Other lines are another order: the key of the last unanswered send no longer applies. */
  storeBasket(lines: readonly OrderItem[], owner: string): void {
    this.write([
      [KEY.basket, JSON.stringify(lines)],
      [KEY.basketOwner, owner],
    ]);
    this.remove([KEY.orderKey, KEY.orderKeyDate]);
  }

  /**
   * The basket `owner` rang up, made the stored one. Someone else's stored basket is parked for
   * them, with its order key, until they sign in again; it is never shown to `owner`.
   */
  claimBasket(owner: string): OrderItem[] {
    const current = this.basketOwner();
    if (current === owner) return this.basket();
    const parked = this.parked();
    const lines = this.basket();
    if (lines.length > 0) {
      // A basket from before owners were kept is parked too: nobody can tell whose it is.
      parked[current ?? ''] = { lines, orderKey: this.orderKey() ?? undefined };
    }
    this.remove(BASKET_KEYS);
    const mine = parked[owner];
    delete parked[owner];
    if (Object.keys(parked).length > 0) this.write([[KEY.parkedBaskets, JSON.stringify(parked)]]);
    else this.remove([KEY.parkedBaskets]);
    if (!mine || !Array.isArray(mine.lines) || mine.lines.length === 0) return [];
    this.storeBasket(mine.lines, owner);
    if (mine.orderKey) this.storeOrderKey(mine.orderKey);
    return this.basket();
  }

  /**
   * Calls `listener` when another tab of the app changes the stored basket (this tab's own
   * writes raise no storage event). Gives the function that stops listening.
   */
  onBasketChangedElsewhere(listener: () => void): () => void {
    const changed = (event: StorageEvent) => {
      if (event.key === null || event.key === KEY.basket || event.key === KEY.basketOwner) {
        listener();
      }
    };
    globalThis.addEventListener?.('storage', changed);
    return () => globalThis.removeEventListener?.('storage', changed);
  }

  /** After a save the server answered: the basket and its order key go. */
  clearBasket(): void {
    this.remove(BASKET_KEYS);
  }

  /** The key a resend of the same basket must carry, once a send went unanswered. */
  orderKey(): OrderKey | null {
    const key = this.text(KEY.orderKey);
    const orderDate = this.text(KEY.orderKeyDate);
    return key && orderDate ? { key, orderDate } : null;
  }

  storeOrderKey({ key, orderDate }: OrderKey): void {
    this.write([
      [KEY.orderKey, key],
      [KEY.orderKeyDate, orderDate],
    ]);
  }

  // Printer

  printerId(): string | null {
    return this.text(KEY.printer);
  }

  setPrinterId(id: string): void {
    this.write([[KEY.printer, id]]);
  }

  /** The receipt paper's width in mm: 58, the common one, unless 80 was chosen. */
  paperWidth(): PaperWidth {
    return this.text(KEY.paperWidth) === '80' ? 80 : 58;
  }

  setPaperWidth(width: PaperWidth): void {
    this.write([[KEY.paperWidth, String(width)]]);
  }

  /** Whether the line printer kicks its cash drawer open after each receipt; off unless chosen. */
  opensCashDrawer(): boolean {
    return this.text(KEY.cashDrawer) === 'true';
  }

  setOpensCashDrawer(open: boolean): void {
    this.write([[KEY.cashDrawer, String(open)]]);
  }

  private parked(): Record<string, ParkedBasket> {
    const stored = this.json<unknown>(KEY.parkedBaskets);
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return {};
    return stored as Record<string, ParkedBasket>;
  }

  private text(key: string): string | null {
    this.revision();
    return localStorage.getItem(key);
  }

  private json<T>(key: string): T | null {
    const text = this.text(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  private write(entries: readonly (readonly [string, string])[]): void {
    for (const [key, value] of entries) localStorage.setItem(key, value);
    this.changed();
  }

  private remove(keys: readonly string[]): void {
    for (const key of keys) localStorage.removeItem(key);
    this.changed();
  }

  private changed(): void {
    this.revision.update((count) => count + 1);
  }
}
