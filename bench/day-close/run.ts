// Day close benchmark: the X report of an open period of 10,000 orders and 50,000 lines, and the
// list of 1,000 past Z reports. The vendor, its administrator and its catalogue are made through
// the API of a server on a temporary data folder (or a new PostgreSQL database); the orders are
// written straight into the database, as the orders of a busy day would have arrived. The Z
// reports are made by the server's own close, each over a period of a few orders. Times in
// milliseconds, request to the last byte parsed, as a client sees it.
//
//   npm run build:server && npx tsx bench/day-close/run.ts
//   DATABASE_URL=postgres://… npx tsx bench/day-close/run.ts    # a server whose databases we may add
//
// Settings (environment): ORDERS (default 10000), LINES (per order, default 5), REPORTS (Z
// reports listed, default 1000), ROUNDS (answers timed, default 30).
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import type { Database as Tables } from '../../server/src/db/database';
import {
  createCategories,
  createVendor,
  loadAverage,
  percentile,
  post,
  startServer,
  superToken,
  type BenchServer,
} from '../support.mjs';

const ORDERS = Number(process.env['ORDERS'] ?? 10_000);
const LINES = Number(process.env['LINES'] ?? 5);
const REPORTS = Number(process.env['REPORTS'] ?? 1000);
const ROUNDS = Number(process.env['ROUNDS'] ?? 30);
const ADMIN = 'bench';

function summary(values: number[]) {
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    median: round(percentile(values, 50)),
    p95: round(percentile(values, 95)),
    max: round(Math.max(...values)),
  };
}

/** Same numbers on every run. */
function randomness(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

async function timed(url: string, token: string, rounds = ROUNDS) {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rounds + 3; i++) {
    const started = performance.now();
    const answer = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    const text = await answer.text();
    JSON.parse(text);
    const ms = performance.now() - started;
    if (!answer.ok) throw new Error(`${url}: ${answer.status} ${text}`);
    // The first answers warm the server's caches and the JIT.
    if (i >= 3) times.push(ms);
    bytes = text.length;
  }
  return { bytes, ...summary(times) };
}

