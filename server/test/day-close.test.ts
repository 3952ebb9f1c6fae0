import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportFigures, StoredReport } from '../src/repositories/day-close.ts';
import {
  client,
  DEMO,
  dialects,
  staff,
  startServer,
  type Client,
  type DialectName,
} from './helpers.ts';

type XReport = ReportFigures & { nextNumber: number };

interface Product {
  itemid: number;
  description: string;
  price: number;
}
const ESPRESSO: Product = { itemid: DEMO.items.espresso, description: 'Espresso', price: 2.5 };
const BURGER: Product = { itemid: DEMO.items.burger, description: 'Burger', price: 12 };

const sale = (lines: { item: Product; qty: number }[], vendorid: number = DEMO.bistro) => ({
  vendorid,
  customerid: 1,
  status: 'New',
  ordertype: 'ONACCOUNT',
  t_orderitems: lines.map(({ item, qty }) => ({ ...item, qty })),
});

// Corrections go through the administrator's own routes, as the transaction dialog books them.
async function voidOrder(admin: Client, orderid: number) {
  const res = await admin.post('/api/corrections/void', {
    vendorid: DEMO.bistro,
    orderid,
    reason: 'Rung up by mistake',
  });
  expect(res.status).toBe(200);
}

async function refundOrder(admin: Client, orderid: number, qty = 1) {
  const refundable = await admin.get('/api/corrections/refundable', {
    vendorid: DEMO.bistro,
    orderid,
  });
  expect(refundable.status).toBe(200);
  const [first] = (refundable.body as { lines: { lineid: number }[] }).lines;
  const res = await admin.post('/api/corrections/refund', {
    vendorid: DEMO.bistro,
    orderid,
    reason: 'Sent back',
    lines: [{ lineid: first!.lineid, qty }],
  });
  expect(res.status).toBe(200);
  return (res.body as { id: number }).id;
}

const sum = (values: number[]) => values.reduce((a, v) => a + Math.round(v * 100), 0) / 100;

/** Every breakdown of a report adds up to its net. */
function expectBreakdownsAddUp(report: ReportFigures) {
  for (const rows of [report.byCategory, report.byProduct, report.byUser, report.byHour]) {
    expect(sum(rows.map((row) => row.amount))).toBe(report.net);
  }
  expect(report.net).toBe(sum([report.gross, -report.voids, -report.refunds]));
}

async function setUp(dialect: DialectName) {
  const server = await startServer(dialect);
  const admin = client(server.app, await staff.admin(server.app));
  const xReport = async (as = admin, vendorid: number = DEMO.bistro) =>
    (await as.get('/api/day-close/x-report', { vendorid })).body as XReport;
  const close = async (as = admin, vendorid: number = DEMO.bistro) => {
    const { nextNumber } = await xReport(as, vendorid);
    return as.post('/api/day-close/z-reports', { vendorid, number: nextNumber });
  };
  const post = async (body: object, headers: Record<string, string> = {}) => {
    const res = await admin.post('/api/orders/Postt_orders', body, headers);
    expect(res.status).toBe(200);
    return res.body as { id: number; total: number };
  };
  return { server, admin, xReport, close, post };
}

