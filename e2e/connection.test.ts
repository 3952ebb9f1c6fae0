/*
 * Takes the browser offline during a sale and follows the order from a pending receipt, through
 * the waiting counter, to its sending once the connection is back.
 */
import { expect, test } from '@playwright/test';
import { BISTRO, signIn } from './support';

test('the sale screen says calmly that the server is out of reach, and sends the order once back online', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, BISTRO, 'agent');
  await page.goto('/home');
  const card = page.locator('button.card', { hasText: 'Espresso' });
  await expect(card).toBeVisible();
  const banner = page.locator('app-connection-banner [role="status"]');
  await expect(banner).toHaveCount(0);
  // The receipt screen and the notices come in idle time once the screen is up.
  await page.waitForTimeout(3000);

  // This cuts off the whole browser context, so the sale screen must be fully loaded by now.
  await context.setOffline(true);
  await expect(banner).toContainText('No connection to the server');
  await card.click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  // With no answer from the server, the receipt shows "Pending" and a number where the order
  // number would stand.
  await expect(page.getByText(/Receipt #Pending \d+/)).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.waiting')).toHaveText('1 order waiting to be sent');
  await expect(banner).toContainText('No connection to the server');

  // Well before any backoff would have tried again.
  const sent = page.waitForResponse('**/api/orders/Postt_orders', { timeout: 3_000 });
  // The wait for the response is already running, so an order sent at once on reconnecting is not
  // missed.
  await context.setOffline(false);
  expect((await sent).ok()).toBe(true);
  await expect(page.locator('.waiting')).toBeHidden();
  await expect(banner).toHaveCount(0);
});
