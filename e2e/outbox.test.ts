import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { BISTRO, seedSession, signIn } from './support';

// Each test rings up under a cashier of its own, so that the orders it finds on the server are
// its own while other tests sell side by side.

interface BookedOrder {
  id: number;
  createby: string;
  orderItems?: { description: string; qty: number }[];
}

/**
 * Signs in afresh on each call, so callers need not keep a token. This session is separate from
 * the one the page under test uses.
 */
async function adminToken(request: APIRequestContext): Promise<string> {
  const answer = await request.get(`/api/login/findUser?user=admin&vendorId=${BISTRO}`);
  return (await answer.json()).token;
}

/** A new agent of the bistro; signs in without a PIN. */
async function newCashier(request: APIRequestContext, name: string): Promise<string> {
  // The time in base 36 plus a random number keeps logins distinct between parallel workers,
  // retries and repeated runs, even under the same `name`.
  const login = `${name}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const added = await request.post('/api/users/user', {
    headers: { Authorization: `Bearer ${await adminToken(request)}` },
    data: { vendorid: BISTRO, login, role: 'AGT', nickname: name },
  });
  // The server's answer serves as the failure message, so a refused user explains itself.
  expect(added.ok(), await added.text()).toBe(true);
  return login;
}

/** Every order booked under `login` today, oldest first, with its lines. */
async function bookedBy(request: APIRequestContext, login: string): Promise<BookedOrder[]> {
  const headers = { Authorization: `Bearer ${await adminToken(request)}` };
  const today = new Date();
  // Dates are cut from the UTC time, so the range takes in a day on either side: on 10 March it
  // asks for 9 to 11 March. An order still falls within it when the server's calendar day differs
  // from the UTC one.
  const day = (d: Date) => d.toISOString().slice(0, 10);
  const tomorrow = new Date(today.getTime() + 86_400_000);
  const yesterday = new Date(today.getTime() - 86_400_000);
  const list = await request.get(
    `/api/orders/Gett_oredersby_vendorid?vendorid=${BISTRO}&fromdate=${day(yesterday)}&todate=${day(tomorrow)}`,
    { headers },
  );
  const orders = ((await list.json()) as BookedOrder[]).filter((o) => o.createby === login);
  const full: BookedOrder[] = [];
  // The list supplies just the ids; each order is fetched again for its lines. Ascending ids give
  // the booking order, which the tests compare by position.
  for (const { id } of orders.sort((a, b) => a.id - b.id)) {
    const one = await request.get(`/api/orders/Gett_orderbyid?orderid=${id}&vendorid=${BISTRO}`, {
      headers,
    });
    full.push(await one.json());
  }
  return full;
}

/**
 * Turns an order into short texts such as "Espresso x2", so that a comparison covers items,
 * quantities and line order but not ids. An order without items gives an empty list.
 */
const lines = (order: BookedOrder) =>
  (order.orderItems ?? []).map((line) => `${line.description} x${line.qty}`);

function card(page: Page, name: string) {
  return page.locator('button.card', { hasText: name });
}

/**
 * Returns once "Save" is tapped and does not wait for the outcome, as that differs between tests:
 * a numbered receipt, a pending one or a notice. The caller has to wait for the one it expects.
 */
async function submitAndConfirm(page: Page) {
  await page.getByRole('button', { name: 'Submit' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Do you want to save your order!');
  await alert.getByRole('button', { name: 'Save' }).click();
}

/**
 * The element telling how many orders wait to be sent; the tests expect it to be hidden when there
 * are none.
 */
const counter = (page: Page) => page.locator('.waiting');
const basketLines = (page: Page) => page.locator('.bill .line .description');

test.describe('no sale lost, none booked twice', () => {
  test('an answer lost after the server saved: the order waits and is booked once', async ({
    page,
    request,
  }) => {
    const login = await newCashier(request, 'lost-answer');
    await signIn(page, request, BISTRO, login);
    await page.goto('/home');
    await card(page, 'Espresso').click();
    await card(page, 'Espresso').click();

    // The server saves the order, then the answer is lost on the way back.
    let saves = 0;
    await page.route('**/api/orders/Postt_orders', async (route) => {
      saves++;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await submitAndConfirm(page);
    await expect(page.getByText(/Receipt #Pending \d+/)).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(counter(page)).toHaveText('1 order waiting to be sent');
    await expect(basketLines(page)).toHaveCount(0);
    // The screen's other requests hear from the server, so it may go again at once: every send
    // carries the one key, and every answer is lost until the route goes.
    expect(saves).toBeGreaterThanOrEqual(1);
    // A send may be on its way: its answer is lost too before the route goes, not cut in half.
    await page.unrouteAll({ behavior: 'wait' });

    // The cashier goes on: the waiting order goes first (if it has not already), with its own key.
    await card(page, 'Lemonade').click();
    await submitAndConfirm(page);
    await expect(page.getByText('Order saved.')).toBeVisible();
    await expect(page).toHaveURL(/\/print;orderid=\d+$/);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(counter(page)).toBeHidden();

    const booked = await bookedBy(request, login);
    expect(booked.map(lines)).toEqual([['Espresso x2'], ['Lemonade x1']]);
  });

  test('a reload keeps the basket, and "Submit" books it', async ({ page, request }) => {
    const login = await newCashier(request, 'reload');
    await signIn(page, request, BISTRO, login);
    await page.goto('/home');
    await card(page, 'Espresso').click();
    await card(page, 'Cappuccino').click();
    await page.reload();
    await expect(basketLines(page)).toHaveText(['Espresso', 'Cappuccino']);
    await expect(page.locator('.total')).toContainText('$5.70');
    await submitAndConfirm(page);
    await expect(page.getByText('Order saved.')).toBeVisible();
    expect((await bookedBy(request, login)).map(lines)).toEqual([['Espresso x1', 'Cappuccino x1']]);
  });

  test('the basket stays with who rang it up: never shown, saved or booked for the next user', async ({
    page,
    request,
  }) => {
    const first = await newCashier(request, 'first');
    const second = await newCashier(request, 'second');
    await signIn(page, request, BISTRO, first);
    // Autosave on, every 2 s: the idle save would book whatever it found.
    const company = await (await request.get(`/api/login/findCompany?company=${BISTRO}`)).json();
    await seedSession(page, {
      logincompany: JSON.stringify({ ...company, autosave: true, autosaveintervalsecs: 2 }),
    });
    await page.goto('/home');
    await card(page, 'House Wine').click();
    await card(page, 'House Wine').click();

    // Signed out from the side menu, the second cashier signs in on the login screen.
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.locator('input[placeholder="MemberID"]').fill(second);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(card(page, 'Espresso')).toBeVisible();
    await expect(basketLines(page)).toHaveCount(0);
    // The idle save finds nothing of theirs and signs them out.
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    expect(await bookedBy(request, second)).toEqual([]);

    // The first cashier comes back to their basket.
    await page.locator('input[placeholder="MemberID"]').fill(first);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.bill .line')).toContainText(['House Wine']);
    await expect(page.locator('.bill .badge')).toHaveText(['2']);
  });

  test('two tabs of the app show the one basket a save books, and book it once', async ({
    page,
    request,
  }) => {
    const login = await newCashier(request, 'two-tabs');
    await signIn(page, request, BISTRO, login);
    await page.goto('/home');
    await card(page, 'Espresso').click();
    const other = await page.context().newPage();
    await other.goto('/home');
    await expect(basketLines(other)).toHaveText(['Espresso']);
    await card(other, 'House Wine').click();
    await expect(basketLines(page)).toHaveText(['Espresso', 'House Wine']);

    await submitAndConfirm(page);
    await expect(page).toHaveURL(/\/print;orderid=\d+$/);
    await expect(basketLines(other)).toHaveCount(0);
    // What the other tab rings up next is a new order, not the saved one again.
    await card(other, 'Lemonade').click();
    await submitAndConfirm(other);
    await expect(other).toHaveURL(/\/print;orderid=\d+$/);
    expect((await bookedBy(request, login)).map(lines)).toEqual([
      ['Espresso x1', 'House Wine x1'],
      ['Lemonade x1'],
    ]);
  });

  test('the idle save closes the open confirmation first', async ({ page, request }) => {
    const login = await newCashier(request, 'idle');
    await signIn(page, request, BISTRO, login);
    const company = await (await request.get(`/api/login/findCompany?company=${BISTRO}`)).json();
    await seedSession(page, {
      logincompany: JSON.stringify({ ...company, autosave: true, autosaveintervalsecs: 2 }),
    });
    await page.goto('/home');
    await card(page, 'Espresso').click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-alert')).toContainText('Do you want to save your order!');
    // Nobody touches the tablet: the idle save books the basket and shows its receipt.
    await expect(page).toHaveURL(/\/print;orderid=\d+$/, { timeout: 10_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await bookedBy(request, login)).map(lines)).toEqual([['Espresso x1']]);
  });

  test('a category added in the administration reaches the sale screen when it is shown again', async ({
    page,
    request,
  }) => {
    await signIn(page, request, BISTRO, 'admin');
    await page.goto('/home');
    await expect(card(page, 'Espresso')).toBeVisible();
    const description = `Fresh ${Date.now().toString(36)}`;
    const added = await request.post('/api/categories/category', {
      headers: { Authorization: `Bearer ${await adminToken(request)}` },
      data: { vendorid: BISTRO, description, isadult: true },
    });
    expect(added.ok()).toBe(true);

    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu').getByText('Categories', { exact: true }).click();
    await expect(page).toHaveURL(/\/categories$/);
    await page.locator('ion-menu-button:visible').click();
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.category-bar').getByText(description)).toBeVisible();
  });
});

test('orders waiting at sign-out still go out, under the account that took them', async ({
  page,
  request,
}) => {
  const first = await newCashier(request, 'leaving');
  const second = await newCashier(request, 'arriving');
  // The session is kept because its token is tried again after the logout below.
  const session = await signIn(page, request, BISTRO, first);
  await page.goto('/home');
  // Orders get no answer; everything else does.
  await page.route('**/api/orders/Postt_orders', (route) => route.abort('connectionrefused'));
  await card(page, 'Espresso').click();
  await submitAndConfirm(page);
  await expect(page.getByText(/Receipt #Pending \d+/)).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The session ended on the server: its token opens nothing any more.
  await expect
    .poll(async () => {
      // Polled, since the session may end on the server slightly after the login screen appears.
      // The request carries the first cashier's old token, and 401 shows that it is refused.
      const probe = await request.get(`/api/categories/Gett_categories_byvendorid?vendorId=1`, {
        headers: { Authorization: `Bearer ${session.token}` },
      });
      return probe.status();
    })
    .toBe(401);

  // Orders can get through again before the second cashier signs in, so the waiting one goes out
  // during a session that is not its own.
  await page.unroute('**/api/orders/Postt_orders');
  await page.locator('input[placeholder="MemberID"]').fill(second);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(counter(page)).toBeHidden();
  // Orders are matched by `createby`, so this pair of checks shows that the espresso stayed with
  // the first cashier although the second was signed in when it went out.
  expect((await bookedBy(request, first)).map(lines)).toEqual([['Espresso x1']]);
  expect(await bookedBy(request, second)).toEqual([]);
});

test('without a service worker, a tablet reloaded on the sale screen still says an order taken offline is kept', async ({
  page,
  context,
  request,
}) => {
  const login = await newCashier(request, 'plain-http');
  await signIn(page, request, BISTRO, login);
  await page.goto('/home');
  await page.reload();
  await expect(card(page, 'Espresso')).toBeVisible();
  // The notice code comes in idle time once the screen is up (2 s at the latest).
  await page.waitForTimeout(3000);

  // Cutting the network after the wait above means that the notice has to come from code already
  // loaded; nothing can be fetched from here on.
  await context.setOffline(true);
  await card(page, 'Espresso').click();
  await submitAndConfirm(page);
  await expect(page.getByText(/Receipt #Pending \d+/)).toBeVisible();
  await expect(
    page
      .locator('ion-toast')
      .getByText('No answer from the server: the order is kept and sent later.'),
  ).toBeVisible();
  await context.setOffline(false);
});

test.describe('selling through an outage', () => {
  test.use({ serviceWorkers: 'allow' });

  test('three sales offline, a reload offline, then online: three orders booked, none waiting', async ({
    page,
    context,
    request,
  }) => {
    const login = await newCashier(request, 'offline');
    await signIn(page, request, BISTRO, login);
    await page.goto('/home');
    await expect(card(page, 'Espresso')).toBeVisible();
    // The worker keeps the app shell, so that the reload below opens without the network.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    // The reload offline works only through a worker in control of the page, so the test makes
    // sure of that while the network is still there.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await expect(card(page, 'Espresso')).toBeVisible();

    await context.setOffline(true);
    const sales = [['Espresso'], ['Lemonade', 'Lemonade'], ['House Wine', 'Cappuccino']];
    // Each round ends back on the sale screen with the counter one higher: 1, 2, then 3. The first
    // has its own wording because the text uses the singular.
    for (const [index, sale] of sales.entries()) {
      for (const name of sale) await card(page, name).click();
      await submitAndConfirm(page);
      await expect(page.getByText(/Receipt #Pending \d+/)).toBeVisible();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(counter(page)).toHaveText(
        index === 0 ? '1 order waiting to be sent' : `${index + 1} orders waiting to be sent`,
      );
    }

    // Loading the page again clears its memory, so both the catalogue and the three orders must
    // come from what the browser has stored.
    await page.reload();
    await expect(card(page, 'Espresso')).toBeVisible();
    await expect(counter(page)).toHaveText('3 orders waiting to be sent');
    // The kept catalogue stands in without a word of failure.
    await expect(page.getByText('Webservice error please try again.')).toHaveCount(0);
    // The `request` fixture is not part of the browser context, so it still reaches the server
    // while the page is offline. The empty list shows that nothing was booked early.
    expect(await bookedBy(request, login)).toEqual([]);

    await context.setOffline(false);
    // Nobody taps anything here: coming back online has to be enough to send the orders. Waiting
    // for the counter to go also keeps the server from being read too soon.
    await expect(counter(page)).toBeHidden({ timeout: 15_000 });
    const booked = await bookedBy(request, login);
    // The orders arrive in the sequence they were rung up, and the two taps on Lemonade form one
    // line with quantity 2.
    expect(booked.map(lines)).toEqual([
      ['Espresso x1'],
      ['Lemonade x2'],
      ['House Wine x1', 'Cappuccino x1'],
    ]);
  });
});
