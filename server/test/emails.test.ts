import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import {
  claimMailJobs,
  enqueueMail,
  MailInputError,
  type MailRequest,
} from '../src/repositories/mail-jobs.ts';
import { smtpLocation } from '../src/mail/worker.ts';
import {
  client,
  DEMO,
  dialects,
  staff,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';
import { freePort, startSmtpSink, type Received, type SmtpSink } from './smtp-sink.ts';

interface Email {
  id: number;
  kind: string;
  orderid: number | null;
  to: string;
  subject: string;
  state: string;
  attempts: number;
  lasterror: string | null;
}

const FAST = { mailRetryMs: 100, mailPollMs: 100 };
const maria = DEMO.customers.maria;

const order = (customerid: number, description = 'Espresso') => ({
  vendorid: DEMO.bistro,
  customerid,
  orderdate: '1/5/2027, 6:05:09 PM',
  t_orderitems: [
    { itemid: DEMO.items.espresso, description, price: 2.5, qty: 2 },
    { itemid: DEMO.items.burger, description: 'Burger', price: 12, qty: 1 },
  ],
});

/** Waits until the vendor's e-mail list satisfies `done`. */
async function emailsWhen(admin: Client, done: (emails: Email[]) => boolean, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const emails = (await admin.get('/api/emails', { vendorid: DEMO.bistro })).body as Email[];
    if (done(emails)) return emails;
    if (Date.now() > until) throw new Error(`e-mails still ${JSON.stringify(emails)}`);
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

const subjectsOf = (received: Received[]) => received.map((r) => r.mail.subject);

describe.each(dialects)('transaction e-mails on %s', (dialect) => {
  let sink: SmtpSink;
  let server: TestServer;
  let agent: Client;
  let admin: Client;
  let sup: Client;
  const post = (body: object, key?: string) =>
    agent.post('/api/orders/Postt_orders', body, key ? { 'idempotency-key': key } : {});
  const setVendor = (values: object) => sup.put(`/api/vendors/Putt_vendors/${DEMO.bistro}`, values);
  const setEmail = (email: string) =>
    agent.post('/api/customers/Postt_customers', {
      id: maria,
      vendorid: DEMO.bistro,
      firstname: 'Maria',
      email,
    });
  /** The messages that arrived about one order. */
  const about = (id: number) =>
    sink.received.filter((r) => r.mail.subject?.match(new RegExp(`\\b${id}\\b`)));

  beforeAll(async () => {
    sink = await startSmtpSink();
    server = await startServer(dialect, { smtpUrl: sink.url, ...FAST });
    agent = client(server.app, await staff.agent(server.app));
    admin = client(server.app, await staff.admin(server.app));
    sup = client(server.app, await staff.super(server.app));
    const set = await setVendor({
      ordercc: 'manager@bistro.example; owner@bistro.example',
      orderbcc: 'books@bistro.example',
      transubline: 'Your Demo Bistro receipt',
      supportemail: 'help@bistro.example',
    });
    expect(set.status).toBe(200);
  });
  afterAll(async () => {
    await server.close();
    await sink.close();
  });

  it('sends the receipt to the customer, copies to Cc, blind copies only in the envelope', async () => {
    const saved = await post(order(maria, '<b>Cake & "tea"</b>'));
    expect(saved.status).toBe(200);
    const id = (saved.body as { id: number }).id;
    await sink.waitFor(1);
    const [message] = about(id);
    expect(message).toBeDefined();
    const { mail, to } = message!;
    expect(to.sort()).toEqual(
      [
        'books@bistro.example',
        'manager@bistro.example',
        'maria.lopez@example.com',
        'owner@bistro.example',
      ].sort(),
    );
    expect(mail.subject).toBe(`Your Demo Bistro receipt ${id}`);
    expect(mail.headers.get('to')).toMatchObject({ text: 'maria.lopez@example.com' });
    expect((mail.cc as { text: string }).text).toBe('manager@bistro.example, owner@bistro.example');
    expect(mail.bcc).toBeUndefined();
    expect(mail.headerLines.some((h) => h.key === 'bcc')).toBe(false);
    expect((mail.replyTo as { text: string }).text).toBe('help@bistro.example');
    // Both bodies: the lines and the total; markup in a name stays text.
    expect(mail.text).toContain(`Receipt #${id}`);
    expect(mail.text).toContain('<b>Cake & "tea"</b>  2.50 x 2');
    expect(mail.text).toMatch(/Total {2}\S* ?17\.00/);
    expect(mail.html).toContain('&lt;b&gt;Cake &amp; &quot;tea&quot;&lt;/b&gt;');
    expect(mail.html).not.toContain('<b>Cake');
    expect(mail.html).toContain('Demo Bistro');
    expect(mail.html).toContain('17.00');
  });

  it('sends none for the walk-in customer, nor with the switch off, and a default subject', async () => {
    const before = sink.received.length;
    const walkIn = await post(order(DEMO.customers.walkIn));
    expect(walkIn.status).toBe(200);
    expect((await setVendor({ transactionemails: false })).body).toMatchObject({
      transactionemails: false,
    });
    const switchedOff = await post(order(maria));
    expect(switchedOff.status).toBe(200);
    await setVendor({ transactionemails: true, transubline: '' });
    const plain = (await post(order(maria))).body as { id: number };
    await sink.waitFor(before + 1);
    await new Promise((wake) => setTimeout(wake, 300));
    expect(subjectsOf(sink.received.slice(before))).toEqual([`Order #${plain.id} at Demo Bistro`]);
    const emails = await emailsWhen(admin, () => true);
    const orders = emails.map((e) => e.orderid);
    expect(orders).not.toContain((walkIn.body as { id: number }).id);
    expect(orders).not.toContain((switchedOff.body as { id: number }).id);
    await setVendor({ transubline: 'Your Demo Bistro receipt' });
  });

  it('e-mails an order sent again with the same Idempotency-Key once', async () => {
    const first = await post(order(maria), 'resend-1');
    const again = await post(order(maria), 'resend-1');
    const id = (first.body as { id: number }).id;
    expect((again.body as { id: number }).id).toBe(id);
    await emailsWhen(admin, (emails) => emails.some((e) => e.orderid === id && e.state === 'sent'));
    await new Promise((wake) => setTimeout(wake, 300));
    expect(about(id)).toHaveLength(1);
    const emails = await emailsWhen(admin, () => true);
    expect(emails.filter((e) => e.orderid === id)).toHaveLength(1);
  });

  it('e-mails a receipt on request, to the address typed, offering the customer’s', async () => {
    const walkIn = ((await post(order(DEMO.customers.walkIn))).body as { id: number }).id;
    const booked = ((await post(order(maria))).body as { id: number }).id;
    const offered = (id: number) =>
      agent.get('/api/emails/receipt-address', { vendorid: DEMO.bistro, orderid: id });
    expect((await offered(walkIn)).body).toEqual({ to: '' });
    expect((await offered(booked)).body).toEqual({ to: 'maria.lopez@example.com' });
    const asked = await agent.post('/api/emails/receipt', {
      vendorid: DEMO.bistro,
      orderid: walkIn,
      to: ' guest@example.com ',
    });
    expect(asked.status).toBe(200);
    const until = Date.now() + 10_000;
    while (!sink.received.some((r) => r.to.includes('guest@example.com'))) {
      if (Date.now() > until) throw new Error('the receipt did not arrive');
      await new Promise((wake) => setTimeout(wake, 50));
    }
    const message = sink.received.find((r) => r.to.includes('guest@example.com'))!;
    expect(message.to).toEqual(['guest@example.com']);
    expect(message.mail.subject).toBe(`Your Demo Bistro receipt ${walkIn}`);
    expect(message.mail.text).toContain('Espresso  2.50 x 2');
    // Another company's order is not found, whoever asks.
    const other = await client(server.app, await staff.clubAdmin(server.app)).post(
      '/api/emails/receipt',
      { vendorid: DEMO.club, orderid: walkIn, to: 'guest@example.com' },
    );
    expect(other.status).toBe(404);
  });

  it.each([
    ['a line break in the address', 'guest@example.com\r\nBcc: evil@example.com', /to: "guest/],
    ['a name with brackets', 'Guest <guest@example.com>', /"Guest <guest@example\.com>"/],
    ['no domain', 'guest@', /"guest@" is not an e-mail address/],
    ['nothing', ' ; ', /an e-mail address is needed/],
  ])('refuses a receipt to %s', async (_case, to, message) => {
    const walkIn = ((await post(order(DEMO.customers.walkIn))).body as { id: number }).id;
    const res = await agent.post('/api/emails/receipt', {
      vendorid: DEMO.bistro,
      orderid: walkIn,
      to,
    });
    expect(res.status).toBe(400);
    expect((res.body as { message: string }).message).toMatch(message);
  });

  it.each([
    ['a Cc with a header after it', { ordercc: 'a@example.com\r\nBcc: x@example.com' }, /ordercc/],
    ['a subject over two lines', { transubline: 'Receipt\r\nBcc: x@example.com' }, /transubline/],
    ['a support address without @', { supportemail: 'help' }, /supportemail: "help"/],
  ])('refuses a vendor with %s', async (_case, values, message) => {
    const res = await setVendor(values);
    expect(res.status).toBe(400);
    expect((res.body as { message: string }).message).toMatch(message);
  });

  it('refuses a customer address per bad address, and keeps good lists', async () => {
    const bad = await setEmail('maria@example.com; maria@; x y@example.com');
    expect(bad.status).toBe(400);
    expect((bad.body as { message: string }).message).toBe(
      'email: "maria@" is not an e-mail address; email: "x y@example.com" is not an e-mail address',
    );
    expect((await setEmail('maria.lopez@example.com')).status).toBe(200);
  });

  it('delivers to the addresses taken when the server refuses one, and fails that one', async () => {
    await setEmail('maria.lopez@example.com; nobody@refused.example');
    const id = ((await post(order(maria))).body as { id: number }).id;
    const emails = await emailsWhen(admin, (all) =>
      all.some((e) => e.orderid === id && e.state === 'failed'),
    );
    const mine = emails.filter((e) => e.orderid === id);
    expect(mine.map((e) => [e.state, e.to])).toEqual(
      expect.arrayContaining([
        ['sent', 'maria.lopez@example.com; nobody@refused.example'],
        ['failed', 'nobody@refused.example'],
      ]),
    );
    const failed = mine.find((e) => e.state === 'failed')!;
    expect(failed.lasterror).toMatch(/550.*nobody@refused\.example/);
    expect(about(id)).toHaveLength(1);
    expect(about(id)[0]!.to).not.toContain('nobody@refused.example');

    // "Send again" tries once more: still refused, failed again with the answer.
    const again = await admin.post(`/api/emails/${failed.id}/resend`, {});
    expect(again.status).toBe(200);
    await emailsWhen(admin, (all) =>
      all.some((e) => e.id === failed.id && e.state === 'failed' && e.attempts === 1),
    );
    await setEmail('maria.lopez@example.com');
    // Another company's administrator finds no such e-mail.
    const club = client(server.app, await staff.clubAdmin(server.app));
    expect((await club.post(`/api/emails/${failed.id}/resend`, {})).status).toBe(404);
    expect((await club.get('/api/emails', { vendorid: DEMO.bistro })).status).toBe(404);
    expect((await agent.get('/api/emails', { vendorid: DEMO.bistro })).status).toBe(403);
  });

  it('tries again after a temporary refusal and sends once', async () => {
    sink.failNext(2);
    const id = ((await post(order(maria))).body as { id: number }).id;
    const emails = await emailsWhen(admin, (all) =>
      all.some((e) => e.orderid === id && e.state === 'sent'),
    );
    expect(emails.find((e) => e.orderid === id)).toMatchObject({ attempts: 3, lasterror: null });
    expect(about(id)).toHaveLength(1);
  });

  it('queues any message with enqueueMail, sent only if its transaction commits', async () => {
    const { db } = server.app;
    const message: MailRequest = {
      vendorid: DEMO.bistro,
      to: 'member@example.com',
      cc: 'office@bistro.example',
      bcc: 'books@bistro.example',
      subject: 'Statement for December 2026',
      html: '<p>Balance: 10.00</p>',
      text: 'Balance: 10.00',
      kind: 'statement',
    };
    await expect(
      db.transaction().execute(async (trx) => {
        await enqueueMail(trx, { ...message, subject: 'Rolled back' });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await db.transaction().execute((trx) => enqueueMail(trx, message));
    const until = Date.now() + 10_000;
    while (!subjectsOf(sink.received).includes(message.subject)) {
      if (Date.now() > until) throw new Error('the statement did not arrive');
      await new Promise((wake) => setTimeout(wake, 50));
    }
    const got = sink.received.find((r) => r.mail.subject === message.subject)!;
    expect(got.to.sort()).toEqual(
      ['books@bistro.example', 'member@example.com', 'office@bistro.example'].sort(),
    );
    expect(got.mail.text?.trim()).toBe('Balance: 10.00');
    expect(got.mail.html).toContain('<p>Balance: 10.00</p>');
    expect(subjectsOf(sink.received)).not.toContain('Rolled back');
    // The sink has it before the worker has written down the server's acceptance.
    const statement = (emails: Email[]) => emails.find((e) => e.subject === message.subject);
    expect(
      statement(
        await emailsWhen(admin, (emails) =>
          ['sent', 'failed'].includes(statement(emails)?.state ?? ''),
        ),
      ),
    ).toMatchObject({ kind: 'statement', state: 'sent' });
  });

  it.each([
    ['a line break in the subject', { subject: 'Hi\nBcc: x@example.com' }, /subject: line breaks/],
    [
      'a header in the Bcc',
      { bcc: 'a@example.com\r\nX-Evil: 1' },
      /bcc: "a@example\.com\\r\\nX-Evil: 1"/,
    ],
    ['a comma-joined list with one bad', { to: 'a@example.com, b@' }, /to: "b@"/],
  ])('enqueueMail refuses %s', async (_case, change, message) => {
    const request: MailRequest = {
      vendorid: DEMO.bistro,
      to: 'member@example.com',
      subject: 'Statement',
      html: '',
      text: '',
      kind: 'statement',
      ...change,
    };
    const attempt = enqueueMail(server.app.db, request);
    await expect(attempt).rejects.toBeInstanceOf(MailInputError);
    await expect(attempt).rejects.toThrow(message);
  });
});

describe.each(dialects)('e-mails while the mail server is down, on %s', (dialect) => {
  let server: TestServer;
  let sink: SmtpSink | undefined;
  let port: number;
  beforeAll(async () => {
    port = await freePort();
    server = await startServer(dialect, { smtpUrl: `smtp://127.0.0.1:${port}`, ...FAST });
  });
  afterAll(async () => {
    await server.close();
    await sink?.close();
  });

  it('saves every order of 100, and sends each one e-mail once the server is back', async () => {
    const agent = client(server.app, await staff.agent(server.app));
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        agent.post('/api/orders/Postt_orders', order(maria), { 'idempotency-key': `down-${i}` }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(100).fill(200));
    const ids = answers.map((a) => (a.body as { id: number }).id);
    const admin = client(server.app, await staff.admin(server.app));
    // The first tries have failed with the reason, and the jobs wait for the next.
    await emailsWhen(admin, (emails) => emails.some((e) => e.lasterror !== null));
    // Out of reach, the server is tried with one job at a time, ever less often: not with each
    // of the 100 at every retry.
    await new Promise((wake) => setTimeout(wake, 1500));
    const tries = await server.app.db
      .selectFrom('mail_jobs')
      .select((eb) => eb.fn.sum<number>('attempts').as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(tries.n)).toBeLessThanOrEqual(30);
    sink = await startSmtpSink(port);
    await sink.waitFor(100, 30_000);
    const emails = await emailsWhen(
      admin,
      (all) => all.filter((e) => e.state === 'sent').length === 100,
      30_000,
    );
    expect(emails.every((e) => e.lasterror === null)).toBe(true);
    await new Promise((wake) => setTimeout(wake, 300));
    const numbers = sink.received.map((r) => Number(/#(\d+)/.exec(r.mail.subject ?? '')?.[1]));
    expect(numbers.sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });
});

describe.each(dialects)('mail jobs on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // No mail server: nothing sends, so the jobs stay for the claims below.
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  it('hands each due job to one claimer only, however many claim at once', async () => {
    const { db } = server.app;
    for (let i = 0; i < 40; i++) {
      await enqueueMail(db, {
        vendorid: DEMO.bistro,
        to: `member${i}@example.com`,
        subject: `Statement ${i}`,
        html: '',
        text: '',
        kind: 'statement',
      });
    }
    const claims = await Promise.all(
      Array.from({ length: 6 }, () =>
        db.transaction().execute((trx) => claimMailJobs(trx, dialect, new Date(), 60_000, 10)),
      ),
    );
    const ids = claims.flat().map((job) => job.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(40);
    // A lapsed claim (its process died) is due again.
    const later = new Date(Date.now() + 120_000);
    expect(await claimMailJobs(db, dialect, later, 60_000, 100)).toHaveLength(40);
  });

  it('queues no transaction e-mail without a mail server', async () => {
    const agent = client(server.app, await staff.agent(server.app));
    const saved = await agent.post('/api/orders/Postt_orders', order(maria));
    expect(saved.status).toBe(200);
    const jobs = await server.app.db.selectFrom('mail_jobs').select('orderid').execute();
    expect(jobs.map((j) => j.orderid)).not.toContain((saved.body as { id: number }).id);
    const asked = await agent.post('/api/emails/receipt', {
      vendorid: DEMO.bistro,
      orderid: (saved.body as { id: number }).id,
      to: 'guest@example.com',
    });
    expect(asked.status).toBe(409);
    expect((asked.body as { message: string }).message).toMatch(/SMTP_URL/);
  });
});

describe('mail settings', () => {
  it.each([
    ['smtp://till:pa55word@mail.example:587', 'smtp://mail.example:587'],
    ['smtps://mail.example', 'smtps://mail.example'],
  ])('shows %s without its credentials', (url, shown) => {
    expect(smtpLocation(url)).toBe(shown);
  });

  it('refuses a bad SMTP_URL without repeating it', () => {
    expect(() => loadConfig({ SMTP_URL: 'mail.example:25 pa55word' })).toThrow(
      /^SMTP_URL must look like smtp:\/\/user:password@host:587 \(or smtps:\/\/\)$/,
    );
  });

  it('keeps the password out of a failed job’s reason', async () => {
    const sink = await startSmtpSinkRefusingLogins();
    const server = await startServer('sqlite', {
      smtpUrl: `smtp://till:pa55word-secret@127.0.0.1:${sink.port}`,
      ...FAST,
    });
    try {
      await enqueueMail(server.app.db, {
        vendorid: DEMO.bistro,
        to: 'member@example.com',
        subject: 'Statement',
        html: '',
        text: '',
        kind: 'statement',
      });
      const admin = client(server.app, await staff.admin(server.app));
      const emails = await emailsWhen(admin, (all) => all.some((e) => e.state === 'failed'));
      expect(emails[0]!.lasterror).toMatch(/535/);
      expect(JSON.stringify(emails)).not.toContain('pa55word');
    } finally {
      await server.close();
      await sink.close();
    }
  });
});

async function startSmtpSinkRefusingLogins() {
  const { SMTPServer } = await import('smtp-server');
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    closeTimeout: 100,
    onAuth: (auth, _session, callback) =>
      callback(
        Object.assign(new Error(`Authentication failed for ${auth.username}:${auth.password}`), {
          responseCode: 535,
        }),
      ),
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