describe.each(dialects)('closing the day on %s', (dialect) => {
  let t: Awaited<ReturnType<typeof setUp>>;
  beforeAll(async () => {
    t = await setUp(dialect);
  });
  afterAll(() => t.server.close());

  it('closes the demo day as Z report #1, keeps it as closed and starts the next X at zero', async () => {
    const demo = await t.server.app.db
      .selectFrom('orders')
      .select(['id', 'total'])
      .where('vendorid', '=', DEMO.bistro)
      .execute();
    const x = await t.xReport();
    expect(x).toMatchObject({
      number: null,
      nextNumber: 1,
      company: 'Demo Bistro',
      orders: demo.length,
      firstOrder: Math.min(...demo.map((o) => o.id)),
      lastOrder: Math.max(...demo.map((o) => o.id)),
      gross: sum(demo.map((o) => o.total)),
      voids: 0,
      refunds: 0,
    });
    expectBreakdownsAddUp(x);

    const res = await t.close();
    expect(res.status).toBe(200);
    const z = res.body as StoredReport;
    expect(z).toMatchObject({ number: 1, closedBy: 'admin', gross: x.gross, net: x.net });
    expect(z.byProduct).toEqual(x.byProduct);
    expect(z.previousHash).toBeNull();

    const next = await t.xReport();
    expect(next).toMatchObject({ nextNumber: 2, orders: 0, gross: 0, net: 0, firstOrder: null });
    expect(next.periodStart).toBe(z.periodEnd);
    expect(next.byProduct).toEqual([]);

    const list = await t.admin.get('/api/day-close/z-reports', { vendorid: DEMO.bistro });
    expect(list.body).toEqual([
      {
        id: z.id,
        number: 1,
        periodStart: z.periodStart,
        periodEnd: z.periodEnd,
        net: z.net,
        closedBy: 'admin',
      },
    ]);
    expect((await t.admin.get(`/api/day-close/z-reports/${z.id}`)).body).toEqual(z);
    const audit = await t.server.app.db
      .selectFrom('audit_events')
      .selectAll()
      .where('kind', '=', 'day_closed')
      .execute();
    expect(audit).toMatchObject([{ vendorid: 1, actor_login: 'admin', ref_id: z.id }]);
  });

  it('closes an empty period as a report of zeros', async () => {
    const res = await t.close();
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ number: 2, orders: 0, gross: 0, net: 0, byHour: [] });
  });

  it('counts sales, voids and refunds and splits the net by category, product, user and hour', async () => {
    const first = await t.post(
      sale([
        { item: ESPRESSO, qty: 2 },
        { item: BURGER, qty: 1 },
      ]),
    );
    const second = await t.post(sale([{ item: BURGER, qty: 2 }]));
    await t.post(sale([{ item: ESPRESSO, qty: 1 }]));
    await voidOrder(t.admin, second.id);
    await refundOrder(t.admin, first.id, 1);
    const x = await t.xReport();
    expect(x).toMatchObject({
      orders: 4,
      gross: 17 + 24 + 2.5,
      voids: 24,
      voidCount: 1,
      refunds: 2.5,
      refundCount: 1,
      net: 17,
    });
    expect(x.byProduct.map((p) => [p.product, p.qty, p.amount])).toEqual([
      ['Burger', 1, 12],
      ['Espresso', 2, 5],
    ]);
    expect(x.byUser).toEqual([{ user: 'admin', orders: 3, amount: 17 }]);
    expectBreakdownsAddUp(x);
  });

  it('takes only an order that names its original for a refund, whatever status a tablet sent', async () => {
    const before = await t.xReport();
    // Older tablets could send any status; such a row may still sit in the database.
    const sold = await t.post(sale([{ item: BURGER, qty: 1 }]));
    await t.server.app.db
      .updateTable('orders')
      .set({ status: 'Refund' })
      .where('id', '=', sold.id)
      .execute();
    const x = await t.xReport();
    expect(x).toMatchObject({
      gross: before.gross + 12,
      refunds: before.refunds,
      refundCount: before.refundCount,
      net: before.net + 12,
    });
    expectBreakdownsAddUp(x);
  });

  it('books a correction of a closed order in the open period and leaves the Z report as stored', async () => {
    const order = await t.post(sale([{ item: BURGER, qty: 1 }]));
    const closed = (await t.close()).body as StoredReport;
    await voidOrder(t.admin, order.id);
    await refundOrder(t.admin, closed.firstOrder!, 1);

    expect((await t.admin.get(`/api/day-close/z-reports/${closed.id}`)).body).toEqual(closed);
    // The audit log says the corrected order stays in its closed report.
    const log = await t.admin.get('/api/audit/events', {
      vendorid: DEMO.bistro,
      fromdate: '2000-01-01',
      todate: '2100-01-01',
    });
    const events = (log.body as { events: { kind: string; refid: number; detail: object }[] })
      .events;
    expect(events.find((e) => e.kind === 'void' && e.refid === order.id)?.detail).toMatchObject({
      closedIn: closed.number,
    });
    expect(events.find((e) => e.kind === 'refund')?.detail).toMatchObject({
      closedIn: closed.number,
    });
    const x = await t.xReport();
    expect(x).toMatchObject({ gross: 0, voids: 12, voidCount: 1, refundCount: 1, orders: 1 });
    expectBreakdownsAddUp(x);
    const next = (await t.close()).body as StoredReport;
    expect(next).toMatchObject({ number: closed.number + 1, voids: 12, net: x.net });
    // The database itself keeps a closed row in its period.
    await expect(
      t.server.app.db
        .updateTable('orders')
        .set({ period_number: null })
        .where('id', '=', order.id)
        .execute(),
    ).rejects.toThrow(/closed period/);
  });

  it('counts an order sent late after the close in the new period, as taken in a closed one', async () => {
    const closed = (await t.close()).body as StoredReport;
    const takenAt = new Date(Date.parse(closed.periodEnd) - 10 * 60_000).toISOString();
    const late = await t.post(sale([{ item: ESPRESSO, qty: 4 }]), { 'order-taken-at': takenAt });
    await t.post(sale([{ item: ESPRESSO, qty: 1 }]));
    const x = await t.xReport();
    expect(x).toMatchObject({
      orders: 2,
      gross: 12.5,
      sentLate: { count: 1, fromClosedPeriods: 1 },
    });
    expect(x.firstOrder).toBe(late.id);
    expect((await t.admin.get(`/api/day-close/z-reports/${closed.id}`)).body).toEqual(closed);
  });

  it.each([
    ['an agent', 'agent', 403],
    ['another company', 'clubAdmin', 404],
  ] as const)('refuses the reports to %s', async (_who, account, status) => {
    const other = client(t.server.app, await staff[account](t.server.app));
    const [{ id }] = (await t.admin.get('/api/day-close/z-reports', { vendorid: DEMO.bistro }))
      .body as { id: number }[];
    for (const res of [
      await other.get('/api/day-close/x-report', { vendorid: DEMO.bistro }),
      await other.get('/api/day-close/z-reports', { vendorid: DEMO.bistro }),
      await other.get(`/api/day-close/z-reports/${id}`),
      await other.post('/api/day-close/z-reports', { vendorid: DEMO.bistro, number: 99 }),
    ]) {
      expect(res.status).toBe(status);
      expect(res.body).toHaveProperty('message');
    }
  });

  it("lets a super administrator close any company's day", async () => {
    const root = client(t.server.app, await staff.super(t.server.app));
    const res = await t.close(root, DEMO.hotel);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ number: 1, company: 'Demo Hotel', closedBy: 'super' });
  });

  it('answers 404 for a company that does not exist, and stores nothing for it', async () => {
    const root = client(t.server.app, await staff.super(t.server.app));
    const nobody = 999_999;
    for (const res of [
      await root.get('/api/day-close/x-report', { vendorid: nobody }),
      await root.post('/api/day-close/z-reports', { vendorid: nobody, number: 1 }),
    ]) {
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ message: 'vendor not found' });
    }
    expect(await root.get('/api/day-close/z-reports', { vendorid: nobody })).toMatchObject({
      status: 200,
      body: [],
    });
  });

  it('answers a close with a stale number by 409, and a bad body by 400', async () => {
    const { nextNumber } = await t.xReport();
    for (const [number, status] of [
      [nextNumber - 1, 409],
      [nextNumber + 1, 409],
      [0, 400],
    ] as const) {
      const res = await t.admin.post('/api/day-close/z-reports', {
        vendorid: DEMO.bistro,
        number,
      });
      expect(res.status).toBe(status);
      expect(res.body).toHaveProperty('message');
    }
    expect((await t.xReport()).nextNumber).toBe(nextNumber);
  });
});

