// A tablet for the browser benchmarks: bound to a vendor with one of its people signed in, as the
// company and login screens leave it, so that a run measures the screen and not the sign-in.
import type { Browser, BrowserContext } from '@playwright/test';
import { KEY, companyEntries, signInEntries } from '../src/app/services/session-format';

export const VIEWPORT = { width: 1280, height: 800 };

export type SignedIn = Parameters<typeof signInEntries>[0];

/** The sign-in answer of `login`: with the PIN where the vendor asks for one. */
export async function signIn(
  base: string,
  vendorId: number,
  login: string,
  pin?: string,
): Promise<SignedIn> {
  const query = new URLSearchParams({ user: login, vendorId: String(vendorId) });
  if (pin !== undefined) query.set('pin', pin);
  const route = pin === undefined ? 'findUser' : 'userLogin';
  const user = await (await fetch(`${base}/api/login/${route}?${query}`)).json();
  if (!user?.token) throw new Error(`${login} could not sign in`);
  return user as SignedIn;
}

/** A new browser context whose pages open signed in as `login` (`user`: its sign-in answer). */
export async function signedInTablet(
  browser: Browser,
  base: string,
  vendorId: number,
  login: string,
  user?: SignedIn,
): Promise<BrowserContext> {
  user ??= await signIn(base, vendorId, login);
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: base });
  const vendor = await (await fetch(`${base}/api/login/findCompany?company=${vendorId}`)).json();
  const entries = [
    [KEY.server, base],
    ...companyEntries(vendor, vendorId),
    ...signInEntries(user, login),
  ];
  await context.addInitScript((values) => {
    for (const [key, value] of values) localStorage.setItem(key, value);
  }, entries);
  return context;
}
