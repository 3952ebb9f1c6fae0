/*
 * Tests account statements sent by e-mail, for one customer or a whole company, from the API
 * request through the mail queue to a local SMTP server that records what it is given. Orders and
 * voids are written straight into the tables with chosen times, while payments and most customer
 * changes go through the API. The server polls its queue every 100 ms, so a test waits for the
 * messages it expects and then a little longer to catch extra ones. Queue, ledger and recorded
 * mail are emptied before each test; customers are not, apart from one being reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.ts';
import { enqueueRequest, type MailRequest } from '../src/repositories/mail-jobs.ts';
import {
  client,
  DEMO,
  dialects,
  staff,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';
import { startSmtpSink, type SmtpSink } from './smtp-sink.ts';

const { alex: ALEX, yara: YARA, noah: NOAH, maria: MARIA, walkIn: WALK_IN } = DEMO.customers;
const DECEMBER = { from: '2026-12-01', to: '2026-12-31' };

interface StatementAnswer {
  opening: number;
  closing: number;
  entries: { kind: string; ref: number; amount: number; balance: number }[];
}
interface Queued {
  queued: number;
  /**
   * Accounts that have a balance but no usable address. Those without a balance are not listed at
   * all.
   */
  skipped: { customerid: number; name: string; reason: string }[];
}

