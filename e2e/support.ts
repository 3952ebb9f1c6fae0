import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { KEY, companyEntries, signInEntries } from '../src/app/services/session-format';

/** Demo companies by their ids. */
export const BISTRO = 1;
export const CLUB = 2;
export const HOTEL = 3;

/** The server the tests run against (the same origin serves the app). */
export function serverURL(): string {
  return `http://127.0.0.1:${process.env['E2E_PORT']}`;
}

/**
 * Binds a fresh tablet to the server and a company the way the company screen does, without
 * going through that screen. Call before the first page.goto of a test.
 */
export async function bindTablet(
  page: Page,
  request: APIRequestContext,
  companyId: number,
  server = serverURL(),
) {
  const answer = await request.get(`/api/login/findCompany?company=${companyId}`);
  const vendor = await answer.json();
  expect(vendor, `company ${companyId} exists`).not.toBeNull();
  await seedSession(
    page,
    Object.fromEntries([[KEY.server, server], ...companyEntries(vendor, companyId)]),
  );
  return vendor;
}

/**
 * Signs a user in through the API and stores what the login screen stores, so a test can
 * start on a signed-in screen. The login screen's own tests go through the UI instead.
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  companyId: number,
  user: string,
  pin?: string,
  server = serverURL(),
) {
  await bindTablet(page, request, companyId, server);
  const query = new URLSearchParams({ user, vendorId: String(companyId) });
  let answer = await (await request.get(`/api/login/findUser?${query}`)).json();
  if (pin !== undefined) {
    query.set('pin', pin);
    answer = await (await request.get(`/api/login/userLogin?${query}`)).json();
  }
  expect(answer?.token, `${user} signs in`).toBeTruthy();
  await seedSession(page, Object.fromEntries(signInEntries(answer, user)));
  return answer;
}

/** Writes session keys before any page script runs. */
export async function seedSession(page: Page, entries: Record<string, string>) {
  await page.addInitScript((values) => {
    // Only on the first load of the test, so that what the app writes later survives reloads.
    if (sessionStorage.getItem('e2e-seeded-' + Object.keys(values).join())) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    sessionStorage.setItem('e2e-seeded-' + Object.keys(values).join(), '1');
  }, entries);
}
