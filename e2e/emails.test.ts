import { expect, test, type APIRequestContext } from '@playwright/test';
import { CLUB, signIn } from './support';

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

async function clubAdminToken(request: APIRequestContext): Promise<string> {
  const query = new URLSearchParams({ user: '9001', pin: '4321', vendorId: String(CLUB) });
  const answer = await (await request.get(`/api/login/userLogin?${query}`)).json();
  return answer.token as string;
}

test("a club member's order e-mails them its receipt, once", async ({ page, request }) => {
  // Member 1001 gets an address of this run's own, so no other test's e-mails count here.
  const address = `member1001.${Date.now()}@club.example`;
  const headers = { Authorization: `Bearer ${await clubAdminToken(request)}` };
  const customers = await (
    await request.get(`/api/customers/Gett_customersby_vendorid?vendorid=${CLUB}`, { headers })
  ).json();
  const member = customers.find((c: { tpcode: string }) => c.tpcode === '1001');
  const saved = await request.post('/api/customers/Postt_customers', {
    headers,
    data: { id: member.id, vendorid: CLUB, firstname: member.firstname, email: address },
  });
  expect(saved.ok()).toBe(true);

  await signIn(page, request, CLUB, '1001', '1234');
  await page.goto('/home');
  const cola = page.locator('button.card', { hasText: 'Cola' });
  await cola.click();
  await cola.click();
  const answer = page.waitForResponse('**/api/orders/Postt_orders');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  const order = await (await answer).json();
  await expect(page).toHaveURL(/\/login$/);

  const subject = `Order #${order.id} at Demo Club`;
  await expect
    .poll(async () => (await messages(request)).filter((m) => m.subject === subject).length, {
      timeout: 30_000,
    })
    .toBe(1);
  const [mail] = (await messages(request)).filter((m) => m.subject === subject);
  expect(mail!.to).toEqual([address]);
  expect(mail!.text).toContain(`Receipt #${order.id}`);
  expect(mail!.text).toMatch(/Cola {2}\S+ x 2/);
  expect(mail!.html).toContain('Cola');
  // Another moment, and still one: a resend or a second worker round sends no second copy.
  await page.waitForTimeout(1500);
  expect((await messages(request)).filter((m) => m.subject === subject)).toHaveLength(1);
});
