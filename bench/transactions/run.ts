// Transactions list benchmark: a vendor with 10,000 orders in the default range (built by
// orders-data.ts), 1,000 of them voided or refunded. Measures how long the server takes to answer the list of the range, and how
// long Chromium takes from the end of that answer to the frame that shows the first rows, at
// normal CPU speed. Times in milliseconds.
//
//   npm run build && npx tsx bench/transactions/run.ts
//
// Settings (environment): ORDERS (default 10000), CORRECTED (voided or refunded of them, half
// each, default 1000; each refund adds its refund order to the list), ROUNDS (server answers timed, default 30),
// SHOWINGS (screen loads timed, default 10), CHROMIUM_PATH (else chromium on PATH),
// DATABASE_URL (a PostgreSQL server to run on instead of SQLite: the run makes a database of its
// own there and drops it at the end; the URL's user must be allowed to create one).
import type { Browser } from '@playwright/test';
import Database from 'better-sqlite3';
import { cpus } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  launchChromium,
  loadAverage,
  percentile,
  startServer,
  type BenchServer,
} from '../support.mjs';
import { signIn, signedInTablet, type SignedIn } from '../tablet';
import { ADMIN, buildOrders } from './orders-data';

const ORDERS = Number(process.env['ORDERS'] ?? 10_000);
const CORRECTED = Number(process.env['CORRECTED'] ?? 1_000);
const ROUNDS = Number(process.env['ROUNDS'] ?? 30);
const SHOWINGS = Number(process.env['SHOWINGS'] ?? 10);
function summary(values: number[]) {
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    median: round(percentile(values, 50)),
    p95: round(percentile(values, 95)),
    max: round(Math.max(...values)),
  };
}

/** The range the screen asks for when it opens. */
function defaultRange(now = new Date()) {
  const to = new Date(now);
  to.setDate(to.getDate() + 1);
  const from = new Date(to);
  from.setDate(from.getDate() - 6);
  return { fromdate: from.toISOString(), todate: to.toISOString() };
}

/** Request to the last byte of the answer, parsed, as a client sees it. */
async function timeAnswers(base: string, token: string, vendorId: number) {
  const { fromdate, todate } = defaultRange();
  const query = new URLSearchParams({ vendorid: String(vendorId), fromdate, todate });
  const url = `${base}/api/orders/Gett_oredersby_vendorid?${query}`;
  const times: number[] = [];
  let rows = 0;
  let bytes = 0;
  for (let i = 0; i < ROUNDS + 3; i++) {
    const started = performance.now();
    const answer = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    const text = await answer.text();
    const list = JSON.parse(text) as unknown[];
    const ms = performance.now() - started;
    if (!answer.ok) throw new Error(`list: ${answer.status} ${text}`);
    // The first answers warm the server's caches and the JIT.
    if (i >= 3) times.push(ms);
    rows = list.length;
    bytes = text.length;
  }
  return { rows, bytes, ...summary(times) };
}

const LIST_QUERY = `select orders.id, order_voids.at from orders
  inner join customers on customers.id = orders.customerid
  left join order_voids on order_voids.orderid = orders.id
  where orders.vendorid = $1 and orders.orderdatetime >= $2 and orders.orderdatetime <= $3
  order by orders.orderdatetime desc, orders.id desc limit 10000`;

/** How the database runs the list's query on this data: it should use the vendor-and-time index. */
async function queryPlan({ dataDir }: BenchServer, vendorId: number, url?: string) {
  const { fromdate, todate } = defaultRange();
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const plan = await client.query<{ 'QUERY PLAN': string }>(`explain ${LIST_QUERY}`, [
      vendorId,
      fromdate,
      todate,
    ]);
    await client.end();
    return plan.rows.map((row) => row['QUERY PLAN'].trim());
  }
  const db = new Database(join(dataDir, 'tarvik.sqlite'), { readonly: true });
  const plan = db
    .prepare(`explain query plan ${LIST_QUERY.replace(/\$\d/g, '?')}`)
    .all(vendorId, fromdate, todate) as { detail: string }[];
  db.close();
  return plan.map((step) => step.detail);
}

