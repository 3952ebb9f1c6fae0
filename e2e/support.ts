import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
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

/** The button of the date field labelled `label` in `scope`; it reads out label and day. */
export function dateField(scope: Page | Locator, label: string): Locator {
  return scope.getByRole('button', { name: new RegExp(`^${label}( |$)`) });
}

/**
 * Picks "YYYY-MM-DD" on the calendar that a date field opens, moving a year (Shift+Page Up or
 * Down) or a month (Page Up or Down) a key press at a time, as a keyboard user does.
 */
export async function pickDay(page: Page, field: Locator, isoDay: string) {
  const [year, month, day] = isoDay.split('-').map(Number) as [number, number, number];
  await field.click();
  const calendar = page.locator('ion-modal.calendar.show-modal ion-datetime');
  await expect(calendar).toHaveClass(/datetime-ready/);
  const wanted = new Date(year, month - 1, 1).toLocaleDateString('en-US', {
    month: 'long',
    year: 'numeric',
  });
  const heading = calendar.locator('.calendar-month-year');
  await calendar
    .locator('.calendar-month:nth-of-type(2) .calendar-day:not([disabled])')
    .first()
    .focus();
  for (let step = 0; step < 200; step++) {
    const showing = (await heading.innerText()).trim();
    if (showing === wanted) break;
    const at = new Date(Date.parse(`1 ${showing}`));
    const months = (year - at.getFullYear()) * 12 + (month - 1 - at.getMonth());
    const key = Math.abs(months) >= 12 ? 'Shift+Page' : 'Page';
    await page.keyboard.press(`${key}${months < 0 ? 'Up' : 'Down'}`);
    await expect(heading)
      .not.toHaveText(showing, { timeout: 1500 })
      .catch(() => undefined);
  }
  await expect(heading).toHaveText(wanted);
  // Sent to the day itself: the calendar may still be settling its scroll under the pointer.
  await calendar
    .locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`)
    .dispatchEvent('click');
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(calendar).toBeHidden();
}
