/*
 * Follows three e-mails from the action that causes them to what the test mail server received or
 * refused: an order receipt, an account statement and a receipt for a refused address. Sending
 * happens in the background after the request is answered, so the tests poll for the result
 * instead of reading it once. They share one mail server, and each finds its own messages by an
 * order id or by an address made for the run. Members are prepared through the API; the browser
 * does only the steps under test.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { CLUB, signIn } from './support';

/**
 * The fields of a received message that the tests read; text and html are two renderings of the
 * same mail and are checked separately.
 */
interface Message {
  to: string[];
  subject: string;
  text: string;
  html: string;
}

/** What the test SMTP server has been given so far. */
async function messages(request: APIRequestContext): Promise<Message[]> {
  const answer = await request.get(`http://127.0.0.1:${process.env['E2E_MAIL_PORT']}/messages`);
  return (await answer.json()) as Message[];
}

/**
 * Signs in through the API alone, for the first test, where the browser session belongs to the
 * member and not to the administrator.
 */
async function clubAdminToken(request: APIRequestContext): Promise<string> {
  const query = new URLSearchParams({ user: '9001', pin: '4321', vendorId: String(CLUB) });
  const answer = await (await request.get(`/api/login/userLogin?${query}`)).json();
  return answer.token as string;
}

/**
 * A member of this run's own, with a number and an address no other test uses ("#" in the
 * mailbox stands for them), and its token.
 */
async function newMember(
  request: APIRequestContext,
  headers: Record<string, string>,
  fields: { firstname: string; lastname: string; preferredname?: string; mailbox: string },
): Promise<{ number: string; address: string; token: string }> {
  const number = String(30000 + Math.floor(Math.random() * 60000));
  const address = fields.mailbox.replace('#', `${number}.${Date.now()}`);
  // The number is appended to the last name, so the name is searchable too. preferredname is left
  // out altogether when not given, rather than sent empty.
  const created = await request.post('/api/customers/Postt_customers', {
    headers,
    data: {
      vendorid: CLUB,
      firstname: fields.firstname,
      lastname: `${fields.lastname} ${number}`,
      ...(fields.preferredname ? { preferredname: fields.preferredname } : {}),
      dob: '1990-03-04',
      ismember: 1,
      tpcode: number,
      type: 'Gold',
      pin: 8642,
      email: address,
    },
  });
  expect(created.ok()).toBe(true);
  // Signing in with the PIN just stored yields the member's own token, so orders sent with it are
  // booked to that member.
  const query = new URLSearchParams({ user: number, pin: '8642', vendorId: String(CLUB) });
  const member = await (await request.get(`/api/login/userLogin?${query}`)).json();
  return { number, address, token: member.token as string };
}

test("a club member's order e-mails them its receipt, once", async ({ page, request }) => {
  // Member 1001 gets an address of this run's own, so no other test's e-mails count here.
  const address = `member1001.${Date.now()}@club.example`;
  const headers = { Authorization: `Bearer ${await clubAdminToken(request)}` };
  const customers = await (
    await request.get(`/api/customers/Gett_customersby_vendorid?vendorid=${CLUB}`, { headers })
  ).json();
  // Compared as a string, the form in which the server returns member numbers.
  const member = customers.find((c: { tpcode: string }) => c.tpcode === '1001');
  // Sending the existing id changes member 1001 instead of adding another; it has to happen before
  // the order, whose receipt goes to this address.
  const saved = await request.post('/api/customers/Postt_customers', {
    headers,
    data: { id: member.id, vendorid: CLUB, firstname: member.firstname, email: address },
  });
  expect(saved.ok()).toBe(true);

  await signIn(page, request, CLUB, '1001', '1234');
  await page.goto('/home');
  const cola = page.locator('button.card', { hasText: 'Cola' });
  // Each click adds one piece, so two clicks give the "x 2" expected in the mail.
  await cola.click();
  await cola.click();
  const answer = page.waitForResponse('**/api/orders/Postt_orders');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  const order = await (await answer).json();
  // After a member's sale the app returns to the sign-in screen.
  await expect(page).toHaveURL(/\/login$/);

  // The order id makes the subject unique, so mails from other tests running alongside are not
  // counted.
  const subject = `Order #${order.id} at Demo Club`;
  await expect
    .poll(async () => (await messages(request)).filter((m) => m.subject === subject).length, {
      timeout: 30_000,
    })
    .toBe(1);
  const [mail] = (await messages(request)).filter((m) => m.subject === subject);
  expect(mail!.to).toEqual([address]);
  expect(mail!.text).toContain(`Receipt #${order.id}`);
  // The pattern wants two spaces after the name, then a price without spaces, then the quantity.
  expect(mail!.text).toMatch(/Cola {2}\S+ x 2/);
  expect(mail!.html).toContain('Cola');
  // Another moment, and still one: a resend or a second worker round sends no second copy.
  await page.waitForTimeout(1500);
  // The poll above stops at the first mail and could not notice a second one, hence the pause and
  // this second count.
  expect((await messages(request)).filter((m) => m.subject === subject)).toHaveLength(1);
});

