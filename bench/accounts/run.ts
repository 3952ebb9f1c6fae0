// Member accounts benchmark, on a server of its own with a temporary data folder:
//
// - the club of the member list benchmark (10,000 customers, bench/customers/data.ts), each
//   account given a few orders and a payment, and one member given 10,000 entries (orders, some
//   of them voided, and payments); the entries go straight into the database, as years of sales
//   would have left them, since what is measured is reading them;
// - the balance of that member: GET /api/accounts/:id, from the request to the whole answer;
// - the Accounts list's answer: GET /api/accounts for the 10,000 customers with their balances;
// - in headless Chromium, at normal speed and with the CPU slowed 4×, the first rows of the
//   Accounts screen: from the tap on the menu's "Accounts" to the frame that shows its first row,
//   and from a fresh load of /accounts to that frame.
//
//   npm run build && npx tsx bench/accounts/run.ts
//
// Settings (environment): CUSTOMERS (default 10000), ENTRIES (of the one member, default 10000),
// ROUNDS (default 50 for the balance, a fifth of it for the list and per speed on screen),
// CHROMIUM_PATH (else chromium on PATH).
import type { Browser, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { buildClub, ADMIN } from '../customers/data';
import { launchChromium, loadAverage, percentile, startServer } from '../support.mjs';
import { signIn, signedInTablet, type SignedIn } from '../tablet';

const CUSTOMERS = Number(process.env['CUSTOMERS'] ?? 10_000);
const ENTRIES = Number(process.env['ENTRIES'] ?? 10_000);
const ROUNDS = Number(process.env['ROUNDS'] ?? 50);
const ROW = 'app-accounts tbody tr';

/** Orders, voids and payments of every account, written in one transaction. */
function writeEntries(file: string, vendorId: number, heavy: number): number {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  const customers = db
    .prepare('select id from customers where vendorid = ? order by id')
    .all(vendorId) as { id: number }[];
  const order = db.prepare(
    `insert into orders (vendorid, customerid, createby, orderdate, status, ordertype, tbl,
       orderdatetime, total, received_at) values (?, ?, ?, null, ?, 'ONACCOUNT', 0, ?, ?, ?)`,
  );
  const voidRecord = db.prepare(
    `insert into order_voids (orderid, vendorid, at, actor_login, reason)
       values (?, ?, ?, ?, 'rung up twice')`,
  );
  const payment = db.prepare(
    `insert into payments (vendorid, customerid, amount, method, reference, paid_at, recorded_at,
       recorded_by) values (?, ?, ?, 'Cash', null, ?, ?, ?)`,
  );
  const start = Date.parse('2026-01-01T10:00:00.000Z');
  const at = (index: number) => new Date(start + index * 600_000).toISOString();
  let written = 0;
  db.transaction(() => {
    for (const [n, { id }] of customers.entries()) {
      if (id === heavy) continue;
      for (let i = 0; i < 3; i++) {
        order.run(vendorId, id, ADMIN.login, 'New', at(n + i), 4.35 + i, at(n + i));
      }
      payment.run(vendorId, id, 5.1, at(n + 3), at(n + 3), ADMIN.login);
      written += 4;
    }
    // One entry in ten a payment, one order in twenty voided.
    for (let i = 0; i < ENTRIES; i++) {
      if (i % 10 === 9) {
        payment.run(vendorId, heavy, 20.3, at(i), at(i), ADMIN.login);
      } else {
        const voided = i % 20 === 3;
        const { lastInsertRowid } = order.run(
          vendorId,
          heavy,
          '20000',
          voided ? 'Void' : 'New',
          at(i),
          2.1 + (i % 7) * 0.35,
          at(i),
        );
        if (voided) voidRecord.run(lastInsertRowid, vendorId, at(i), ADMIN.login);
      }
      written++;
    }
  })();
  db.close();
  return written;
}

/** Times `rounds` answers of a GET, from the request to the last byte of the body. */
async function timeGets(url: string, token: string, rounds: number) {
  const times: number[] = [];
  let bytes = 0;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    const answer = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    const body = await answer.text();
    times.push(performance.now() - started);
    if (!answer.ok) throw new Error(`${url}: ${answer.status} ${body}`);
    bytes = body.length;
  }
  return { times, bytes };
}