/** Entries written straight into the tables, each at a time of its own. */
const ledger = (db: Db) => ({
  // Bypasses the API so that an order can lie in any month; both time columns get the same moment.
  // ONACCOUNT orders are the ones these tests expect to find on a customer's balance.
  async order(customerid: number, total: number, at: string) {
    const { id } = await db
      .insertInto('orders')
      .values({
        vendorid: DEMO.club,
        customerid,
        createby: '9001',
        orderdate: null,
        status: 'New',
        ordertype: 'ONACCOUNT',
        orderdatetime: at,
        received_at: at,
        total,
        idempotency_key: null,
        request_hash: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  },
  // Takes both writes: the order's status and a void row with a time of its own. The statement
  // keeps the order and shows the void as a second entry.
  async void(orderid: number, at: string) {
    await db.updateTable('orders').set({ status: 'Void' }).where('id', '=', orderid).execute();
    await db
      .insertInto('order_voids')
      .values({ orderid, vendorid: DEMO.club, at, actor_login: '9001', reason: 'rung up twice' })
      .execute();
  },
});

describe.each(dialects)('statements by e-mail on %s', (dialect) => {
  let sink: SmtpSink;
  let server: TestServer;
  let db: Db;
  let admin: Client;
  let sup: Client;

  const setCustomer = (id: number, values: object) =>
    admin.post('/api/customers/Postt_customers', { id, vendorid: DEMO.club, ...values });
  // `extra` is spread last so that it can replace the method as well as add a date or reference.
  const pay = (customerid: number, amount: number, extra: object) =>
    admin.post('/api/accounts/payments', {
      vendorid: DEMO.club,
      customerid,
      amount,
      method: 'Cash',
      ...extra,
    });
  // Doesn't filter by state: jobs already sent still count, which is how a test can tell that a
  // resend queued no second one.
  const statementJobs = () =>
    db
      .selectFrom('mail_jobs')
      .select(['to_addresses', 'subject'])
      .where('kind', '=', 'statement')
      .execute();
  /** No more messages after the ones counted: a round of the worker later, still those. */
  const settled = async (count: number) => {
    await sink.waitFor(count);
    // Four polling rounds of 100 ms, enough for a surplus message to show up. The array returned
    // is the sink's own, not a copy, so it goes on growing.
    await new Promise((wake) => setTimeout(wake, 400));
    return sink.received;
  };

  beforeAll(async () => {
    // The sink goes first because its port is only known once it listens, and the server needs
    // that address at start.
    sink = await startSmtpSink();
    server = await startServer(dialect, { smtpUrl: sink.url, mailRetryMs: 100, mailPollMs: 100 });
    db = server.app.db;
    admin = client(server.app, await staff.clubAdmin(server.app));
    sup = client(server.app, await staff.super(server.app));
    // Copies go with transaction e-mails, not with statements; those are off, so only
    // statements arrive here.
    const set = await sup.put(`/api/vendors/Putt_vendors/${DEMO.club}`, {
      transactionemails: false,
      supportemail: 'desk@club.example',
      ordercc: 'manager@club.example',
      orderbcc: 'books@club.example',
    });
    expect(set.status).toBe(200);
  });
  beforeEach(async () => {
    await db.deleteFrom('mail_jobs').execute();
    await db.deleteFrom('mail_requests').execute();
    // Rows that refer to others go first: reversals before the payments they reverse, and voids
    // before their orders.
    await db.deleteFrom('payments').where('reverses', 'is not', null).execute();
    await db.deleteFrom('payments').execute();
    await db.deleteFrom('order_voids').execute();
    await db.deleteFrom('orders').where('vendorid', '=', DEMO.club).execute();
    // The first test gives this customer a name with markup and two addresses; later ones count on
    // a single plain address.
    await db
      .updateTable('customers')
      .set({ firstname: 'Alex', email: 'alex@example.com' })
      .where('id', '=', ALEX)
      .execute();
    // Emptied in place, since the sink keeps pushing into this same array.
    sink.received.splice(0);
  });
  afterAll(async () => {
    await server.close();
    await sink.close();
  });

  it("e-mails one account's statement with the account screen's figures, to the cent, escaped", async () => {
    expect(
      (
        await setCustomer(ALEX, {
          firstname: '<i>Alex</i>',
          email: 'alex@example.com; alex.work@example.com',
        })
      ).status,
    ).toBe(200);
    const fix = ledger(db);
    // Lies before the period, so it must appear only in the opening balance of 10 and not as a
    // line.
    await fix.order(ALEX, 10, '2026-11-20T17:00:00.000Z');
    const first = await fix.order(ALEX, 7.25, '2026-12-05T17:00:00.000Z');
    const voided = await fix.order(ALEX, 3, '2026-12-06T17:00:00.000Z');
    await fix.void(voided, '2026-12-06T17:30:00.000Z');
    // A dime and two: as floats they would not come back to a round figure.
    await pay(ALEX, 0.1, { reference: '<b>desk</b>', paid_at: '2026-12-10T17:00:00.000Z' });
    await pay(ALEX, 0.2, { method: 'Card', paid_at: '2026-12-11T17:00:00.000Z' });

    const asked = await admin.post('/api/emails/statement', {
      vendorid: DEMO.club,
      customerid: ALEX,
      ...DECEMBER,
    });
    expect(asked.status).toBe(200);
    const [message] = await settled(1);
    const { mail, to } = message!;
    // These are the envelope's recipients, which would include Cc and Bcc, so the manager's and
    // the books' addresses being absent proves that no copy went out. Sorted because the order
    // doesn't matter.
    expect(to.sort()).toEqual(['alex.work@example.com', 'alex@example.com']);
    expect(mail.cc).toBeUndefined();
    expect((mail.replyTo as { text: string }).text).toBe('desk@club.example');
    expect(mail.subject).toBe('Statement 01/12/2026 to 31/12/2026 at Demo Club');

    // The same figures as the account screen's statement of that range.
    const screen = (await admin.get(`/api/accounts/${ALEX}/statement`, DECEMBER))
      .body as StatementAnswer;
    // The sign goes between the currency and the figure: -0.1 becomes '$ -0.10'.
    const dollars = (amount: number) => `$ ${amount < 0 ? '-' : ''}${Math.abs(amount).toFixed(2)}`;
    expect(mail.text).toContain(`Opening balance  ${dollars(screen.opening)}`);
    // Keeps only the entry lines, the ones that open with a December date, a time and two spaces.
    const lines = mail
      .text!.split('\n')
      .filter((line) => /^\d\d\/12\/2026 \d\d:\d\d {2}/.test(line));
    // Each line must end in the amount and the running balance the screen shows for the same
    // entry. The doubled backslash leaves one in front of the dollar sign, which would otherwise
    // mean the end of the text.
    expect(lines).toEqual(
      screen.entries.map((entry) =>
        expect.stringMatching(
          new RegExp(`  [^ ].*  \\${dollars(entry.amount)}  \\${dollars(entry.balance)}$`),
        ),
      ),
    );
    // Columns are two spaces apart, so the second piece is the description. The plain text keeps
    // the reference's tags as typed; only the HTML part has to escape them.
    expect(lines.map((line) => line.split('  ')[1])).toEqual([
      `Order ${first}`,
      `Order ${voided}`,
      `Void of order ${voided}`,
      'Payment Cash, <b>desk</b>',
      'Payment Card',
    ]);
    // 10 + 7.25 + 3 - 3 - 0.10 - 0.20 = 16.95.
    expect(screen.closing).toBe(16.95);
    expect(mail.text).toContain('Closing balance  $ 16.95');
    expect(mail.html).toContain('&lt;i&gt;Alex&lt;/i&gt; Morgan (1001)');
    expect(mail.html).toContain('Payment Cash, &lt;b&gt;desk&lt;/b&gt;');
    expect(mail.html).not.toMatch(/<i>Alex|<b>desk/);
    expect(mail.html).toContain('16.95');

    const listed = (await admin.get('/api/emails', { vendorid: DEMO.club })).body as {
      kind: string;
      state: string;
    }[];
    // Exactly one job in the list: the payments made above queued no e-mail of their own.
    expect(listed).toEqual([expect.objectContaining({ kind: 'statement', state: 'sent' })]);
  });

  it('answers a statement sent again under its Idempotency-Key with the first, e-mailed once', async () => {
    const body = { vendorid: DEMO.club, customerid: ALEX, ...DECEMBER };
    const key = { 'idempotency-key': 'statement-1' };
    const first = await admin.post('/api/emails/statement', body, key);
    const again = await admin.post('/api/emails/statement', body, key);
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await settled(1)).toHaveLength(1);
    // Counted in the queue as well as at the sink, so a second job still waiting to be sent would
    // be noticed.
    expect(await statementJobs()).toHaveLength(1);
    // Another request under that key is refused, not answered with the first.
    const other = await admin.post('/api/emails/statement', { ...body, to: '2026-12-30' }, key);
    // The end date differs by a day. Replaying the first answer would tell the sender that a
    // statement went out which never did.
    expect(other.status).toBe(422);
  });

  // The walk-in customer and another company's customer get the same 404 and wording, so the
  // answer doesn't reveal that the second one exists elsewhere.
  it.each([
    ['a customer without an address', YARA, DECEMBER, 409, /^this customer has no e-mail address$/],
    ['a customer with a bad address', NOAH, DECEMBER, 409, /not an e-mail address: "noah@"/],
    ['the walk-in customer', WALK_IN, DECEMBER, 404, /account not found/],
    ["another company's customer", MARIA, DECEMBER, 404, /account not found/],
    ['a period ending before it starts', ALEX, { from: '2026-12-31', to: '2026-12-01' }, 400, /to/],
    ['a period of no date', ALEX, { from: 'December', to: '2026-12-31' }, 400, /from must be/],
  ])('refuses the statement of %s, queueing nothing', async (_case, id, range, status, reason) => {
    // Both customers are prepared for each row of the table, so the rows don't depend on one
    // another.
    await setCustomer(YARA, { firstname: 'Yara', email: '' });
    // As one stored before addresses were checked.
    await db.updateTable('customers').set({ email: 'noah@' }).where('id', '=', NOAH).execute();
    const res = await admin.post('/api/emails/statement', {
      vendorid: DEMO.club,
      customerid: id,
      ...range,
    });
    expect(res.status).toBe(status);
    expect((res.body as { message: string }).message).toMatch(reason);
    // A refusal must come before anything is written, or the worker would still send it.
    expect(await statementJobs()).toEqual([]);
  });

  it("lets the super administrator e-mail any company's statement", async () => {
    const res = await sup.post('/api/emails/statement', {
      vendorid: DEMO.club,
      customerid: ALEX,
      ...DECEMBER,
    });
    expect(res.status).toBe(200);
    // The super administrator only asks for it; the message goes to the customer's own address.
    expect((await settled(1))[0]!.to).toEqual(['alex@example.com']);
  });

  it('e-mails every account with a balance and an address once, names the ones left out, and a resend queues none', async () => {
    const fix = ledger(db);
    await setCustomer(YARA, { firstname: 'Yara', email: '' });
    await db.updateTable('customers').set({ email: 'noah@' }).where('id', '=', NOAH).execute();
    // All three owe 4.50, so only their addresses decide who is queued and who is skipped.
    for (const id of [ALEX, YARA, NOAH]) await fix.order(id, 4.5, '2026-12-05T17:00:00.000Z');
    // Paid up: an address, but nothing to say.
    const zed = await db
      .insertInto('customers')
      .values({ vendorid: DEMO.club, firstname: 'Zed', email: 'zed@example.com', createby: 't' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await fix.order(zed.id, 2, '2026-12-05T17:00:00.000Z');
    // 2 ordered and 2 paid leaves 0, so this customer must be in neither list. The row itself is
    // never deleted; later tests aren't affected because its order and payment are.
    await pay(zed.id, 2, { paid_at: '2026-12-06T17:00:00.000Z' });

    const body = { vendorid: DEMO.club, ...DECEMBER };
    const key = { 'idempotency-key': 'december-run' };
    // Sent twice at once, and once more later: the tablet's resends after a lost answer.
    const [first, racing] = await Promise.all([
      admin.post('/api/emails/statements', body, key),
      admin.post('/api/emails/statements', body, key),
    ]);
    const later = await admin.post('/api/emails/statements', body, key);
    expect(first.status).toBe(200);
    const answer = first.body as Queued;
    // toEqual also fails on extra entries, so it proves that the paid-up customer isn't named as
    // skipped.
    expect(answer).toEqual({
      queued: 1,
      skipped: [
        { customerid: YARA, name: 'Yara Young', reason: 'no e-mail address' },
        { customerid: NOAH, name: 'Noah Newman', reason: 'not an e-mail address: "noah@"' },
      ],
    });
    expect(racing.body).toEqual(answer);
    expect(later.body).toEqual(answer);
    const arrived = await settled(1);
    expect(arrived.map((r) => r.to)).toEqual([['alex@example.com']]);
    expect(arrived[0]!.mail.text).toContain('Closing balance  $ 4.50');
    // Three requests under one key, two of them racing, leave a single job.
    expect(await statementJobs()).toHaveLength(1);

    // Asked again as a request of its own, it goes again; no other company's account is in it.
    const again = await admin.post('/api/emails/statements', body, { 'idempotency-key': 'b' });
    expect((again.body as Queued).queued).toBe(1);
    // The sink still holds the first message, so two in all means one new one.
    expect((await settled(2)).map((r) => r.to)).toEqual([
      ['alex@example.com'],
      ['alex@example.com'],
    ]);
  });

  it('queues a club of many hundreds in parts, each sent once, none before the run is through', async () => {
    // More than one transaction's worth: written held, let go at the end.
    const many = 620;
    const rows = Array.from({ length: many }, (_, n) => ({
      vendorid: DEMO.club,
      firstname: 'Member',
      lastname: String(n),
      email: `member${n}@many.example`,
      createby: 't',
    }));
    const ids: number[] = [];
    // Inserted a hundred at a time: 500 bound values per statement, where all 620 rows at once
    // would need 3,100, more than some databases accept.
    for (let start = 0; start < many; start += 100) {
      const part = await db
        .insertInto('customers')
        .values(rows.slice(start, start + 100))
        .returning('id')
        .execute();
      ids.push(...part.map((row) => row.id));
    }
    const fix = ledger(db);
    for (const id of ids) await fix.order(id, 1.1, '2026-12-05T17:00:00.000Z');
    try {
      const body = { vendorid: DEMO.club, ...DECEMBER };
      const key = { 'idempotency-key': 'many' };
      const [first, racing] = await Promise.all([
        admin.post('/api/emails/statements', body, key),
        admin.post('/api/emails/statements', body, key),
      ]);
      expect((first.body as Queued).queued).toBe(many);
      // The losing request must wait for or find the winner's answer. Had both written, there
      // would be 1,240 jobs.
      expect(racing.body).toEqual(first.body);
      const arrived = await settled(many);
      expect(arrived).toHaveLength(many);
      // As many different recipients as messages, so nobody got two and nobody was missed.
      expect(new Set(arrived.map((r) => r.to.join())).size).toBe(many);
      const states = await db
        .selectFrom('mail_jobs')
        .select(['state', db.fn.countAll<number>().as('n')])
        .groupBy('state')
        .execute();
      // One group only: every job is sent and none is still held. Number() is needed because the
      // PostgreSQL driver returns counts as text.
      expect(states.map((row) => [row.state, Number(row.n)])).toEqual([['sent', many]]);
    } finally {
      // The cleanup before each test doesn't touch customers, so these would get into later runs.
      // Their orders go first, as they refer to them.
      await db.deleteFrom('orders').where('customerid', 'in', ids).execute();
      await db.deleteFrom('customers').where('id', 'in', ids).execute();
    }
  });

  it('leaves nothing held when a later part of a large request fails to be written', async () => {
    // The database refuses one message of the second part, as a full disk would.
    const trap =
      dialect === 'sqlite'
        ? [
            `create trigger refuse_trap before insert on mail_jobs
             when new.to_addresses = 'trap@fail.example'
             begin select raise(abort, 'refused'); end`,
          ]
        : [
            `create function refuse_trap() returns trigger language plpgsql as $$
             begin
               if new.to_addresses = 'trap@fail.example' then raise exception 'refused'; end if;
               return new;
             end $$`,
            `create trigger refuse_trap before insert on mail_jobs
             for each row execute function refuse_trap()`,
          ];
    for (const statement of trap) await sql.raw(statement).execute(db);
    try {
      // Position 650 has to lie beyond the first part, so that one part is already written when
      // the failure comes. If the part size changes, check that this still holds.
      const messages: MailRequest[] = Array.from({ length: 700 }, (_, n) => ({
        vendorid: DEMO.club,
        kind: 'statement',
        to: n === 650 ? 'trap@fail.example' : `held${n}@many.example`,
        subject: `Statement ${n}`,
        html: '<p>statement</p>',
        text: 'statement',
      }));
      // Called directly and not through the API, which would need hundreds of accounts and checked
      // addresses to get this far.
      await expect(enqueueRequest(db, messages, (ids) => ids.length)).rejects.toThrow(/refused/);
      // Undoing only the failing part isn't enough: the jobs of the part written before it must be
      // gone too, or they would stay held for good.
      expect(await db.selectFrom('mail_jobs').select('state').execute()).toEqual([]);
    } finally {
      // PostgreSQL wants the table named when a trigger is dropped and refuses to drop a function
      // that a trigger still uses, so the function goes second. Left in place, the trigger would
      // make a repeated setup fail.
      await sql
        .raw('drop trigger refuse_trap' + (dialect === 'sqlite' ? '' : ' on mail_jobs'))
        .execute(db);
      if (dialect !== 'sqlite') await sql.raw('drop function refuse_trap()').execute(db);
    }
  });

  it('answers a month without balances with nothing queued and nobody left out', async () => {
    // Relies on the cleanup before each test: customers are still there, but none has an order or
    // payment. That is a normal answer, not an error.
    const res = await admin.post('/api/emails/statements', { vendorid: DEMO.club, ...DECEMBER });
    expect(res.body).toEqual({ queued: 0, skipped: [] });
    expect(await statementJobs()).toEqual([]);
  });
});