async function freshPostgres(url: string) {
  const name = `bench_day_close_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

function openDirect(server: BenchServer, databaseUrl: string | undefined) {
  return new Kysely<Tables>({
    dialect: databaseUrl
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 2 }) })
      : new SqliteDialect({
          database: async () => {
            const file = new Database(join(server.dataDir, 'tarvik.sqlite'));
            file.pragma('busy_timeout = 5000');
            return file;
          },
        }),
  });
}

interface Menu {
  items: { id: number; name: string; price: number }[];
  customers: number[];
}

/**
 * `count` orders of `lines` lines each, received one to five seconds apart before `end`; one
 * in fifty voided, one in a hundred refunded in part.
 */
async function writeOrders(
  db: Kysely<Tables>,
  vendorid: number,
  menu: Menu,
  count: number,
  lines: number,
  end: number,
  seed: number,
) {
  const random = randomness(seed);
  let at = end - count * 3000;
  const batch = 200;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += batch) {
      const orders = [];
      const allLines: { price: number; qty: number; itemid: number; description: string }[][] = [];
      for (let i = start; i < Math.min(count, start + batch); i++) {
        at += 1000 + Math.floor(random() * 4000);
        const picked = Array.from({ length: lines }, () => {
          const item = menu.items[Math.floor(random() * menu.items.length)]!;
          return {
            itemid: item.id,
            description: item.name,
            price: item.price,
            qty: 1 + Math.floor(random() * 3),
          };
        });
        const refund = i % 100 === 99;
        if (refund) for (const line of picked) line.qty = -line.qty;
        const cents = picked.reduce((sum, l) => sum + Math.round(l.price * 100) * l.qty, 0);
        const iso = new Date(at).toISOString();
        orders.push({
          vendorid,
          customerid: menu.customers[Math.floor(random() * menu.customers.length)]!,
          createby: `${ADMIN}${i % 6}`,
          orderdate: null,
          status: refund ? 'Refund' : 'New',
          ordertype: 'ONACCOUNT',
          tbl: 0,
          orderdatetime: iso,
          received_at: iso,
          total: cents / 100,
        });
        allLines.push(picked);
      }
      const ids = await trx.insertInto('orders').values(orders).returning('id').execute();
      await trx
        .insertInto('order_items')
        .values(ids.flatMap(({ id }, n) => allLines[n]!.map((line) => ({ ...line, orderid: id }))))
        .execute();
      // A refund names the order before it as the one it refunds.
      for (const [n, { id }] of ids.entries()) {
        if ((start + n) % 100 !== 99 || n === 0) continue;
        await trx
          .updateTable('orders')
          .set({ refund_of: ids[n - 1]!.id })
          .where('id', '=', id)
          .execute();
      }
      const voided = ids.filter((_, n) => (start + n) % 50 === 7);
      for (const { id } of voided) {
        await trx.updateTable('orders').set({ status: 'Void' }).where('id', '=', id).execute();
        await trx
          .insertInto('order_voids')
          .values({
            orderid: id,
            vendorid,
            at: new Date(at).toISOString(),
            actor_login: ADMIN,
            reason: 'bench',
          })
          .execute();
      }
    }
  });
}

async function main() {
  const postgres = process.env['DATABASE_URL']
    ? await freshPostgres(process.env['DATABASE_URL'])
    : undefined;
  const server = await startServer({ databaseUrl: postgres?.url, app: false });
  const db = openDirect(server, postgres?.url);
  const loadBefore = loadAverage();
  try {
    const { base } = server;
    const root = await superToken(base);
    const vendorId = await createVendor(
      base,
      root,
      { vendor: 'Bench Bistro', posscreensections: 3 },
      { login: ADMIN, nickname: 'Bench Admin' },
    );
    const categories = await createCategories(base, root, vendorId, 6);
    const items: Menu['items'] = [];
    for (let i = 0; i < 30; i++) {
      const name = `Dish ${i + 1}`;
      const price = Math.round(150 + ((i * 137) % 2000)) / 100;
      const item = await post<{ id: number }>(base, root, '/items/item', {
        vendorid: vendorId,
        name,
        price,
        category: categories[i % categories.length],
        active: true,
      });
      items.push({ id: item.id, name, price });
    }
    const customers = [1];
    for (let c = 0; c < 40; c++) {
      const customer = await post<{ id: number }>(base, root, '/customers/Postt_customers', {
        vendorid: vendorId,
        firstname: `Guest${c + 1}`,
        lastname: 'Bench',
        tpcode: String(5000 + c),
      });
      customers.push(customer.id);
    }
    const menu = { items, customers };
    const token = (await (
      await fetch(`${base}/api/login/findUser?user=${ADMIN}&vendorId=${vendorId}`)
    ).json()) as { token: string };

    await writeOrders(db, vendorId, menu, ORDERS, LINES, Date.now() - 60_000, 20_270_102);
    const xUrl = `${base}/api/day-close/x-report?vendorid=${vendorId}`;
    const xReport = await timed(xUrl, token.token);
    const x = (await (
      await fetch(xUrl, { headers: { Authorization: `Bearer ${token.token}` } })
    ).json()) as { orders: number; net: number; nextNumber: number };

    let started = performance.now();
    const close = async (number: number) =>
      post(base, token.token, '/day-close/z-reports', { vendorid: vendorId, number });
    await close(x.nextNumber);
    const bigClose = Math.round(performance.now() - started);

    // The other reports, each over a short period of its own.
    started = performance.now();
    for (let n = 2; n <= REPORTS; n++) {
      await writeOrders(db, vendorId, menu, 8, 3, Date.now() - 1000, n);
      await close(n);
    }
    const closesMs = Math.round(performance.now() - started);
    const listUrl = `${base}/api/day-close/z-reports?vendorid=${vendorId}`;
    const list = await timed(listUrl, token.token);
    const check = await timed(
      `${base}/api/day-close/chain-check?vendorid=${vendorId}`,
      token.token,
      5,
    );

    console.log(
      JSON.stringify(
        {
          date: new Date().toISOString(),
          database: postgres ? 'postgres' : 'sqlite',
          loadAverage: { before: loadBefore, after: loadAverage() },
          period: { orders: x.orders, lines: ORDERS * LINES, net: x.net },
          xReport: { ...xReport, target: 300 },
          closeOfThatPeriodMs: bigClose,
          zReports: { count: REPORTS, madeInMs: closesMs },
          zReportList: { ...list, target: 100 },
          chainCheck: check,
        },
        null,
        2,
      ),
    );
  } finally {
    await db.destroy();
    await server.stop();
    await postgres?.drop();
  }
}

await main();