/** A new database of its own on the PostgreSQL server of `url`; answers its URL and its drop. */
async function ownDatabase(url: string) {
  const name = `tarvik_bench_${process.pid}_${Date.now()}`;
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
      await client.query(`drop database if exists ${name}`);
      await client.end();
    },
  };
}

/**
 * Opens the screen `SHOWINGS` times on a fresh page, each time timing the end of the list's
 * answer to the task after the frame that first shows its rows.
 */
async function timeFirstRows(browser: Browser, base: string, vendorId: number, user: SignedIn) {
  const context = await signedInTablet(browser, base, vendorId, ADMIN, user);
  await context.addInitScript(() => {
    const w = window as unknown as {
      firstRows: Promise<{ asked: number; answered: number; painted: number }>;
    };
    w.firstRows = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('app-list-table tbody tr td')) return;
        seen.disconnect();
        // After the frame that drew the rows: a message posted from its animation frame.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const painted = performance.now();
            const answer = (
              performance.getEntriesByType('resource') as PerformanceResourceTiming[]
            ).find((entry) => entry.name.includes('/Gett_oredersby_vendorid'));
            resolve({
              asked: answer?.startTime ?? NaN,
              answered: answer?.responseEnd ?? NaN,
              painted,
            });
          };
          channel.port2.postMessage(0);
        });
      });
      addEventListener('DOMContentLoaded', () =>
        seen.observe(document.body, { childList: true, subtree: true }),
      );
    });
  });
  const page = await context.newPage();
  const times: number[] = [];
  const answers: number[] = [];
  let rowsInPage = 0;
  for (let i = 0; i < SHOWINGS + 1; i++) {
    await page.goto('/orders');
    const { asked, answered, painted } = await page.evaluate(
      () =>
        (
          window as unknown as {
            firstRows: Promise<{ asked: number; answered: number; painted: number }>;
          }
        ).firstRows,
    );
    rowsInPage = await page.locator('app-list-table tbody tr').count();
    // The first showing also fetches and compiles the screen's code.
    if (i > 0) {
      times.push(painted - answered);
      answers.push(answered - asked);
    }
  }
  await context.close();
  return { rowsInPage, answerInBrowser: summary(answers), answerToFirstRows: summary(times) };
}

const database = process.env['DATABASE_URL']
  ? await ownDatabase(process.env['DATABASE_URL'])
  : undefined;
const bench = await startServer(database ? { databaseUrl: database.url } : {});
try {
  const started = performance.now();
  const vendorId = await buildOrders(bench, ORDERS, new Date(), CORRECTED, database?.url);
  console.log(
    `built ${ORDERS} orders (${CORRECTED} corrected) in ${Math.round(performance.now() - started)} ms`,
  );
  const user = await signIn(bench.base, vendorId, ADMIN);
  const figures = {
    date: new Date().toISOString().slice(0, 10),
    cpus: `${cpus().length} × ${cpus()[0]?.model.trim()}`,
    node: process.version,
    orders: ORDERS,
    corrected: CORRECTED,
    database: database ? 'postgres' : 'sqlite',
    loadAverage: loadAverage(),
    plan: await queryPlan(bench, vendorId, database?.url),
    answerMs: await timeAnswers(bench.base, user.token, vendorId),
    browserMs: {},
  };
  const browser = await launchChromium();
  try {
    figures.browserMs = await timeFirstRows(browser, bench.base, vendorId, user);
  } finally {
    await browser.close();
  }
  console.log(JSON.stringify({ ...figures, loadAverageAfter: loadAverage() }, null, 2));
} finally {
  await bench.stop();
  await database?.drop();
}