describe.each(dialects)('closes racing on %s', (dialect) => {
  let t: Awaited<ReturnType<typeof setUp>>;
  beforeAll(async () => {
    t = await setUp(dialect);
  });
  afterAll(() => t.server.close());

  it('gives two closes at once one report; the other is told the day was just closed', async () => {
    const { nextNumber } = await t.xReport();
    const other = client(t.server.app, await staff.super(t.server.app));
    const answers = await Promise.all(
      [t.admin, other].map((as) =>
        as.post('/api/day-close/z-reports', { vendorid: DEMO.bistro, number: nextNumber }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body).toEqual({
      message: `the day was just closed by someone else (Z report #${nextNumber})`,
    });
    const list = (await t.admin.get('/api/day-close/z-reports', { vendorid: DEMO.bistro }))
      .body as { number: number }[];
    expect(list.map((z) => z.number)).toEqual([nextNumber]);
  });

  it('puts every order saved during 20 closes in exactly one Z report', async () => {
    const { db } = t.server.app;
    const before = (await t.xReport()).nextNumber;
    const saved: { id: number; total: number }[] = [];
    let closing = true;
    const clients = await Promise.all(
      [0, 1, 2, 3].map(async () => client(t.server.app, await staff.agent(t.server.app))),
    );
    const keepOrdering = async (as: Client, n: number) => {
      for (let i = 0; closing; i++) {
        const res = await as.post(
          '/api/orders/Postt_orders',
          sale([{ item: i % 2 ? ESPRESSO : BURGER, qty: 1 + ((i + n) % 3) }]),
        );
        expect(res.status).toBe(200);
        saved.push(res.body as { id: number; total: number });
      }
    };
    const orderers = clients.map(keepOrdering);
    const reports: StoredReport[] = [];
    for (let n = 0; n < 20; n++) {
      // Closes run while orders are on their way, and each period gets some.
      while (saved.length < 3 * (n + 1)) await new Promise((resolve) => setTimeout(resolve, 1));
      const res = await t.close();
      expect(res.status).toBe(200);
      reports.push(res.body as StoredReport);
    }
    closing = false;
    await Promise.all(orderers);
    const last = await t.close();
    reports.push(last.body as StoredReport);

    expect(reports.map((z) => z.number)).toEqual(Array.from({ length: 21 }, (_, i) => before + i));
    expect(saved.length).toBeGreaterThan(20);
    expect(sum(reports.map((z) => z.orders))).toBe(saved.length);
    expect(sum(reports.map((z) => z.gross))).toBe(sum(saved.map((o) => o.total)));
    // Each report holds exactly the orders stamped with its number, and no order is unstamped.
    const stamped = await db
      .selectFrom('orders')
      .select(['period_number', sql<string>`count(*)`.as('count')])
      .where(
        'id',
        'in',
        saved.map((o) => o.id),
      )
      .groupBy('period_number')
      .execute();
    const byPeriod = new Map(stamped.map((row) => [row.period_number, Number(row.count)]));
    expect(byPeriod.has(null)).toBe(false);
    for (const z of reports) expect(byPeriod.get(z.number) ?? 0).toBe(z.orders);
    const check = await t.admin.get('/api/day-close/chain-check', { vendorid: DEMO.bistro });
    expect(check.body).toEqual({ intact: true, reports: before + 20, number: null, problem: null });
  });
});

describe.each(dialects)('the Z reports chain on %s', (dialect) => {
  let t: Awaited<ReturnType<typeof setUp>>;
  beforeAll(async () => {
    t = await setUp(dialect);
    for (let n = 0; n < 3; n++) {
      await t.post(sale([{ item: ESPRESSO, qty: n + 1 }]));
      expect((await t.close()).status).toBe(200);
    }
  });
  afterAll(() => t.server.close());

  const check = async () =>
    (await t.admin.get('/api/day-close/chain-check', { vendorid: DEMO.bistro })).body;

  it('links each report to the hash of the one before', async () => {
    const list = (await t.admin.get('/api/day-close/z-reports', { vendorid: DEMO.bistro }))
      .body as { id: number }[];
    const reports = await Promise.all(
      list.map(async (z) => (await t.admin.get(`/api/day-close/z-reports/${z.id}`)).body),
    );
    const [third, second, first] = reports as StoredReport[];
    expect(second!.previousHash).toBe(first!.hash);
    expect(third!.previousHash).toBe(second!.hash);
    expect(await check()).toEqual({ intact: true, reports: 3, number: null, problem: null });
  });

  it('refuses to change or delete a stored report', async () => {
    const { db } = t.server.app;
    await expect(db.updateTable('z_reports').set({ net: 0 }).execute()).rejects.toThrow(
      /never changed/,
    );
    await expect(db.deleteFrom('z_reports').execute()).rejects.toThrow(/never changed/);
  });

  it('shows a report changed or removed behind its back', async () => {
    const { db } = t.server.app;
    // Only someone who can drop the database's own guards gets this far.
    if (dialect === 'postgres') await sql`drop trigger z_reports_frozen on z_reports`.execute(db);
    else {
      await sql`drop trigger z_reports_no_update`.execute(db);
      await sql`drop trigger z_reports_no_delete`.execute(db);
    }
    const second = await db
      .selectFrom('z_reports')
      .selectAll()
      .where('number', '=', 2)
      .executeTakeFirstOrThrow();
    const figures = JSON.parse(second.figures) as ReportFigures;
    await db
      .updateTable('z_reports')
      .set({ figures: JSON.stringify({ ...figures, gross: figures.gross - 1 }) })
      .where('id', '=', second.id)
      .execute();
    expect(await check()).toMatchObject({
      intact: false,
      number: 2,
      problem: 'Z report #2 was changed after its close',
    });
    await db
      .updateTable('z_reports')
      .set({ figures: second.figures })
      .where('id', '=', second.id)
      .execute();
    await db.deleteFrom('z_reports').where('number', '=', 3).execute();
    expect(await check()).toMatchObject({
      intact: false,
      number: 3,
      problem: 'Z report #3 is missing',
    });
  });
});