async function accountsTablet(browser: Browser, base: string, vendorId: number, user: SignedIn) {
  const context = await signedInTablet(browser, base, vendorId, ADMIN.login, user);
  // On every load: the time of the frame after the list's first row appears.
  await context.addInitScript((row) => {
    const w = window as unknown as { loadedRow: Promise<number> };
    w.loadedRow = new Promise<number>((resolve) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(row)) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
      });
      seen.observe(document, { childList: true, subtree: true });
    });
  }, ROW);
  return context;
}

/** The tap on "Accounts" in the menu of the sale screen, to the frame with the first row. */
async function timeMenuTap(page: Page): Promise<number> {
  await page.goto('/home');
  await page.locator('app-sale ion-menu-button').first().waitFor();
  await page.locator('app-sale ion-menu-button').first().click();
  const entry = page.locator('ion-menu ion-item', { hasText: 'Accounts' });
  await entry.waitFor();
  await page.waitForTimeout(400);
  const started = page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        addEventListener('pointerup', (event) => resolve(event.timeStamp), {
          capture: true,
          once: true,
        }),
      ),
  );
  await entry.click();
  const start = await started;
  const shown = await page.evaluate(
    () => (window as unknown as { loadedRow: Promise<number> }).loadedRow,
  );
  return shown - start;
}

async function timeColdLoad(page: Page): Promise<number> {
  await page.goto('/accounts');
  return page.evaluate(() => (window as unknown as { loadedRow: Promise<number> }).loadedRow);
}

const summary = (times: number[]) =>
  `p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms, ` +
  `max ${Math.max(...times).toFixed(1)} ms`;

async function main() {
  console.log(`load average at start: ${loadAverage()}`);
  const server = await startServer();
  const { base } = server;
  const browser = await launchChromium();
  try {
    const vendorId = await buildClub(base, CUSTOMERS);
    const user = await signIn(base, vendorId, ADMIN.login, ADMIN.pin);
    const token = user.token!;
    const listUrl = `${base}/api/accounts?vendorid=${vendorId}`;
    const rows = (await (
      await fetch(listUrl, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { customerid: number; ismember: number }[];
    const heavy = rows.find((row) => row.ismember === 1)!.customerid;
    const written = writeEntries(path.join(server.dataDir, 'tarvik.sqlite'), vendorId, heavy);
    console.log(`${rows.length} accounts, ${written} entries (${ENTRIES} of customer ${heavy})`);

    const balance = await timeGets(`${base}/api/accounts/${heavy}`, token, ROUNDS);
    const figures = await (
      await fetch(`${base}/api/accounts/${heavy}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json();
    console.log(
      `balance of ${ENTRIES} entries ${JSON.stringify(figures)}: ${summary(balance.times)}`,
    );
    const list = await timeGets(listUrl, token, Math.max(3, ROUNDS / 5));
    console.log(
      `Accounts list answer, ${rows.length} rows (${(list.bytes / 1024).toFixed(0)} kB): ` +
        summary(list.times),
    );

    for (const rate of [1, 4]) {
      const context = await accountsTablet(browser, base, vendorId, user);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const menu: number[] = [];
      const cold: number[] = [];
      for (let round = 0; round < Math.max(3, ROUNDS / 5); round++) {
        menu.push(await timeMenuTap(page));
        cold.push(await timeColdLoad(page));
      }
      const drawn = await page.locator(ROW).count();
      console.log(`\nCPU ${rate}×: ${drawn} table rows in the page for ${rows.length} accounts`);
      console.log(`first rows after "Accounts": ${summary(menu)}`);
      console.log(`first rows of a fresh load: ${summary(cold)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    console.log(`load average at the end: ${loadAverage()}`);
  }
}

await main();