test("an administrator e-mails a member's statement from the account screen", async ({
  page,
  request,
}) => {
  const admin = await signIn(page, request, CLUB, '9001', '4321');
  const headers = { Authorization: `Bearer ${admin.token}` };
  const member = await newMember(request, headers, {
    firstname: 'Sam',
    lastname: 'Statement',
    preferredname: 'Sam',
    mailbox: 'statement.#@club.example',
  });
  const { number, address } = member;
  // Three colas at 2.00 give the member a single booking of 6.00, the only amount the statement
  // should show.
  const colas = await (
    await request.post('/api/orders/Postt_orders', {
      headers: { Authorization: `Bearer ${member.token}` },
      data: {
        vendorid: CLUB,
        t_orderitems: [{ itemid: 13, description: 'Cola', price: 2, qty: 3 }],
      },
    })
  ).json();

  await page.goto('/accounts');
  const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await screen.locator('app-list-search input').fill(number);
  // The button is named after the full name with the number at its end, which tells this Sam from
  // those of earlier runs.
  await screen.getByRole('button', { name: `Sam Statement ${number}` }).click();
  const account = page.locator('ion-modal app-account-dialog');
  // Waits for the booking to appear in the account before asking for the statement.
  await expect(account).toContainText(`Order ${colas.id}`);
  await account.getByRole('button', { name: 'E-mail statement' }).click();
  await expect(
    page.locator('ion-toast').getByText('The statement will be e-mailed to the customer.'),
  ).toBeVisible();

  // The address alone is not enough, since the same member's order may also send a receipt there;
  // the subject prefix picks out the statements.
  const statements = async () =>
    (await messages(request)).filter(
      (m) => m.to.includes(address) && m.subject.startsWith('Statement '),
    );
  await expect.poll(async () => (await statements()).length, { timeout: 30_000 }).toBe(1);
  const [mail] = await statements();
  expect(mail!.to).toEqual([address]);
  expect(mail!.subject).toMatch(/^Statement \d\d\/\d\d\/\d{4} to \d\d\/\d\d\/\d{4} at Demo Club$/);
  expect(mail!.text).toContain(`Statement for Sam Statement ${number} (${number})`);
  // The first amount is the order, the second the balance after it. Both are 6.00 because the
  // account was empty before. Backslashes are doubled since the pattern is built from a string.
  expect(mail!.text).toMatch(new RegExp(`Order ${colas.id} {2}\\$ 6\\.00 {2}\\$ 6\\.00`));
  expect(mail!.text).toContain('Closing balance  $ 6.00');
  expect(mail!.html).toContain(`Order ${colas.id}`);
});

test('an order for an address the mail server refuses shows as failed, with its answer, on "E-mails"', async ({
  page,
  request,
}) => {
  const admin = await signIn(page, request, CLUB, '9001', '4321');
  const headers = { Authorization: `Bearer ${admin.token}` };
  // The mailbox is at refused.example, the domain whose mail this test expects the server to turn
  // down.
  const { address, token } = await newMember(request, headers, {
    firstname: 'Ola',
    lastname: 'Refused',
    mailbox: 'nobody.#@refused.example',
  });
  const booked = await request.post('/api/orders/Postt_orders', {
    headers: { Authorization: `Bearer ${token}` },
    data: { vendorid: CLUB, t_orderitems: [{ itemid: 13, description: 'Cola', price: 2, qty: 1 }] },
  });
  // The refused address costs the sale nothing.
  expect(booked.ok()).toBe(true);
  const order = await booked.json();

  await page.goto('/emails');
  const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  // The locator is resolved at each use, so it stays valid across the reloads below.
  const row = screen.locator('tr', { hasText: address });
  // The worker's round comes within a second or two; the list shows what stood when it loaded.
  await expect
    .poll(
      async () => {
        // A reload is needed to see a new status, and it clears the search, so the address is
        // typed again on each round.
        await page.reload();
        await screen.locator('app-list-search input').fill(address);
        // With no row yet, innerText would wait for one and stall the round; an empty string lets
        // the poll try again.
        return (await row.count()) > 0 ? await row.first().innerText() : '';
      },
      { timeout: 30_000 },
    )
    .toContain('Failed');
  await expect(row.first()).toContainText(`Order #${order.id} at Demo Club`);
  // 550 is the SMTP reply for a mailbox that is not available; the code and the wording after it
  // must both reach the list.
  await expect(row.first()).toContainText('550');
  await expect(row.first()).toContainText('no such mailbox');
  // A failed mail stays in the list and can be sent again by hand.
  await expect(row.first().getByRole('button', { name: 'Send again' })).toBeVisible();
});
