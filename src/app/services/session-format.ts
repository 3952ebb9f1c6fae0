// How the device's session lies in localStorage. Every key and every text here is fixed: a
// tablet updated in place keeps the session it has, so a renamed key or a new format would sign
// it out or lose its basket. Only the session service reads and writes these keys; the
// end-to-end helpers and the benchmarks take them from here to seed a tablet the same way.
// Plain code without Angular, so that Playwright can load it too.
import { LoginUser, Vendor, isTrue } from './models';

export const KEY = {
  /** The server address as typed on the company screen. */
  server: 'envurl',
  /** The company record exactly as the server answered it. */
  company: 'logincompany',
  /** The company id as typed (digits); readers take its integer. */
  companyId: 'companyid',
  /** The company's display name: the receipt heading. */
  companyName: 'vendor',
  /** "REST", "CLUB" or "HOTE": the side menu's entries. */
  companyType: 'comptype',
  /** Kept for compatibility: written, read by no screen (the logo comes from the record). */
  logo: 'logo',
  currency: 'currency',
  /** The sale screen's section count as decimal text, "1" when the record has none. */
  sections: 'section',
  /** "true" or "false". */
  twoFactor: 'twofactauth',

  /** The bearer token of the signed-in user. */
  token: 'Token',
  /** The signed-in user's record exactly as the server answered it. */
  user: 'loginuser',
  /** The MemberID as typed at sign-in: who creates and changes records. */
  userName: 'username',
  /** The role: the side menu's entries. */
  role: 'usertype',
  /** The role again, for the user editor. */
  userRole: 'userole',
  /** Kept for compatibility: written, read by no screen (the name comes from the record). */
  nickname: 'nickname',
  /** Kept for compatibility: written, read by no screen (the id comes from the record). */
  customerId: 'custid',

  /** The basket as JSON text. */
  basket: 'itemList',
  /** The idempotency key of the basket's last unanswered send, and the order date sent with it. */
  orderKey: 'orderkey',
  orderKeyDate: 'orderkeydate',
  /** Who rang the basket up (see `accountKey`): nobody else is shown, saves or books it. */
  basketOwner: 'basketowner',
  /** Baskets of users who signed out without saving, by owner, until they sign in again. */
  parkedBaskets: 'parkedbaskets',

  /** The chosen receipt printer. */
  printer: 'printerid',
  /** The receipt paper's width in mm, "58" or "80"; absent means 58. */
  paperWidth: 'paperwidth',
  /** "true" when a cash drawer hangs on the line printer and opens after each receipt. */
  cashDrawer: 'cashdrawer',
} as const;

/** What the company screen stores once a company id is accepted, in the order it is written. */
export function companyEntries(company: Vendor, id: number): [string, string][] {
  return [
    [KEY.company, JSON.stringify(company)],
    [KEY.companyName, company.vendor ?? ''],
    [KEY.companyType, company.type ?? ''],
    [KEY.logo, company.logo ?? ''],
    [KEY.currency, company.currency ?? ''],
    [KEY.sections, String(company.posscreensections ?? 1)],
    [KEY.twoFactor, String(isTrue(company.twofactorauth))],
    [KEY.companyId, String(id)],
  ];
}

/** What a completed sign-in stores, in the order it is written. */
export function signInEntries(
  user: LoginUser & { token: string },
  typedName: string | number,
): [string, string][] {
  return [
    [KEY.user, JSON.stringify(user)],
    [KEY.token, user.token],
    [KEY.userName, String(typedName)],
    [KEY.role, user.role ?? ''],
    [KEY.nickname, user.nickname ?? ''],
    [KEY.customerId, user.custid == null ? '' : String(user.custid)],
    [KEY.userRole, user.role ?? ''],
  ];
}

/**
 * The side menu's sign-out. The basket and the user's record stay: the record is how the sale
 * screen, kept alive underneath, sees whether the next sign-in is someone else.
 */
export const SIGN_OUT_KEYS = [KEY.userName, KEY.token, KEY.nickname, KEY.role] as const;

/** The basket, the key of its last unanswered send and its owner: they go together. */
export const BASKET_KEYS = [KEY.basket, KEY.orderKey, KEY.orderKeyDate, KEY.basketOwner] as const;

/** The sale screen's sign-out: the basket and the user's record go too. */
export const SALE_SIGN_OUT_KEYS = [...BASKET_KEYS, KEY.user, ...SIGN_OUT_KEYS] as const;
