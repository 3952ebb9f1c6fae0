// Outbox benchmark: the server goes away while the network stays up, a tablet keeps taking
// orders, and the server comes back. We measure how long after its return the waiting orders
// are all booked, and check that each is booked exactly once.
//
//   npm run build && npx tsx bench/outbox/run.ts
//
// One order is rung up on the sale screen while the server is down; the tablet's outbox is then
// filled up to ORDERS with copies of it (each with its own key), as a long outage would leave it.
// The server stays down DOWN seconds, long enough for the outbox's backoff to reach its longest
// wait, and is started again on the same port and data folder.
//
// Settings (environment): ORDERS (default 1000), DOWN (seconds, default 120), CHROMIUM_PATH.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchChromium, loadAverage, startServer } from '../support.mjs';
import { signedInTablet } from '../tablet';

const ORDERS = Number(process.env['ORDERS'] ?? 1000);
const DOWN_S = Number(process.env['DOWN'] ?? 120);
const BISTRO = 1;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Orders of the bistro on the server, and how many distinct keys they carry. */
function booked(dataDir: string): { orders: number; keys: number } {
  const db = new Database(path.join(dataDir, 'tarvik.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `select count(*) as orders, count(distinct idempotency_key) as keys
           from orders where vendorid = ? and idempotency_key like '%:bench-%'`,
      )
      .get(BISTRO) as { orders: number; keys: number };
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvik-bench-outbox-'));
  let server = await startServer({ dataDir });
  const port = Number(new URL(server.base).port);
  const browser = await launchChromium();
  try {
    const context = await signedInTablet(browser, server.base, BISTRO, 'agent');
    const page = await context.newPage();
    await page.goto('/home');
    const card = page.locator('button.card', { hasText: 'Espresso' });
    await card.waitFor();
    // The outbox and the receipt screen load in idle time after the first screen.
    await sleep(3000);

    // As a crash would: the network stays up, nobody answers on the port.
    await server.kill();
    console.log('server stopped; one sale on the sale screen ...');
    await card.click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
    await page.getByText(/Receipt #Pending \d+/).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();

    // The rest of a long outage's orders, each a sale of its own.
    await page.evaluate(async (count) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('tarvik-pos', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const read = db.transaction('orders').objectStore('orders').getAll();
      const [first] = await new Promise<Record<string, unknown>[]>((resolve) => {
        read.onsuccess = () => resolve(read.result);
      });
      const tx = db.transaction('orders', 'readwrite');
      tx.objectStore('orders').put({ ...first, key: 'bench-0' });
      for (let i = 1; i < count; i++) {
        const { seq: _seq, ...entry } = first!;
        tx.objectStore('orders').add({
          ...entry,
          key: `bench-${i}`,
          state: 'queued',
          attempts: 0,
          nextAttemptAt: 0,
          status: undefined,
        });
      }
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    }, ORDERS);

    console.log(`server down for ${DOWN_S} s with ${ORDERS} orders waiting ...`);
    await sleep(DOWN_S * 1000);

    server = await startServer({ dataDir, port });
    const back = performance.now();
    let firstAt: number | undefined;
    let count = booked(dataDir);
    while (count.orders < ORDERS && performance.now() - back < 600_000) {
      await sleep(250);
      count = booked(dataDir);
      if (count.orders > 0) firstAt ??= performance.now() - back;
    }
    const allAt = performance.now() - back;
    await page.locator('.waiting').waitFor({ state: 'hidden', timeout: 60_000 });
    const screenAt = performance.now() - back;
    await sleep(5000);
    count = booked(dataDir);
    console.log(
      JSON.stringify({
        orders: ORDERS,
        downSeconds: DOWN_S,
        firstBookedSeconds: Number(((firstAt ?? allAt) / 1000).toFixed(1)),
        allBookedSeconds: Number((allAt / 1000).toFixed(1)),
        screenClearSeconds: Number((screenAt / 1000).toFixed(1)),
        booked: count.orders,
        distinctKeys: count.keys,
        loadAverage: loadAverage(),
      }),
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
