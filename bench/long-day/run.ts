// A long day at the counter: one tablet rings up sale after sale (three cards, Submit, Save, the
// receipt screen's Cancel back to the sale screen) at normal CPU speed, and every so many sales we
// note the page's JavaScript heap (after a garbage collection), its DOM nodes and listeners, and
// the time the last sales took. A heap or node count that keeps growing is a leak. At the end the
// server's database must hold exactly one order per sale.
//
//   npm run build && npx tsx bench/long-day/run.ts
//
// Settings (environment): SALES (default 2000), EVERY (default 200), CHROMIUM_PATH.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  createCategories,
  createItems,
  createVendor,
  launchChromium,
  loadAverage,
  percentile,
  startServer,
  superToken,
} from '../support.mjs';
import { signedInTablet } from '../tablet';

const SALES = Number(process.env['SALES'] ?? 2000);
const EVERY = Number(process.env['EVERY'] ?? 200);
const CASHIER = 'dayshift';

async function main() {
  const server = await startServer();
  const browser = await launchChromium();
  console.log(`load average at start: ${loadAverage()}`);
  try {
    const token = await superToken(server.base);
    const vendorId = await createVendor(
      server.base,
      token,
      { vendor: 'Long Day Bistro', posscreensections: 2 },
      { login: CASHIER, nickname: 'Day Shift' },
    );
    const categories = await createCategories(server.base, token, vendorId, 10);
    await createItems(server.base, token, vendorId, 100, (i) => ({
      name: `Dish ${i + 1}`,
      category: categories[Math.floor(i / 10)],
      section: (i % 2) + 1,
      displayorder: i % 10,
    }));
    const context = await signedInTablet(browser, server.base, vendorId, CASHIER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/home');
    const cards = page.locator('button.card');
    await cards.first().waitFor();

    const note = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
      return {
        heapMB: metric('JSHeapUsedSize') / 1024 / 1024,
        nodes: metric('Nodes'),
        listeners: metric('JSEventListeners'),
      };
    };
    const start = await note();
    console.log(
      '| sales | JS heap (MB) | DOM nodes | listeners | sale p50 / p95 (ms) of the last batch |',
    );
    console.log('|---|---|---|---|---|');
    console.log(`| 0 | ${start.heapMB.toFixed(1)} | ${start.nodes} | ${start.listeners} | – |`);
    let batch: number[] = [];
    const batches: number[][] = [];
    for (let sale = 1; sale <= SALES; sale++) {
      const began = performance.now();
      for (const n of [0, 1, 2]) await cards.nth((sale + n * 3) % 10).click();
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
      await page.waitForURL(/\/print;orderid=\d+/);
      await page.locator('app-print ion-button', { hasText: 'Cancel' }).click();
      await page.waitForURL(/\/home$/);
      await page.locator('.basket .line').first().waitFor({ state: 'detached' });
      await cards.first().waitFor();
      batch.push(performance.now() - began);
      if (sale % EVERY === 0 || sale === SALES) {
        const now = await note();
        console.log(
          `| ${sale} | ${now.heapMB.toFixed(1)} | ${now.nodes} | ${now.listeners} | ${percentile(batch, 50).toFixed(0)} / ${percentile(batch, 95).toFixed(0)} |`,
        );
        batches.push(batch);
        batch = [];
      }
    }
    await context.close();
    const db = new Database(join(server.dataDir, 'tarvik.sqlite'), { readonly: true });
    const { booked } = db
      .prepare('SELECT count(*) AS booked FROM orders WHERE vendorid = ?')
      .get(vendorId) as { booked: number };
    db.close();
    console.log(`\n${SALES} sales rung up, ${booked} orders booked`);
    console.log(
      `sale p50, first batch against the last: ${percentile(batches[0], 50).toFixed(0)} → ${percentile(batches.at(-1)!, 50).toFixed(0)} ms`,
    );
    console.log(`load average at the end: ${loadAverage()}`);
    if (booked !== SALES) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
